// Payments handed to the operator's page, kept on the phone until the user has been told how
// they ended: a killed app, "Arrêter d'attendre", a wait that ended pending or a screen left
// meanwhile must not leave a payment without an outcome, and while one is open the same
// purchase must not be paid a second time. Entries are personal data (see personalData.ts):
// they belong to the user who paid, are removed at sign-out, deletion and a change of user,
// and a write for a user who has gone is dropped.
//
// The order's hand-off (before the operator page opens; `owner` taken when the order
// started, so that a sign-out meanwhile drops the write):
//
//   const owner = personalOwner();                          // when "Payer" is pressed
//   if (await handOffInProgress({ flow: 'document', slug })) … // a payment of it is open: no order
//   const followed = await rememberHandOff(owner, result.paymentId,
//     { flow: 'document', docId: result.docId, title: template.title, slug },
//     { paymentUrl: result.paymentUrl, method });
//   // a booking: { flow: 'booking', booking: the KeptBooking (keptBookings.ts) it makes }
//   // (finishOrder in payments/payment.ts does all of this for both orders)
//   await openInAppBrowser(result.paymentUrl);
//   … follow the payment …
//   await followed.shown();        // its outcome was shown on this screen: the entry goes
//   followed.release();            // stopped waiting, or still pending: left for a resume
//   followed.tellElsewhere(status) // final, but this screen is gone: told by the shell now
//
// At start, each time the app comes back to the foreground and when the connection comes
// back (the shell), and at once for a screen's `tellElsewhere`:
//
//   for (const news of await resumeHandOffs(apiPaymentStatus)) tell(news);
//   onHandOffNews(tell);
//   // news: the hand-off and its final status; what the alert says is the shell's
//   // (features/shell/handOffNewsText.ts)
//
// Each entry is told once: it is marked before its news is given back, so a resume at start
// and one at foreground that overlap never tell it twice, and an entry that its own screen
// is following is left to that screen. A status that is not final, or no reply within
// `STATUS_TIME_LIMIT_MS`, leaves the entry for the next resume. Entries older than 24 hours
// are dropped unasked (a payment left open expires long before), and with them the purchase
// is free again. A booking confirmed this way is also kept as the user's booked consultation
// (keptBookings.ts), as the wizard keeps one it saw confirmed.
//
// What the receipt needs of a payment the phone followed, its id and its means, is kept
// apart (`paymentNote`), longer than the hand-off: a receipt is asked for weeks later.
import {
  personalNames,
  personalOwner,
  readPersonal,
  removePersonal,
  writePersonal,
} from './personalData';
import { readKeptBooking, rememberBooking, type KeptBooking } from './keptBookings';
import { asObject, FINAL_PAYMENT_STATUSES, type Id } from '../records';

/**
 * What was bought: the document (its title, id and template), or the consultation, as the
 * phone keeps a booked one (its start, lawyer, mode and subject). An entry kept before the
 * template was named has no `slug`.
 */
export type HandOffPurchase =
  | { flow: 'document'; docId: Id; title: string; slug?: string }
  | { flow: 'booking'; booking: KeptBooking };

/** The purchase that "Payer" is about to order: the document's template, or any booking. */
export type PurchaseKind = { flow: 'document'; slug: string } | { flow: 'booking' };

/** The payment, its page to open again and its means, when the phone knows them. */
export type HandOff = HandOffPurchase & {
  paymentId: Id;
  at: number;
  paymentUrl?: string;
  method?: string;
};

export type SettledStatus = 'succeeded' | 'failed' | 'expired' | 'refunded';

export type HandOffNews = {
  handOff: HandOff;
  outcome: SettledStatus;
};

export type FollowedHandOff = {
  /** Whether the entry could be kept on the phone (false: no owner, or storage refused). */
  kept: boolean;
  /**
   * The outcome was shown on the screen that followed it: the entry goes. False when it had
   * been told already, elsewhere ("Vérifier le paiement" on another screen): say nothing.
   */
  shown(): Promise<boolean>;
  /** The screen no longer follows it: the next resume asks its status. */
  release(): void;
  /** Final, but the screen that followed it is gone: the shell tells it now. */
  tellElsewhere(outcome: SettledStatus): void;
};

export const HAND_OFF_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Entries kept per user at most; the oldest go first. */
export const MAX_HAND_OFFS = 20;
/** How long a resume waits for one status before leaving the entry for later. */
export const STATUS_TIME_LIMIT_MS = 15_000;

const PREFIX = 'handoff:';
const VERSION = 2;

