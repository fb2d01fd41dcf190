/**
 * A phone in Toronto (UTC-5 in early March): Abidjan's late slots are that evening's there.
 *
 * @jest-environment ./test/environments/timeZone.js
 * @jest-environment-options {"timeZone": "America/Toronto"}
 */
import { abidjanTimeLabel, differsFromAbidjan } from '@/service/rules/slotTime';
import { daysShown, SLOTS } from '@/test/zones/slotWeek';

it('lists each slot under the phone’s day, at the phone’s time', () => {
  expect(daysShown()).toEqual([
    ['jeudi 5 mars', ['04:00', '18:30', '21:00']],
    ['vendredi 6 mars', ['05:00']],
  ]);
});

it('says the hours are the phone’s, with Abidjan’s beside them', () => {
  expect(SLOTS.map((s) => differsFromAbidjan(s.startsAt))).toEqual([true, true, true, true]);
  expect(SLOTS.map((s) => abidjanTimeLabel(s.startsAt))).toEqual([
    '09:00',
    '23:30',
    '02:00',
    '10:00',
  ]);
});
