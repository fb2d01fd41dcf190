/**
 * A phone in Paris (UTC+1 in early March): Abidjan's late slots are the next morning's there.
 *
 * @jest-environment ./test/environments/timeZone.js
 * @jest-environment-options {"timeZone": "Europe/Paris"}
 */
import { abidjanTimeLabel, differsFromAbidjan } from '@/service/rules/slotTime';
import { daysShown, SLOTS } from '@/test/zones/slotWeek';

it('lists each slot under the phone’s day, at the phone’s time', () => {
  expect(daysShown()).toEqual([
    ['jeudi 5 mars', ['10:00']],
    ['vendredi 6 mars', ['00:30', '03:00', '11:00']],
  ]);
});

it('says the hours are the phone’s, with Abidjan’s beside them', () => {
  expect(SLOTS.map((s) => differsFromAbidjan(s.startsAt))).toEqual([true, true, true, true]);
  expect(abidjanTimeLabel(SLOTS[0].startsAt)).toBe('09:00');
  // In summer too: Paris is then two hours ahead.
  expect(differsFromAbidjan('2026-07-01T09:00:00Z')).toBe(true);
});
