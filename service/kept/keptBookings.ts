// The consultations the user has booked, as the phone remembers them. The service's
// consultation records carry neither the start nor the mode; the booking wizard knows both
// when the user books, so the phone keeps them, for the signed-in user only (personal data:
// removed at sign-out, account deletion and a change of user, see personalData.ts).
//
// For the screens:
//
//   rememberBooking(booking, owner?) → Promise<boolean>
//     Keeps a confirmed booking (paid, or confirmed at once). `owner` is whose booking it is:
//     take `personalOwner()` (personalData.ts) when the user presses "Payer" and pass it here
//     once the payment has gone through, so that a confirmation arriving after sign-out or a
//     change of user is dropped (false). Also false for a guest, for a start that is no
//     date, for a mode that is neither "chat" nor "video", or when the storage refuses.
//     A booking for the same start (or the same consultation id) replaces the one kept.
//
//   nextConsultation(now = Date.now()) → Promise<KeptBooking | null>
//     The booking to show as "Prochaine consultation": the earliest kept one whose start is
//     less than 15 minutes ago (`shownUntil`). Null when there is none, when nobody is signed
//     in, or when the storage cannot be read.
//
//   shownUntil(booking) → number   the time (ms) at which the card goes: 15 minutes after start.
//   bookingWhenLabel(booking) → "jeudi 5 mars à 09:00" (the phone's time zone).
//   CONSULTATION_MODE_LABEL[booking.mode] → "Chat texte" | "Visio".
//
// Stored as one entry per owner (`consultations:booked`), a versioned list of at most 20
// bookings, earliest first. Bookings whose time has passed are dropped at the next write; an
// entry that cannot be read, or was written in another format, counts as empty, and a booking
// in it that cannot be read is left out.
import { GUEST, personalOwner, readPersonal, writePersonal } from './personalData';
import type { Id } from '../records';
import { slotWhenLabel } from '../rules/slotTime';

export type ConsultationMode = 'chat' | 'video';

export const CONSULTATION_MODE_LABEL: Readonly<Record<ConsultationMode, string>> = {
  chat: 'Chat texte',
  video: 'Visio',
};

/** A confirmed booking as the wizard knew it. */
export type KeptBooking = {
  /** The slot's start, ISO 8601, as the service gave it. */
  startsAt: string;
  /** The lawyer's name as the wizard showed it ("" when unknown). */
  lawyerName: string;
  mode: ConsultationMode;
  /** The subject's label, e.g. "Bail et logement". */
  subject: string;
  /** The consultation's id, when the service gave one. */
  consultationId?: Id;
};

/** A consultation lasts 15 minutes; its card stays that long after the start. */
export const CONSULTATION_MINUTES = 15;
const CONSULTATION_MS = CONSULTATION_MINUTES * 60_000;

export const MAX_KEPT_BOOKINGS = 20;
const ENTRY = 'consultations:booked';
const FORMAT = 1;

export function bookingStart(booking: Pick<KeptBooking, 'startsAt'>): number {
  return Date.parse(booking.startsAt);
}

/** When the booking stops being the next consultation: 15 minutes after its start. */
export function shownUntil(booking: Pick<KeptBooking, 'startsAt'>): number {
  return bookingStart(booking) + CONSULTATION_MS;
}

export function bookingWhenLabel(booking: Pick<KeptBooking, 'startsAt'>): string {
  return slotWhenLabel(booking.startsAt);
}

const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value));

/** A booking with exactly its own fields, each of its type, or null (a kept hand-off's too). */
export function readKeptBooking(value: unknown): KeptBooking | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { startsAt, lawyerName, mode, subject, consultationId } = value as Record<string, unknown>;
  if (typeof startsAt !== 'string' || Number.isNaN(Date.parse(startsAt))) return null;
  if (typeof lawyerName !== 'string' || typeof subject !== 'string') return null;
  if (mode !== 'chat' && mode !== 'video') return null;
  const booking: KeptBooking = { startsAt, lawyerName, mode, subject };
  if (isId(consultationId)) booking.consultationId = consultationId;
  return booking;
}

async function readBookings(owner: string): Promise<KeptBooking[]> {
  const text = await readPersonal(ENTRY, owner);
  if (text === null) return [];
  try {
    const stored = JSON.parse(text) as { format?: unknown; bookings?: unknown };
    if (stored?.format !== FORMAT || !Array.isArray(stored.bookings)) return [];
    return stored.bookings.map(readKeptBooking).filter((b): b is KeptBooking => b !== null);
  } catch {
    return [];
  }
}

const sameBooking = (a: KeptBooking, b: KeptBooking) =>
  bookingStart(a) === bookingStart(b) ||
  (a.consultationId !== undefined && String(a.consultationId) === String(b.consultationId));

const byStart = (a: KeptBooking, b: KeptBooking) => bookingStart(a) - bookingStart(b);

// One write at a time: each reads the list, then writes it back.
let queue: Promise<unknown> = Promise.resolve();

export function rememberBooking(
  booking: KeptBooking,
  owner: string | null = personalOwner(),
): Promise<boolean> {
  const kept = readKeptBooking(booking);
  if (kept === null || owner === null || owner === GUEST) return Promise.resolve(false);
  const run = queue.then(async () => {
    const now = Date.now();
    const bookings = (await readBookings(owner))
      .filter((b) => shownUntil(b) > now && !sameBooking(b, kept))
      .concat(kept)
      .sort(byStart)
      .slice(0, MAX_KEPT_BOOKINGS);
    // Twenty bookings to come, all sooner than this one: it is not kept.
    if (!bookings.includes(kept)) return false;
    return writePersonal(ENTRY, JSON.stringify({ format: FORMAT, bookings }), owner);
  });
  queue = run.catch(() => false);
  return run.catch(() => false);
}

export async function nextConsultation(
  now: number | Date = Date.now(),
): Promise<KeptBooking | null> {
  const at = Number(now);
  const owner = personalOwner();
  if (owner === null || owner === GUEST) return null;
  const upcoming = (await readBookings(owner)).filter((b) => shownUntil(b) > at).sort(byStart);
  return upcoming[0] ?? null;
}
