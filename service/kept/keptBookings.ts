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
//   followConsultations(listed) → Promise<{ kept, dropped, moved }>
//     The service's list of the user's consultations (a fresh reply, not a copy kept on the
//     phone) is the truth about them: a kept booking the list no longer holds as to be paid,
//     confirmed or under way is dropped (`dropped`, for its reminders to go); one the list
//     starts at another time takes the list's start (`moved`: from, to). `kept` is what the
//     phone keeps after that. A booking that names no consultation is matched by its start
//     when the list gives starts; with neither, nothing tells, and it stays.
//
//   keptBookings() → Promise<KeptBooking[]>   the current user's bookings still to show.
//
//   nextOf(kept, listed, now = Date.now()) → UpcomingBooking | null
//     "Prochaine consultation": the earliest of the kept bookings (at the list's start when it
//     gives one, none the list holds as over) and the confirmed consultations the list starts
//     that the phone does not keep (after a new sign-in, or booked elsewhere: their mode and
//     subject unknown), shown until 15 minutes after its start.
//
//   consultationStart(consultation, kept) → the start to show in "Mes consultations": the
//     list's own, else the kept booking's of that consultation; undefined when neither knows.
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
import type { Consultation, Id } from '../records';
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

/**
 * A consultation to come, as the phone shows it: a kept booking, or a consultation only the
 * service's list knows (its mode, and its subject, then unknown).
 */
export type UpcomingBooking = Omit<KeptBooking, 'mode'> & { mode?: ConsultationMode };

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

const byStart = (a: Pick<KeptBooking, 'startsAt'>, b: Pick<KeptBooking, 'startsAt'>) =>
  bookingStart(a) - bookingStart(b);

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

/** A consultation the service still holds as to be paid, confirmed or under way. */
const STANDING = new Set(['awaiting_payment', 'scheduled', 'in_progress']);
/** A consultation that will take place: "Prochaine consultation" may announce it. */
const CONFIRMED = new Set(['scheduled', 'in_progress']);

const listedStart = (c: Consultation): number =>
  c.startsAt === undefined ? Number.NaN : Date.parse(c.startsAt);

/**
 * The consultation of the list a kept booking is: by its id, else by its start when the list
 * gives starts. `unknown` when the list cannot tell (no id, no starts).
 */
function listedOf(
  booking: KeptBooking,
  listed: readonly Consultation[],
): Consultation | null | 'unknown' {
  if (booking.consultationId !== undefined) {
    const id = String(booking.consultationId);
    return listed.find((c) => String(c.id) === id) ?? null;
  }
  if (!listed.some((c) => !Number.isNaN(listedStart(c)))) return 'unknown';
  const start = bookingStart(booking);
  return listed.find((c) => listedStart(c) === start) ?? null;
}

/** The kept booking as the list has it: its start (and consultation id) when the list gives them. */
function asListed(booking: KeptBooking, consultation: Consultation): KeptBooking {
  const start = listedStart(consultation);
  const moved = !Number.isNaN(start) && start !== bookingStart(booking);
  if (!moved && booking.consultationId !== undefined) return booking;
  return {
    ...booking,
    ...(moved ? { startsAt: consultation.startsAt! } : {}),
    consultationId: consultation.id,
  };
}

export type Followed = {
  kept: KeptBooking[];
  dropped: KeptBooking[];
  moved: { from: KeptBooking; to: KeptBooking }[];
};

export function followConsultations(
  listed: readonly Consultation[],
  owner: string | null = personalOwner(),
): Promise<Followed> {
  const none: Followed = { kept: [], dropped: [], moved: [] };
  if (owner === null || owner === GUEST) return Promise.resolve(none);
  const run = queue.then(async (): Promise<Followed> => {
    const now = Date.now();
    const before = (await readBookings(owner)).filter((b) => shownUntil(b) > now);
    const followed: Followed = { kept: [], dropped: [], moved: [] };
    for (const booking of before) {
      const consultation = listedOf(booking, listed);
      if (consultation === 'unknown') followed.kept.push(booking);
      else if (consultation === null || !STANDING.has(consultation.status))
        followed.dropped.push(booking);
      else {
        const asThere = asListed(booking, consultation);
        if (bookingStart(asThere) !== bookingStart(booking))
          followed.moved.push({ from: booking, to: asThere });
        followed.kept.push(asThere);
      }
    }
    followed.kept.sort(byStart);
    const changed = followed.dropped.length > 0 || followed.kept.some((b, i) => b !== before[i]);
    if (
      changed &&
      !(await writePersonal(
        ENTRY,
        JSON.stringify({ format: FORMAT, bookings: followed.kept }),
        owner,
      ))
    )
      return { kept: before, dropped: [], moved: [] };
    return followed;
  });
  queue = run.catch(() => none);
  return run.catch(() => none);
}

export function keptBookings(): Promise<KeptBooking[]> {
  const owner = personalOwner();
  if (owner === null || owner === GUEST) return Promise.resolve([]);
  // After the writes asked for before: a read never shows what a follow has just dropped.
  const run = queue.then(async () => {
    const now = Date.now();
    return (await readBookings(owner)).filter((b) => shownUntil(b) > now).sort(byStart);
  });
  return run.catch(() => []);
}

export function nextOf(
  kept: readonly KeptBooking[],
  listed: readonly Consultation[],
  now: number = Date.now(),
): UpcomingBooking | null {
  const shown: UpcomingBooking[] = [];
  const known = new Set<Consultation>();
  for (const booking of kept) {
    const consultation = listedOf(booking, listed);
    if (consultation !== 'unknown' && consultation !== null) {
      known.add(consultation);
      if (!STANDING.has(consultation.status)) continue;
      shown.push(asListed(booking, consultation));
    } else shown.push(booking);
  }
  for (const consultation of listed) {
    if (known.has(consultation) || !CONFIRMED.has(consultation.status)) continue;
    if (Number.isNaN(listedStart(consultation))) continue;
    shown.push({
      startsAt: consultation.startsAt!,
      lawyerName: consultation.avocatName ?? '',
      subject: '',
      consultationId: consultation.id,
    });
  }
  const upcoming = shown.filter((b) => shownUntil(b) > now).sort(byStart);
  return upcoming[0] ?? null;
}

export function consultationStart(
  consultation: Consultation,
  kept: readonly KeptBooking[],
): string | undefined {
  if (!Number.isNaN(listedStart(consultation))) return consultation.startsAt;
  const id = String(consultation.id);
  if (id === '') return undefined;
  return kept.find((b) => b.consultationId !== undefined && String(b.consultationId) === id)
    ?.startsAt;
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
