// Personal data kept on the phone (conversations, sheets read, bookings, payments being
// followed, copies of personal screens, drafts): one place that knows whose it is and removes
// it when it stops being theirs.
//
// Every entry belongs to an owner — a signed-in user's id, or `GUEST` for the guest — and
// lives in the app's one store (store/keptStore.ts: SQLite on Android, the page's localStorage
// in the web build), under a key that names its owner, within the store's budget. The session
// store says who the owner is now (`setPersonalOwner`) and removes what is no longer theirs
// (`clearPersonalData`): everything at sign-out and account deletion, and every other user's
// entries when someone signs in.
//
// A write names the owner it was meant for and is dropped unless that owner is still the
// current one, so that a late write (an answer that finishes streaming after sign-out, a
// payment status that arrives after a change of user) can never bring back data that was
// removed, or put one user's data in another's place.
//
// Files kept for a user (a document downloaded to be shared) sit in one folder per owner
// (see personalFiles.ts) and are cleared with the rest; what is kept elsewhere for an owner
// (the recordings' files) is told of each clearing (`onPersonalDataCleared`).
//
// Storage failures never reach the callers: what cannot be kept is not kept, and what cannot
// be read is not there. Callers read their own entries with their own format checks.
import { clearPersonalFiles } from './personalFiles';
import { keptStore } from './store/keptStore';
import { ownerPrefix, personalKey, personalPart, PERSONAL_PREFIX } from './store/kinds';
import type { Id } from '../records';

/** The owner of the data a guest leaves on the phone. */
export const GUEST = 'guest';

let currentOwner: string | null = null;
let ownerTerm = 0;
const ownerListeners = new Set<() => void>();
const clearListeners = new Set<(keep: readonly string[]) => void>();

/** Whose personal data may be written now: a user's id, `GUEST`, or nobody (null). */
export function setPersonalOwner(owner: Id | null): void {
  const next = owner === null ? null : String(owner);
  if (next === currentOwner) return;
  ownerTerm += 1;
  currentOwner = next;
  for (const listener of [...ownerListeners]) listener();
}

/** Calls `listener` after each change of owner; gives the function that stops it. */
export function subscribePersonalOwner(listener: () => void): () => void {
  ownerListeners.add(listener);
  return () => ownerListeners.delete(listener);
}

/**
 * Calls `listener` after each clearing, with the owners whose data stayed, so that what an
 * owner keeps outside the store goes with the rest. Gives the function that stops it.
 */
export function onPersonalDataCleared(listener: (keep: readonly string[]) => void): () => void {
  clearListeners.add(listener);
  return () => clearListeners.delete(listener);
}

export function personalOwner(): string | null {
  return currentOwner;
}

/**
 * Counts the changes of owner. A writer that goes on for a while (a conversation being
 * answered) notes it when it begins and stops writing once it has moved: its owner left,
 * even if the same user has signed in again since, and what sign-out removed stays removed.
 */
export function personalOwnerTerm(): number {
  return ownerTerm;
}

/** One entry's text, or null when it is missing, unreadable or the owner is nobody. */
export async function readPersonal(
  name: string,
  owner: string | null = currentOwner,
): Promise<string | null> {
  if (owner === null) return null;
  try {
    return await keptStore.get(personalKey(owner, name));
  } catch {
    return null;
  }
}

/** Several entries' texts, in order, null where one is missing or cannot be read. */
export async function readPersonalMany(
  names: readonly string[],
  owner: string | null = currentOwner,
): Promise<(string | null)[]> {
  if (owner === null || names.length === 0) return names.map(() => null);
  try {
    return await keptStore.getMany(names.map((name) => personalKey(owner, name)));
  } catch {
    return names.map(() => null);
  }
}

/**
 * Keeps one entry for `owner`. Dropped (false) when `owner` is no longer the current owner or
 * the storage refuses it.
 */
export async function writePersonal(name: string, text: string, owner: string): Promise<boolean> {
  if (owner !== currentOwner) return false;
  return keptStore.set(personalKey(owner, name), text);
}

export async function removePersonal(
  name: string,
  owner: string | null = currentOwner,
): Promise<void> {
  if (owner === null) return;
  try {
    await keptStore.remove(personalKey(owner, name));
  } catch {
    // Left behind; removed with the rest at sign-out.
  }
}

/** The names of one owner's entries that start with `prefix`. */
export async function personalNames(
  prefix: string,
  owner: string | null = currentOwner,
): Promise<string[]> {
  if (owner === null) return [];
  const head = ownerPrefix(owner);
  try {
    return (await keptStore.keys(head + prefix)).map((key) => key.slice(head.length));
  } catch {
    return [];
  }
}

/**
 * Every owner's entry `name`, owner → text (the recordings' index: all owners share their
 * folder). Rejects when the storage fails, so that a failure is not taken for nothing kept.
 */
export async function everyOwnersEntry(name: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const keys = (await keptStore.keys(PERSONAL_PREFIX)).filter(
    (key) => personalPart(key)?.name === name,
  );
  const texts = await keptStore.getMany(keys);
  keys.forEach((key, i) => {
    const owner = personalPart(key)?.owner;
    const text = texts[i];
    if (owner !== undefined && text !== null) found.set(owner, text);
  });
  return found;
}

/** Removes every personal entry and file except those of the owners in `keep`. */
export async function clearPersonalData(keep: readonly (string | null)[] = []): Promise<void> {
  const kept = keep.filter((owner): owner is string => owner !== null);
  try {
    clearPersonalFiles(kept);
  } catch {
    // Left in the cache, which the system may empty; cleared again at the next clearing.
  }
  try {
    await keptStore.clearOwners(kept);
  } catch {
    // Left for the next clearing: every start and every sign-in clears again.
  }
  for (const listener of [...clearListeners]) listener(kept);
}
