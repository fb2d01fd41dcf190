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

export type DayGroup<S> = {
  /** "jeudi 5 mars": the phone's own day of its slots, in words. */
  day: string;
  slots: S[];
};

/**
 * The slots by the phone's own day, as the service gave them: a day comes where its first
 * slot came, and a day's slots keep their order. Nothing is sorted and nothing is left out.
 * A day's words tell it apart from every other day of the weeks offered (a weekday falls on
 * the same date of the same month only years later).
 */
export function groupByDay<S extends { startsAt: string }>(slots: readonly S[]): DayGroup<S>[] {
  const groups: DayGroup<S>[] = [];
  const byDay = new Map<string, DayGroup<S>>();
  for (const slot of slots) {
    const day = slotDayLabel(slot.startsAt);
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
