/**
 * São Paulo (UTC-3, no summer time) rather than the suite's Abidjan (UTC+0), as the labels'
 * own tests (service/rules/slotTime.test.ts).
 *
 * @jest-environment ./test/environments/timeZone.js
 * @jest-environment-options {"timeZone": "America/Sao_Paulo"}
 */
import { groupByDay, slotLabel } from './slotDays';

it.each([[''], ['bientôt'], ['2026-13-45']])(
  'a slot whose start is no date (%p) is labelled with the text as it came',
  (text) => {
    expect(slotLabel({ id: 's', startsAt: text, avocatUserId: '' })).toBe(`${text} · ${text}`);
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
