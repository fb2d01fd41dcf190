// What older versions of the app kept in AsyncStorage, moved into the store once, at the first
// start after the update, then removed there. Each entry is removed as soon as it is moved, so
// that a move cut short goes on at the next start from where it was, and in the web build
// (where both live in localStorage) the old copy frees its room for the new one.
//
// The moves run in order, each once on a phone (the store notes how many were done), so that a
// phone updated from any older version gets each of them:
// 1. Everything the app kept before the store. Entries keep their keys, except the sheets read
//    and the index of the recordings kept, which were nobody's and are now their reader's: they
//    become the personal data of whoever used the phone then (the stored user, else the guest);
//    with nobody, they are not kept.
// 2. The data switches and the data used (../dataUse.ts), which the first version with the store
//    still kept in AsyncStorage: the phone's settings, under the store's public settings keys.
import { getStoredUser } from '../../http/tokens';
import { secureStorage } from '../../http/secureStorage';
import { legacyStorage } from './legacyStorage';
import type { KeptDatabase } from './keptDatabaseTypes';
import { personalKey, PERSONAL_PREFIX } from './kinds';

/** The session's guest flag (session/authStore's GUEST_KEY): read here, below the session. */
const GUEST_FLAG = 'kovira.guest';
const GUEST = 'guest';

const OLD_SHEET_INDEX = 'kovira.kept.index';
const OLD_SHEET = 'kovira.kept.sheet:';
const OLD_RECORDINGS = 'kovira.keptAudio';

const isOurs = (key: string) =>
  key.startsWith(PERSONAL_PREFIX) || key.startsWith('kovira.kept.') || key === OLD_RECORDINGS;

/** The entries that were nobody's and become their reader's. */
const wasPublicReading = (key: string) =>
  key === OLD_SHEET_INDEX || key.startsWith(OLD_SHEET) || key === OLD_RECORDINGS;

/** Whoever used the phone when it was updated; null for nobody. */
async function readerAtUpdate(): Promise<string | null> {
  try {
    const user = await getStoredUser();
    if (user) return String(user.id);
    return (await secureStorage.get(GUEST_FLAG)) === '1' ? GUEST : null;
  } catch {
    return null;
  }
}

/** The key an old entry has in the store, or null when it is not kept. */
function newKey(key: string, reader: string | null): string | null {
  if (!wasPublicReading(key)) return key;
  if (reader === null) return null;
  if (key === OLD_SHEET_INDEX) return personalKey(reader, 'sheets:index');
  if (key === OLD_RECORDINGS) return personalKey(reader, 'audio:index');
  return personalKey(reader, 'sheet:' + key.slice(OLD_SHEET.length));
}

type Put = (key: string, text: string) => boolean;

/** An old entry's key and its key in the store (null: not kept). */
type Move = readonly [key: string, target: string | null];

async function beforeStore(): Promise<readonly Move[]> {
  const keys = (await legacyStorage.keys()).filter(isOurs);
  const reader = keys.some(wasPublicReading) ? await readerAtUpdate() : null;
  return keys.map((key) => [key, newKey(key, reader)]);
}

/** The data switches and the data used (../dataUse.ts's keys). */
const DATA_USE: readonly Move[] = [
  ['kovira.dataSaving', 'kovira.settings.dataSaving'],
  ['kovira.dataUsed', 'kovira.settings.dataUsed'],
];

/** The moves in the order they came: a phone has done the first `movesDone()` of them. */
const MOVES: (() => Promise<readonly Move[]>)[] = [beforeStore, () => Promise.resolve(DATA_USE)];

/**
 * Moves the old entries into the store with `put`, each move once. Rejects when the old storage
 * or the store fails, leaving the rest for the next start.
 */
export async function moveLegacy(database: KeptDatabase, put: Put): Promise<void> {
  for (let done = database.movesDone(); done < MOVES.length; done++) {
    for (const [key, target] of await MOVES[done]()) {
      const text = await legacyStorage.get(key);
      // What does not fit in the store's budget is not kept; the rest goes on.
      if (text !== null && target !== null) put(target, text);
      await legacyStorage.remove(key);
    }
    database.markMoved(done + 1);
  }
}
