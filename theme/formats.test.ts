import { fmtFcfa, fmtShortDate } from './formats';

describe('fmtFcfa', () => {
  it('groups thousands with the French separator, not an ordinary space', () => {
    const text = fmtFcfa(7500);
    expect(text).toMatch(/^7[\u00a0\u202f]500 FCFA$/);
    expect(text).not.toBe('7 500 FCFA');
  });

  it.each([
    [0, '0 FCFA'],
    [500, '500 FCFA'],
  ])('%d → %s', (amount, expected) => {
    expect(fmtFcfa(amount)).toBe(expected);
  });
});

describe('fmtShortDate', () => {
  // The time zone is pinned by the test runner (TZ=Africa/Abidjan, UTC+0) and the
  // formatter reads the phone's zone, so late-evening times in UTC stay on their day.
  it.each([
    ['2026-03-05T10:00:00Z', '05/03/2026'],
    ['2026-12-31T23:59:00Z', '31/12/2026'],
  ])('%s → %s', (iso, expected) => {
    expect(fmtShortDate(iso)).toBe(expected);
  });

  it.each([[''], [null], ['pas une date']])('gives an empty text for %p', (value) => {
    expect(fmtShortDate(value as string | null)).toBe('');
  });
});