const nameOf = (paymentId: Id) => PREFIX + encodeURIComponent(String(paymentId));
const keyOf = (owner: string, paymentId: Id) => `${owner}\n${nameOf(paymentId)}`;

// This run's bookkeeping, by owner and payment: followed on a screen or being asked by a
// resume, and already told (its entry may still be read by a resume that started earlier).
const claimed = new Set<string>();
const told = new Set<string>();

// The shell's ear for the news that a screen could not show (`onHandOffNews`).
const listeners = new Set<(news: HandOffNews) => void>();

function storedText(entry: HandOff): string {
  const common = {
    v: VERSION,
    paymentId: entry.paymentId,
    at: entry.at,
    ...(entry.paymentUrl ? { paymentUrl: entry.paymentUrl } : {}),
    ...(entry.method ? { method: entry.method } : {}),
  };
  return JSON.stringify(
    entry.flow === 'document'
      ? {
          ...common,
          flow: entry.flow,
          docId: entry.docId,
          title: entry.title,
          ...(entry.slug !== undefined ? { slug: entry.slug } : {}),
        }
      : { ...common, flow: entry.flow, booking: entry.booking },
  );
}

const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value));

const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A stored entry, or null when it is not one this version wrote. */
function readEntry(text: string | null): HandOff | null {
  if (text === null) return null;
  let raw: Record<string, unknown>;
  try {
    raw = asObject(JSON.parse(text));
  } catch {
    return null;
  }
  const { v, paymentId, at, flow } = raw;
  if (v !== VERSION || !isId(paymentId) || typeof at !== 'number' || !Number.isFinite(at))
    return null;
  const paymentUrl = optionalText(raw.paymentUrl);
  const method = optionalText(raw.method);
  const payment = {
    paymentId,
    at,
    ...(paymentUrl ? { paymentUrl } : {}),
    ...(method ? { method } : {}),
  };
  if (flow === 'document' && isId(raw.docId) && typeof raw.title === 'string') {
    const slug = typeof raw.slug === 'string' ? raw.slug : undefined;
    return {
      flow,
      docId: raw.docId,
      title: raw.title,
      ...(slug !== undefined ? { slug } : {}),
      ...payment,
    };
  }
  const booking = flow === 'booking' ? readKeptBooking(raw.booking) : null;
  return booking ? { flow: 'booking', booking, ...payment } : null;
}

/** Marks an entry as told, unless it was already; whether this call did it. */
function tellOnce(key: string): boolean {
  if (told.has(key)) return false;
  told.add(key);
  return true;
}

/** Takes a told entry off the phone; a booking that went through is kept as booked. */
async function settleEntry(owner: string, entry: HandOff, status: SettledStatus): Promise<void> {
  if (status === 'succeeded' && entry.flow === 'booking')
    await rememberBooking(entry.booking, owner);
  await removePersonal(nameOf(entry.paymentId), owner);
}

/** The handle a screen follows a claimed entry with. */
function followedHandle(owner: string | null, entry: HandOff, kept: boolean): FollowedHandOff {
  const key = owner === null ? null : keyOf(owner, entry.paymentId);
  const release = () => {
    if (key !== null && !told.has(key)) claimed.delete(key);
  };
  return {
    kept,
    async shown() {
      if (owner === null || key === null) return true;
      const first = tellOnce(key);
      await removePersonal(nameOf(entry.paymentId), owner);
      return first;
    },
    release,
    tellElsewhere(outcome) {
      if (owner === null || key === null) return;
      // Nobody to tell it now (no shell listening, or the user has changed): a resume will.
      if (listeners.size === 0 || personalOwner() !== owner) return release();
      if (!tellOnce(key)) return;
      void settleEntry(owner, entry, outcome).then(() => {
        for (const listener of [...listeners]) listener({ handOff: entry, outcome });
      });
    },
  };
}

/**
 * Keeps a hand-off for `owner` (the owner when the order started) and marks it as followed
 * by the calling screen. Kept only while `owner` is still the current one. The payment's id
 * and means are noted for its receipt as well.
 */
export async function rememberHandOff(
  owner: string | null,
  paymentId: Id,
  purchase: HandOffPurchase,
  {
    at = Date.now(),
    paymentUrl,
    method,
  }: { at?: number; paymentUrl?: string; method?: string } = {},
): Promise<FollowedHandOff> {
  const key = owner === null ? null : keyOf(owner, paymentId);
  // Claimed before the write, so that a resume reading meanwhile leaves it to this screen.
  if (key !== null) {
    claimed.add(key);
    told.delete(key);
  }
  const entry = {
    ...purchase,
    paymentId,
    at,
    ...(paymentUrl ? { paymentUrl } : {}),
    ...(method ? { method } : {}),
  } as HandOff;
  const kept = owner !== null && (await writePersonal(nameOf(paymentId), storedText(entry), owner));
  if (kept && owner !== null) await notePayment(owner, entry);
  return followedHandle(owner, entry, kept);
}

