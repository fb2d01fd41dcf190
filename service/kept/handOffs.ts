// Payments handed to the operator's page, kept on the phone until the user has been told how
// they ended: a killed app, "Arrêter d'attendre" or a poll that ended pending must not leave
// a payment without an outcome. Entries are personal data (see personalData.ts): they belong
// to the user who paid, are removed at sign-out, deletion and a change of user, and a write
// for a user who has gone is dropped.
//
// The order's hand-off (before the operator page opens; `owner` taken when the order
// started, so that a sign-out meanwhile drops the write):
//
//   const owner = personalOwner();                          // when "Payer" is pressed
//   const followed = await rememberHandOff(owner, result.paymentId, {
//     flow: 'document', docId: result.docId, title: template.title,
//   });   // a booking: { flow: 'booking', booking: the KeptBooking (keptBookings.ts) it makes }
//   // (finishOrder in payment.ts does all of this for both orders)
//   await openInAppBrowser(result.paymentUrl);
//   … follow the payment …
//   await followed.shown();        // its outcome was shown on this screen: the entry goes
//   followed.release();            // stopped waiting, or still pending: left for a resume
//
// At start and each time the app comes back to the foreground (the root):
//
//   for (const news of await resumeHandOffs(apiPaymentStatus)) tell(news);
//   // news: the hand-off and its final status; what the alert says is the screen's
//   // (features/shell/handOffNewsText.ts)
//
// Each entry is told once: it is marked before its news is given back, so a resume at start
// and one at foreground that overlap never tell it twice, and an entry that its own screen
// is following is left to that screen. A status that is not final, or no reply within
// `STATUS_TIME_LIMIT_MS`, leaves the entry for the next resume. Entries older than 24 hours
// are dropped unasked (a payment left open expires long before). A booking confirmed this
// way is also kept as the user's booked consultation (keptBookings.ts), as the wizard keeps
// one it saw confirmed.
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
 * What was bought: the document (its title and id), or the consultation, as the phone keeps
 * a booked one (its start, lawyer, mode and subject).
 */
export type HandOffPurchase =
  { flow: 'document'; docId: Id; title: string } | { flow: 'booking'; booking: KeptBooking };

export type HandOff = HandOffPurchase & { paymentId: Id; at: number };

export type SettledStatus = 'succeeded' | 'failed' | 'expired' | 'refunded';

export type HandOffNews = {
  handOff: HandOff;
  outcome: SettledStatus;
};

export type FollowedHandOff = {
  /** Whether the entry could be kept on the phone (false: no owner, or storage refused). */
  kept: boolean;
  /** The outcome was shown on the screen that followed it: the entry goes. */
  shown(): Promise<void>;
  /** The screen no longer follows it: the next resume asks its status. */
  release(): void;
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

function storedText(entry: HandOff): string {
  const common = { v: VERSION, paymentId: entry.paymentId, at: entry.at };
  return JSON.stringify(
    entry.flow === 'document'
      ? { ...common, flow: entry.flow, docId: entry.docId, title: entry.title }
      : { ...common, flow: entry.flow, booking: entry.booking },
  );
}

const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value));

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
  if (flow === 'document' && isId(raw.docId) && typeof raw.title === 'string')
    return { flow, docId: raw.docId, title: raw.title, paymentId, at };
  const booking = flow === 'booking' ? readKeptBooking(raw.booking) : null;
  return booking ? { flow: 'booking', booking, paymentId, at } : null;
}

/**
 * Keeps a hand-off for `owner` (the owner when the order started) and marks it as followed
 * by the calling screen. Kept only while `owner` is still the current one.
 */
export async function rememberHandOff(
  owner: string | null,
  paymentId: Id,
  purchase: HandOffPurchase,
  now: number = Date.now(),
): Promise<FollowedHandOff> {
  const key = owner === null ? null : keyOf(owner, paymentId);
  // Claimed before the write, so that a resume reading meanwhile leaves it to this screen.
  if (key !== null) claimed.add(key);
  const entry = { ...purchase, paymentId, at: now } as HandOff;
  const kept = owner !== null && (await writePersonal(nameOf(paymentId), storedText(entry), owner));
  return {
    kept,
    async shown() {
      if (owner === null || key === null) return;
      told.add(key);
      await removePersonal(nameOf(paymentId), owner);
    },
    release() {
      if (key !== null && !told.has(key)) claimed.delete(key);
    },
  };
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

const isSettled = (status: string): status is SettledStatus =>
  FINAL_PAYMENT_STATUSES.includes(status);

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
      told.add(key);
      if (status === 'succeeded' && entry.flow === 'booking')
        await rememberBooking(entry.booking, owner);
      await removePersonal(nameOf(entry.paymentId), owner);
      return { handOff: entry, outcome: status };
    }),
  );
  return news.filter((item): item is HandOffNews => item !== null);
}
