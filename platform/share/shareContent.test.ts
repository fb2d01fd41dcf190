/* eslint-disable @typescript-eslint/no-require-imports */
import { pdfFileName, sheetShareContent } from './shareContent';

describe('the shared PDF’s file name', () => {
  // Forbidden runs become a space before leading dots and spaces go: "..\..\secret" passes through
  // ".. .. secret" to "secret". The limit counts code points, not UTF-16 units, so 81 houses give
  // 80 whole ones and no split pair.
  test.each([
    ['Contrat de bail', 'Contrat de bail.pdf'],
    ['Reçu de caution — Abidjan', 'Reçu de caution — Abidjan.pdf'],
    ['Mise en demeure.PDF', 'Mise en demeure.pdf'],
    ['Bail 2025/2026', 'Bail 2025 2026.pdf'],
    ['..\\..\\secret', 'secret.pdf'],
    ['a:b*c?"d"<e>|f%g#h', 'a b c d e f g h.pdf'],
    ['ligne\nsuivante\ttab', 'ligne suivante tab.pdf'],
    ['   ', 'document.pdf'],
    ['///', 'document.pdf'],
    ['é'.repeat(100), `${'é'.repeat(80)}.pdf`],
    ['🏠'.repeat(81), `${'🏠'.repeat(80)}.pdf`],
  ])('%j gives %j', (title, name) => {
    expect(pdfFileName(title)).toBe(name);
  });
});

describe('a sheet’s share', () => {
  test('is its title, then its public address on the site', () => {
    const { SITE_ORIGIN } = require('../../service/http/settings');
    expect(sheetShareContent('bail/à usage', ' Le bail d’habitation ')).toEqual({
      title: 'Le bail d’habitation',
      message: `Le bail d’habitation\n${SITE_ORIGIN}/fiche/bail%2F%C3%A0%20usage`,
    });
    // URL parsers take "%2E%2E" for a parent step as well, which would drop "/fiche"; with the
    // percent sign itself encoded, the slug stays a segment. An empty title leaves no line break
    // before the address.
    expect(sheetShareContent('..', '')).toEqual({
      title: '',
      message: `${SITE_ORIGIN}/fiche/%252E%252E`,
    });
  });

  test('points at the public site even when the build talks to another service', () => {
    const saved = process.env.KOVIRA_API_BASE_URL;
    process.env.KOVIRA_API_BASE_URL = 'http://10.0.2.2:8787';
    try {
      // A registry of its own makes the settings module load again, with the changed variable in
      // place.
      jest.isolateModules(() => {
        const { sheetAddress } = require('./shareContent');
        const { SITE_ORIGIN, SERVICE_ORIGIN } = require('../../service/http/settings');
        expect(SERVICE_ORIGIN).toBe('http://10.0.2.2:8787');
        expect(sheetAddress('bail')).toBe(`${SITE_ORIGIN}/fiche/bail`);
        expect(SITE_ORIGIN).toMatch(/^https:\/\//);
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (saved === undefined) delete process.env.KOVIRA_API_BASE_URL;
      else process.env.KOVIRA_API_BASE_URL = saved;
    }
  });
});
