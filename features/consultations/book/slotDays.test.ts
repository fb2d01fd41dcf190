/**
 * São Paulo (UTC-3, no summer time) rather than the suite's Abidjan (UTC+0), so that a day
 * read as midnight UTC and a day of the phone's zone tell themselves apart.
 *
 * @jest-environment ./test/environments/timeZone.js
 * @jest-environment-options {"timeZone": "America/Sao_Paulo"}
 */
import { dayLabel, groupByDay, timeLabel } from './slotDays';

describe('dayLabel', () => {
  it.each([
    // A bare day key is midnight UTC: still the evening before in São Paulo.
    ['2026-03-05', 'mercredi 4 mars'],
    ['2026-03-05T12:00:00Z', 'jeudi 5 mars'],
    // Late in the UTC day is the same evening here.
    ['2026-03-06T01:30:00.000Z', 'jeudi 5 mars'],
    // Without an offset, a time is the phone's own.
    ['2026-03-05T00:30:00', 'jeudi 5 mars'],
    ['2026-11-01T15:00:00Z', 'dimanche 1 novembre'],
  ])('%s → %s', (text, label) => {
    expect(dayLabel(text)).toBe(label);
  });
});

describe('timeLabel', () => {
  it.each([
    ['2026-03-05T12:00:00Z', '09:00'],
    ['2026-03-05T02:05:00+00:00', '23:05'],
    ['2026-03-05T09:30:00', '09:30'],
    ['2026-03-05T15:45:00+01:00', '11:45'],
  ])('%s → %s', (text, label) => {
    expect(timeLabel(text)).toBe(label);
  });
});

it.each([[''], ['bientôt'], ['2026-13-45']])(
  'a text that is no date (%p) is shown as it came',
  (text) => {
    expect(dayLabel(text)).toBe(text);
    expect(timeLabel(text)).toBe(text);
  },
);

describe('groupByDay', () => {
  const slot = (id: string, startsAt: string) => ({ id, startsAt });

  it('puts a day where its first slot came and keeps the order within a day', () => {
    const slots = [
      slot('a', '2026-03-06T09:00:00Z'),
      slot('b', '2026-03-05T15:00:00Z'),
      slot('c', '2026-03-06T08:00:00Z'),
      slot('d', 'bientôt'),
    ];
    expect(groupByDay(slots)).toEqual([
      { day: '2026-03-06', slots: [slots[0], slots[2]] },
      { day: '2026-03-05', slots: [slots[1]] },
      { day: 'bientôt', slots: [slots[3]] },
    ]);
  });

  it('gives no day for no slot', () => {
    expect(groupByDay([])).toEqual([]);
  });
});
