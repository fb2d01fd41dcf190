// The wizard's slots: their labels, their lawyer and their grouping by day. Days and times
// are the phone's, in French, as every other label of a booking reads them (service/rules/slotTime).
import type { Avocat, Slot } from '@/service/records';
import { slotDayLabel, slotTimeLabel } from '@/service/rules/slotTime';

/** "jeudi 5 mars · 09:00", as the recap names the chosen slot. */
export const slotLabel = (slot: Slot) =>
  `${slotDayLabel(slot.startsAt)} · ${slotTimeLabel(slot.startsAt)}`;

/** The name of a slot's lawyer, by its `avocatUserId` in the same reply; "" when none has it. */
export function slotLawyer(avocats: readonly Avocat[], slot: Slot): string {
  const id = slot.avocatUserId;
  const lawyer = id === '' ? undefined : avocats.find((a) => a.userId === id);
  return lawyer?.name ?? '';
}

/** The lawyer of a slot as the wizard shows it: "Avocat" when the reply does not name one. */
export function lawyerName(avocats: readonly Avocat[], slot: Slot): string {
  return slotLawyer(avocats, slot) || 'Avocat';
}

/** The day of a slot: the first ten characters of its start, the calendar date. */
export const dayKey = (startsAt: string): string => startsAt.slice(0, 10);

export type DayGroup<S> = { day: string; slots: S[] };

/**
 * The slots by day, as the service gave them: a day comes where its first slot came, and a
 * day's slots keep their order. Nothing is sorted and nothing is left out.
 */
export function groupByDay<S extends { startsAt: string }>(slots: readonly S[]): DayGroup<S>[] {
  const groups: DayGroup<S>[] = [];
  const byDay = new Map<string, DayGroup<S>>();
  for (const slot of slots) {
    const day = dayKey(slot.startsAt);
    let group = byDay.get(day);
    if (!group) {
      group = { day, slots: [] };
      byDay.set(day, group);
      groups.push(group);
    }
    group.slots.push(slot);
  }
  return groups;
}
