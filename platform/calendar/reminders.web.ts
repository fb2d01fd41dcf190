// The web build schedules nothing: a page cannot wake up at a given time once it is closed,
// so "Me rappeler" is not offered there (`remindersAvailable` false) and every call ends at
// once. Same interface as reminders.ts, whose header describes it.
import type { KeptBooking } from '../../service/kept/keptBookings';

export { isReminderTap } from './reminderPlan';

export const remindersAvailable: boolean = false;

export async function remindersPermitted(): Promise<boolean> {
  return false;
}

export async function scheduleReminders(
  booking: KeptBooking,
  owner?: string | null,
): Promise<boolean> {
  void booking;
  void owner;
  return false;
}

export async function cancelReminders(booking: KeptBooking, owner?: string | null): Promise<void> {
  void booking;
  void owner;
}

export async function moveReminders(
  from: KeptBooking,
  to: KeptBooking,
  owner?: string | null,
): Promise<void> {
  void from;
  void to;
  void owner;
}

export async function clearReminders(keep?: readonly (string | null)[]): Promise<void> {
  void keep;
}