/**
 * Follows a kept entry again on a screen ("Rouvrir la page de paiement" on a purchase whose
 * payment is open): claimed, so that resumes leave it to the screen meanwhile.
 */
export function followAgain(entry: HandOff): FollowedHandOff {
  const owner = personalOwner();
  if (owner !== null) claimed.add(keyOf(owner, entry.paymentId));
  return followedHandle(owner, entry, owner !== null);
}

/** One owner's readable, recent entries, oldest first; the others are removed. */
async function storedEntries(owner: string, now: number): Promise<HandOff[]> {
  const entries: HandOff[] = [];
  for (const name of await personalNames(PREFIX, owner)) {
    const entry = readEntry(await readPersonal(name, owner));
    if (entry && nameOf(entry.paymentId) === name && now - entry.at < HAND_OFF_LIFETIME_MS)
      entries.push(entry);
    else await removePersonal(name, owner);
  }
  entries.sort((a, b) => a.at - b.at);
  for (const old of entries.splice(0, Math.max(0, entries.length - MAX_HAND_OFFS)))
    await removePersonal(nameOf(old.paymentId), owner);
  return entries;
}

/**
 * The current user's hand-offs whose outcome was never shown, oldest first. Entries older
 * than 24 hours, and entries that cannot be read, are removed.
 */
export async function pendingHandOffs(now: number = Date.now()): Promise<HandOff[]> {
  const owner = personalOwner();
  if (owner === null) return [];
  const entries = await storedEntries(owner, now);
  return entries.filter((entry) => !told.has(keyOf(owner, entry.paymentId)));
}

/**
 * The newest of the current user's hand-offs of this purchase whose payment is neither
 * final nor 24 hours old, followed on a screen or not: "Payer" must not order it again. Any
 * booking holds every booking; a document holds its own template only (an entry kept
 * before templates were named holds none).
 */
export async function handOffInProgress(
  kind: PurchaseKind,
  now: number = Date.now(),
): Promise<HandOff | null> {
  const same = (entry: HandOff) =>
    kind.flow === 'booking'
      ? entry.flow === 'booking'
      : entry.flow === 'document' && entry.slug === kind.slug;
  return (await pendingHandOffs(now)).filter(same).at(-1) ?? null;
}

const isSettled = (status: string): status is SettledStatus =>
  FINAL_PAYMENT_STATUSES.includes(status);

/**
 * "Vérifier le paiement": one status query for a kept entry, now. A final status is marked as
 * told and the entry goes (a booking that went through is kept as booked); "pending" for any
 * other status; "gone" when the entry was told meanwhile or is no longer kept. A query that
 * gets no reply raises, for the screen to say so.
 */
export async function checkHandOff(
  askStatus: (paymentId: Id) => Promise<string>,
  entry: HandOff,
  now: number = Date.now(),
): Promise<SettledStatus | 'pending' | 'gone'> {
  const owner = personalOwner();
  if (owner === null) return 'gone';
  const key = keyOf(owner, entry.paymentId);
  const still = (await pendingHandOffs(now)).some(
    (e) => String(e.paymentId) === String(entry.paymentId),
  );
  if (!still) return 'gone';
  const status = await askStatus(entry.paymentId);
  if (personalOwner() !== owner) return 'gone';
  if (!isSettled(status)) return 'pending';
  if (!tellOnce(key)) return 'gone';
  await settleEntry(owner, entry, status);
  return status;
}

/** The status, or "unknown" for an error, an odd reply or no reply within the limit. */
function statusWithin(
  askStatus: (paymentId: Id) => Promise<string>,
  paymentId: Id,
  limitMs: number,
): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('unknown'), limitMs);
    Promise.resolve()
      .then(() => askStatus(paymentId))
      .then(
        (status) => resolve(typeof status === 'string' ? status : 'unknown'),
        () => resolve('unknown'),
      )
      .finally(() => clearTimeout(timer));
  });
}

/**
 * Asks the status of each of the current user's hand-offs that no screen follows, once,
 * and gives back the news of those that ended, each marked as told (and its entry removed)
 * before it is given back. `askStatus` is `apiPaymentStatus`.
 */
