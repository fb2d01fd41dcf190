// What the app kept in AsyncStorage before the store, moved into the store once, at the first
// start after the update, then removed there. Each entry is removed as soon as it is moved, so
// that a move cut short goes on at the next start from where it was, and in the web build
// (where both live in localStorage) the old copy frees its room for the new one.
//
// Entries keep their keys, except the sheets read and the index of the recordings kept, which
// were nobody's and are now their reader's: they become the personal data of whoever used the
// phone then (the stored user, else the guest); with nobody, they are not kept.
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

/**
 * Moves every old entry into the store with `put`, unless that was done. Rejects when the old
 * storage or the store fails, leaving the rest for the next start.
 */
export async function moveLegacy(
  database: KeptDatabase,
  put: (key: string, text: string) => boolean,
): Promise<void> {
  if (database.moved()) return;
  const keys = (await legacyStorage.keys()).filter(isOurs);
  let reader: string | null | undefined;
  for (const key of keys) {
    const text = await legacyStorage.get(key);
    if (wasPublicReading(key) && reader === undefined) reader = await readerAtUpdate();
    const target = newKey(key, reader ?? null);
    // What does not fit in the store's budget is not kept; the rest goes on.
    if (text !== null && target !== null) put(target, text);
    await legacyStorage.remove(key);
  }
  database.markMoved();
}
