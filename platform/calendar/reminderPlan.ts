// What a booking's reminders say and when they come, shared by the phone's reminders and
// their web twin (which schedules nothing but still tells a reminder's tap apart).
import type { KeptBooking } from '../../service/kept/keptBookings';
import { CONSULTATION_MODE_LABEL, bookingStart } from '../../service/kept/keptBookings';
import { slotTimeLabel } from '../../service/rules/slotTime';

/** One hour, then ten minutes before the start. */
const LEADS = [
  { minutes: 60, words: 'Dans 1 heure' },
  { minutes: 10, words: 'Dans 10 minutes' },
] as const;

/** The data a reminder carries, so that a tap on it opens My space rather than the inbox. */
const MARK = 'consultation-reminder';

export type ReminderTapData = Record<string, unknown>;

/** Whether a tapped notification is one of the app's consultation reminders (not a push). */
export function isReminderTap(data: ReminderTapData | null | undefined): boolean {
  return data != null && data.kovira === MARK;
}

const ID_PREFIX = 'kovira.reminder:';

/**
 * A reminder's identifier names its owner and its booking's start, so that scheduling the
 * same booking again replaces its reminders and a sign-out can find every reminder of a user
 * without keeping a list of its own.
 */
function reminderId(owner: string, start: number, minutes: number): string {
  return `${ID_PREFIX}${encodeURIComponent(owner)}:${start}:${minutes}`;
}

export const isReminderId = (identifier: string) => identifier.startsWith(ID_PREFIX);

/** The owner a reminder's identifier names; null when it cannot be read, or is no reminder's. */
export function reminderOwner(identifier: string): string | null {
  if (!isReminderId(identifier)) return null;
  const part = identifier.slice(ID_PREFIX.length).split(':')[0];
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** The identifiers a booking's reminders have, come or not. */
export function reminderIds(booking: KeptBooking, owner: string): string[] {
  const start = bookingStart(booking);
  return LEADS.map(({ minutes }) => reminderId(owner, start, minutes));
}

export type Reminder = {
  identifier: string;
  at: number;
  title: string;
  body: string;
  data: ReminderTapData;
};

/**
 * The booking's reminders still to come after `now`, soonest first: none in the past. They
 * show on a locked screen, to whoever holds the phone: the time, the lawyer and the mode, and
 * nothing of what the consultation is about.
 */
export function remindersOf(booking: KeptBooking, owner: string, now: number): Reminder[] {
  const start = bookingStart(booking);
  if (Number.isNaN(start)) return [];
  const time = slotTimeLabel(booking.startsAt);
  const lawyer = booking.lawyerName.trim() || 'ton avocat';
  const mode = CONSULTATION_MODE_LABEL[booking.mode] ?? '';
  return LEADS.map(({ minutes, words }) => ({
    identifier: reminderId(owner, start, minutes),
    at: start - minutes * 60_000,
    title: `Consultation à ${time} avec ${lawyer}`,
    body: [words, mode].filter(Boolean).join(' · '),
    data: { kovira: MARK, startsAt: booking.startsAt },
  })).filter((reminder) => reminder.at > now);
}