export async function resumeHandOffs(
  askStatus: (paymentId: Id) => Promise<string>,
  {
    now = Date.now(),
    timeLimitMs = STATUS_TIME_LIMIT_MS,
  }: { now?: number; timeLimitMs?: number } = {},
): Promise<HandOffNews[]> {
  const owner = personalOwner();
  if (owner === null) return [];
  const entries = await storedEntries(owner, now);
  // Claimed in one go, with no wait in between: an overlapping resume skips them.
  const mine = entries.filter((entry) => {
    const key = keyOf(owner, entry.paymentId);
    if (claimed.has(key) || told.has(key)) return false;
    claimed.add(key);
    return true;
  });
  const news = await Promise.all(
    mine.map(async (entry): Promise<HandOffNews | null> => {
      const key = keyOf(owner, entry.paymentId);
      const status = await statusWithin(askStatus, entry.paymentId, timeLimitMs);
      // A reply that comes after a sign-out or a change of user is not told to anyone.
      if (!isSettled(status) || personalOwner() !== owner) {
        claimed.delete(key);
        return null;
      }
      if (!tellOnce(key)) return null;
      await settleEntry(owner, entry, status);
      return { handOff: entry, outcome: status };
    }),
  );
  return news.filter((item): item is HandOffNews => item !== null);
}

/** The shell hears here the news that a screen could not show; gives the way to stop. */
export function onHandOffNews(listener: (news: HandOffNews) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// ---- What a receipt needs of a payment the phone followed ----

/** A receipt's purchase: a generated document or a booked consultation, by its id. */
export type ReceiptKind = 'document' | 'consultation';

/** The payment of one purchase as the phone followed it. */
export type PaymentNote = { paymentId: Id; method?: string };

/** Notes kept per user at most; the oldest go first. */
export const MAX_PAYMENT_NOTES = 100;
// Named as the store's receipts (store/kinds.ts): never dropped to make room for another kind.
const NOTES = 'receipts:notes';
const NOTES_FORMAT = 1;

type StoredNote = PaymentNote & { kind: ReceiptKind; id: string; at: number };

function readNote(value: unknown): StoredNote | null {
  const raw = asObject(value);
  const { kind, id, paymentId, at } = raw;
  if (kind !== 'document' && kind !== 'consultation') return null;
  if (typeof id !== 'string' || !isId(paymentId) || typeof at !== 'number') return null;
  const method = optionalText(raw.method);
  return { kind, id, paymentId, at, ...(method ? { method } : {}) };
}

async function readNotes(owner: string): Promise<StoredNote[]> {
  const text = await readPersonal(NOTES, owner);
  if (text === null) return [];
  try {
    const stored = asObject(JSON.parse(text));
    if (stored.format !== NOTES_FORMAT || !Array.isArray(stored.notes)) return [];
    return stored.notes.map(readNote).filter((note): note is StoredNote => note !== null);
  } catch {
    return [];
  }
}

/** The purchase a hand-off pays for, as a receipt names it; null for a booking not named. */
function receiptOf(entry: HandOff): { kind: ReceiptKind; id: string } | null {
  if (entry.flow === 'document') return { kind: 'document', id: String(entry.docId) };
  const id = entry.booking.consultationId;
  return id === undefined ? null : { kind: 'consultation', id: String(id) };
}

// One write at a time: each reads the list, then writes it back.
let notesQueue: Promise<unknown> = Promise.resolve();

function notePayment(owner: string, entry: HandOff): Promise<boolean> {
  const of = receiptOf(entry);
  if (of === null) return Promise.resolve(false);
  const note: StoredNote = {
    ...of,
    paymentId: entry.paymentId,
    at: entry.at,
    ...(entry.method ? { method: entry.method } : {}),
  };
  const run = notesQueue.then(async () => {
    const notes = (await readNotes(owner))
      .filter((n) => n.kind !== note.kind || n.id !== note.id)
      .concat(note)
      .sort((a, b) => a.at - b.at)
      .slice(-MAX_PAYMENT_NOTES);
    return writePersonal(NOTES, JSON.stringify({ format: NOTES_FORMAT, notes }), owner);
  });
  notesQueue = run.catch(() => false);
  return run.catch(() => false);
}

/**
 * The payment the phone followed for a purchase of the current user (its id and means), or
 * null when it followed none that it still knows of.
 */
export async function paymentNote(kind: ReceiptKind, id: Id): Promise<PaymentNote | null> {
  const owner = personalOwner();
  if (owner === null) return null;
  const note = (await readNotes(owner)).find((n) => n.kind === kind && n.id === String(id));
  if (!note) return null;
  return { paymentId: note.paymentId, ...(note.method ? { method: note.method } : {}) };
}
