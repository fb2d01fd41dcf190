// Personal data kept on the phone (conversations, bookings, payments being followed, copies of
// personal screens): one place that knows whose it is and removes it when it stops being theirs.
//
// Every entry belongs to an owner — a signed-in user's id, or `GUEST` for the guest — and
// lives under the app's own key-value storage (on Android the app's private database; in the
// web build the page's localStorage), under a key that names its owner. The session store
// says who the owner is now (`setPersonalOwner`) and removes what is no longer theirs
// (`clearPersonalData`): everything at sign-out and account deletion, and every other user's
// entries when someone signs in.
//
// A write names the owner it was meant for and is dropped unless that owner is still the
// current one, so that a late write (an answer that finishes streaming after sign-out, a
// payment status that arrives after a change of user) can never bring back data that was
// removed, or put one user's data in another's place.
//
// Files kept for a user (a document downloaded to be shared) sit in one folder per owner
// (see personalFiles.ts) and are cleared with the rest.
//
// Storage failures never reach the callers: what cannot be kept is not kept, and what cannot
// be read is not there. Callers read their own entries with their own format checks.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearPersonalFiles } from './personalFiles';
import type { Id } from '../records';

/** The owner of the data a guest leaves on the phone. */
export const GUEST = 'guest';

const PREFIX = 'kovira.personal:';

let currentOwner: string | null = null;
let ownerTerm = 0;

function ownerPart(owner: string): string {
  return encodeURIComponent(owner);
}

/** The storage key of one entry: the owner's part never holds ':', the name may. */
function keyOf(owner: string, name: string): string {
  return `${PREFIX}${ownerPart(owner)}:${name}`;
}

function ownerOfKey(key: string): string | null {
  if (!key.startsWith(PREFIX)) return null;
  const rest = key.slice(PREFIX.length);
  const end = rest.indexOf(':');
  if (end < 0) return null;
  try {
    return decodeURIComponent(rest.slice(0, end));
  } catch {
    return null;
  }
}

/** Whose personal data may be written now: a user's id, `GUEST`, or nobody (null). */
export function setPersonalOwner(owner: Id | null): void {
  const next = owner === null ? null : String(owner);
  if (next !== currentOwner) ownerTerm += 1;
  currentOwner = next;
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
    return await AsyncStorage.getItem(keyOf(owner, name));
  } catch {
    return null;
  }
}

/**
 * Keeps one entry for `owner`. Dropped (false) when `owner` is no longer the current owner or
 * the storage refuses it.
 */
export async function writePersonal(name: string, text: string, owner: string): Promise<boolean> {
  if (owner !== currentOwner) return false;
  try {
    await AsyncStorage.setItem(keyOf(owner, name), text);
    return true;
  } catch {
    return false;
  }
}

export async function removePersonal(
  name: string,
  owner: string | null = currentOwner,
): Promise<void> {
  if (owner === null) return;
  try {
    await AsyncStorage.removeItem(keyOf(owner, name));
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
  const start = keyOf(owner, prefix);
  const head = keyOf(owner, '');
  try {
    return (await AsyncStorage.getAllKeys())
      .filter((key) => key.startsWith(start))
      .map((key) => key.slice(head.length));
  } catch {
    return [];
  }
}

/** Removes every personal entry and file except those of the owners in `keep`. */
export async function clearPersonalData(keep: readonly (string | null)[] = []): Promise<void> {
  const kept = new Set(keep.filter((owner): owner is string => owner !== null));
  try {
    clearPersonalFiles([...kept]);
  } catch {
    // Left in the cache, which the system may empty; cleared again at the next clearing.
  }
  try {
    const gone = (await AsyncStorage.getAllKeys()).filter((key) => {
      const owner = ownerOfKey(key);
      return key.startsWith(PREFIX) && (owner === null || !kept.has(owner));
    });
    if (gone.length > 0) await AsyncStorage.multiRemove(gone);
  } catch {
    // Left for the next clearing: every start and every sign-in clears again.
  }
}
