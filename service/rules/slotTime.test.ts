/**
 * São Paulo (UTC-3) rather than the suite's Abidjan (UTC+0): the labels are the phone's day
 * and hour, not the service's.
 *
 * @jest-environment ./test/environments/timeZone.js
 * @jest-environment-options {"timeZone": "America/Sao_Paulo"}
 */
import { slotDayLabel, slotTimeLabel, slotWhenLabel } from './slotTime';

test.each([
  ['2026-03-05T12:00:00Z', 'jeudi 5 mars', '09:00', 'jeudi 5 mars à 09:00'],
  // Late in the UTC day is the evening before here.
  ['2026-03-06T01:30:00.000Z', 'jeudi 5 mars', '22:30', 'jeudi 5 mars à 22:30'],
  ['2026-11-01T15:05:00+01:00', 'dimanche 1 novembre', '11:05', 'dimanche 1 novembre à 11:05'],
])('%s is "%s", "%s", "%s"', (startsAt, day, time, when) => {
  expect(slotDayLabel(startsAt)).toBe(day);
  expect(slotTimeLabel(startsAt)).toBe(time);
  expect(slotWhenLabel(startsAt)).toBe(when);
});

test.each([[''], ['bientôt'], ['2026-13-45']])(
  'a text that is no date (%p) stays as it came',
  (text) => {
    expect(slotDayLabel(text)).toBe(text);
    expect(slotTimeLabel(text)).toBe(text);
    expect(slotWhenLabel(text)).toBe(text);
  },
);

describe('slotDayLabel', () => {
  it.each([
    // A bare day key (the wizard's day headers) is midnight UTC: still the evening before in
    // São Paulo.
    ['2026-03-05', 'mercredi 4 mars'],
    ['2026-03-05T12:00:00Z', 'jeudi 5 mars'],
    // Late in the UTC day is the same evening here.
    ['2026-03-06T01:30:00.000Z', 'jeudi 5 mars'],
    // Without an offset, a time is the phone's own.
    ['2026-03-05T00:30:00', 'jeudi 5 mars'],
    ['2026-11-01T15:00:00Z', 'dimanche 1 novembre'],
  ])('%s → %s', (text, label) => {
    expect(slotDayLabel(text)).toBe(label);
  });
});

describe('slotTimeLabel', () => {
  it.each([
    ['2026-03-05T12:00:00Z', '09:00'],
    ['2026-03-05T02:05:00+00:00', '23:05'],
    ['2026-03-05T09:30:00', '09:30'],
    ['2026-03-05T15:45:00+01:00', '11:45'],
  ])('%s → %s', (text, label) => {
    expect(slotTimeLabel(text)).toBe(label);
  });
});
