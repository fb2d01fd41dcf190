// The same four slots, read on phones in several time zones (each zone's test file runs in
// its own: test/environments/timeZone.js). Late evening and early morning in Abidjan (UTC),
// where a phone elsewhere has already moved to another day.
import { groupByDay } from '@/features/consultations/book/slotDays';
import { slotTimeLabel } from '@/service/rules/slotTime';

export const SLOTS = [
  { id: 's1', startsAt: '2026-03-05T09:00:00.000Z' },
  { id: 's2', startsAt: '2026-03-05T23:30:00.000Z' },
  { id: 's3', startsAt: '2026-03-06T02:00:00.000Z' },
  { id: 's4', startsAt: '2026-03-06T10:00:00.000Z' },
];

/** The wizard's day headers with the times of the chips under each, as the phone shows them. */
export const daysShown = () =>
  groupByDay(SLOTS).map((group) => [group.day, group.slots.map((s) => slotTimeLabel(s.startsAt))]);
