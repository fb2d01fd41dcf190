/*
 * Journeys of a guest through the legal sheets: searching by word, filtering by subject, reading a
 * sheet and coming back. Each test resets the service, enters as a guest and waits for a known
 * sheet before it changes the list. Sheets that should vanish are awaited until they leave the
 * page, because the old list may stay up until the new reply.
 */
import type { Page } from 'playwright-core';

import type { Service } from './harness';
import { expectAccessible, nextReply, openAsGuest, withE2E } from './harness';

const e2e = withE2E();

/** A visitor without an account, on the sheet list. */
async function openSheetsAsGuest(page: Page, service: Service): Promise<void> {
  await openAsGuest(page, service);
  await page.getByRole('tab', { name: 'Fiches' }).click();
  await page.getByText('Fiches juridiques').waitFor();
}

beforeEach(async () => {
  // Storage needs no clearing here, since openAsGuest empties it at the start of each test.
  await e2e().service.switches.reset();
});

test('search the sheets by word and subject, open one and come back to the same list', async () => {
  const { page, service, pageErrors } = e2e();
  await openSheetsAsGuest(page, service);
  await page.getByText('Caution et avance de loyer').waitFor();
  await expectAccessible(page, 'the sheet list');

  // One request per keystroke, the last one with the whole word.
  const word = nextReply(page, '/api/mobile/fiches', { q: 'licenciement', limit: '50' });
  // Typed key by key, unlike fill, so the list is asked for partial words too. The wait above
  // matches the exact query, so a reply for "licen" does not end it.
  await page.getByPlaceholder('Recherche…').pressSequentially('licenciement', { delay: 20 });
  await word;
  await page.getByText('Licenciement : quels sont tes droits ?').waitFor();
  await page.getByText('Caution et avance de loyer').waitFor({ state: 'detached' });
  expect(await page.getByText('TRAVAIL', { exact: true }).count()).toBeGreaterThan(0);

  await page.getByText('Licenciement : quels sont tes droits ?').click();
  await page.waitForURL('**/fiche/licenciement-droits-du-salarie');
  await page.getByText('🎙️ Écoute la fiche').waitFor();
  for (const text of ['▶ Français', '▶ Baoulé', '▶ Anglais', '150s'])
    await page.getByText(text).waitFor();
  await page.getByText('Parler à un avocat — 7 500 FCFA · 15 min').waitFor();
  await expectAccessible(page, 'the sheet reader');

  await page.getByText('← Retour').click();
  // The search word must survive the visit to the sheet.
  expect(await page.getByPlaceholder('Recherche…').inputValue()).toBe('licenciement');
  await page.getByText('Licenciement : quels sont tes droits ?').waitFor();
  expect(pageErrors).toEqual([]);
});

test('a subject chip narrows the list and "Tout" widens it again', async () => {
  const { page, service } = e2e();
  await openSheetsAsGuest(page, service);
  await page.getByText('Caution et avance de loyer').waitFor();
  // The label is read from the service, so only the slug is fixed here. This call has another path
  // and stays out of the list checked below.
  const chips = await service.api('/api/mobile/categories');
  const famille = (chips.body.categories as { slug: string; label: string }[]).find(
    (c) => c.slug === 'famille',
  );

  await page.getByRole('radio', { name: famille!.label, exact: true }).click();
  await page.getByText('Se marier à la mairie').waitFor();
  await page.getByText('Caution et avance de loyer').waitFor({ state: 'detached' });

  await page.getByRole('radio', { name: 'Tout', exact: true }).click();
  await page.getByText('Caution et avance de loyer').waitFor();
  const lists = await service.switches.requests({ path: '/api/mobile/fiches' });
  // Exactly three loads, in order: the first list, the subject, then "Tout", which sends no cat at
  // all. Query values are logged as strings, hence '50'.
  expect(lists.map((r) => r.query)).toEqual([
    { limit: '50' },
    { cat: 'famille', limit: '50' },
    { limit: '50' },
  ]);
});
