// In Abidjan's time zone (the suite's own), where the service's slots are set.
import { abidjanTimeLabel, differsFromAbidjan } from '@/service/rules/slotTime';
import { daysShown, SLOTS } from '@/test/zones/slotWeek';

import { groupByDay, slotLabel } from './slotDays';

it('lists each slot under its own day, at its own time', () => {
  expect(daysShown()).toEqual([
    ['jeudi 5 mars', ['09:00', '23:30']],
    ['vendredi 6 mars', ['02:00', '10:00']],
  ]);
});

it('has nothing to say about the phone’s hours: they are Abidjan’s', () => {
  // Abidjan keeps UTC all year, so a start's UTC hour is already the phone's hour.
  expect(SLOTS.map((s) => differsFromAbidjan(s.startsAt))).toEqual([false, false, false, false]);
  expect(abidjanTimeLabel(SLOTS[1].startsAt)).toBe('23:30');
});

// The last text has the shape of a date, but month 13 and day 45 do not exist. Day and time each
// fall back to the raw text, hence "bientôt · bientôt".
it.each([[''], ['bientôt'], ['2026-13-45']])(
  'a slot whose start is no date (%p) is labelled with the text as it came',
  (text) => {
    expect(slotLabel({ id: 's', startsAt: text, avocatUserId: '' })).toBe(`${text} · ${text}`);
    expect(differsFromAbidjan(text)).toBe(false);
  },
);

describe('groupByDay', () => {
  const slot = (id: string, startsAt: string) => ({ id, startsAt });

  it('puts a day where its first slot came and keeps the order within a day', () => {
    // Neither days nor hours are in order here: "a" puts Friday first, "c" joins it after "a"
    // though it is an hour earlier, and "d" gets a day named by its own text. Sorting anywhere
    // would break the expected result.
    const slots = [
      slot('a', '2026-03-06T09:00:00Z'),
      slot('b', '2026-03-05T15:00:00Z'),
      slot('c', '2026-03-06T08:00:00Z'),
      slot('d', 'bientôt'),
    ];
    expect(groupByDay(slots)).toEqual([
      { day: 'vendredi 6 mars', slots: [slots[0], slots[2]] },
      { day: 'jeudi 5 mars', slots: [slots[1]] },
      { day: 'bientôt', slots: [slots[3]] },
    ]);
  });

  it('gives no day for no slot', () => {
    expect(groupByDay([])).toEqual([]);
  });
});
