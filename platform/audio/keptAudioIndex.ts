// The index of the recordings kept on the phone (./keptAudio), as it is stored: one versioned
// record per owner, in the owner's personal data (service/kept/personalData.ts: the signed-in
// user's or the guest's, removed at sign-out, account deletion and a change of user), naming
// each recording they kept with its file, size, sheet and the times it was kept and last
// listened to. The bytes live where the platform keeps files (./audioStorage: document storage
// on Android, Cache Storage on the web), in one folder for all owners.
//
// Kept means whole: a recording is named by an index only once its file is complete and has
// the size the service announced. At the first use after start, and after each clearing of
// personal data, the indexes and the files are matched: an entry whose file is missing or of
// another size is dropped, a file no owner's index names (a download cut by the app's end, or
// the recordings of an owner whose data was removed) is removed, and an index that cannot be
// read is dropped with every file it named.
import { everyOwnersEntry, writePersonal } from '../../service/kept/personalData';
import { audioStorage } from './audioStorage';

const INDEX_NAME = 'audio:index';
const INDEX_FORMAT = 1;

/** A kept recording as the index names it. */
export type KeptRecording = {
  audioUrl: string;
  /** The sheet it belongs to. */
  slug: string;
  language: string;
  bytes: number;
  /** ISO 8601. */
  keptAt: string;
  /** ISO 8601; the time it was kept until it is first listened to. */
  listenedAt: string;
};

/** An index entry: the recording and the name of its file. */
export type Entry = KeptRecording & { file: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isTime = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));

// Only names this store makes: nothing read back can point outside its folder.
const FILE_NAME = /^[a-z0-9]{6,32}(\.[a-z0-9]{1,5})?$/;

function entryOf(value: unknown): Entry | null {
  if (!isObject(value)) return null;
  const { audioUrl, slug, language, file, bytes, keptAt, listenedAt } = value;
  if (typeof audioUrl !== 'string' || typeof slug !== 'string') return null;
  if (typeof language !== 'string' || typeof file !== 'string' || !FILE_NAME.test(file)) {
    return null;
  }
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= 0) return null;
  if (!isTime(keptAt) || !isTime(listenedAt)) return null;
  return { audioUrl, slug, language, file, bytes, keptAt, listenedAt };
}

/** The entries of a stored index; an index of another format or unreadable gives none. */
function indexOf(raw: string | null): Entry[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!isObject(value) || value.v !== INDEX_FORMAT || !Array.isArray(value.recordings)) return [];
  const found: Entry[] = [];
  const urls = new Set<string>();
  const files = new Set<string>();
  for (const item of value.recordings) {
    const entry = entryOf(item);
    if (!entry || urls.has(entry.audioUrl) || files.has(entry.file)) continue;
    urls.add(entry.audioUrl);
    files.add(entry.file);
    found.push(entry);
  }
  return found;
}

/** Writes `owner`'s index; rejects when it is not kept (the owner has gone, or the storage refused). */
export async function writeIndex(owner: string, list: Entry[]): Promise<void> {
  const text = JSON.stringify({ v: INDEX_FORMAT, recordings: list });
  if (!(await writePersonal(INDEX_NAME, text, owner))) throw new Error('not kept');
}

/** The recordings of `owner` (none for nobody), and the bytes all the others' take. */
export type OwnersRecordings = { entries: Entry[]; othersBytes: number };

/**
 * `owner`'s index matched with the files actually stored, every owner's index naming the files
 * that stay; what does not match goes. When the indexes or the files cannot be read at all,
 * nothing is swept: a passing failure must not cost the kept recordings.
 */
export async function readIndex(owner: string | null): Promise<OwnersRecordings> {
  let indexes: Map<string, Entry[]>;
  let stored: { name: string; bytes: number }[];
  try {
    const texts = await everyOwnersEntry(INDEX_NAME);
    indexes = new Map([...texts].map(([who, text]) => [who, indexOf(text)]));
  } catch {
    return { entries: [], othersBytes: 0 };
  }
  const listed = (owner !== null && indexes.get(owner)) || [];
  try {
    stored = await audioStorage.list();
  } catch {
    return { entries: listed, othersBytes: 0 };
  }
  const sizes = new Map(stored.map((file) => [file.name, file.bytes]));
  const named = new Set<string>();
  let othersBytes = 0;
  let whole: Entry[] = [];
  for (const [who, entries] of indexes) {
    const complete = entries.filter((entry) => sizes.get(entry.file) === entry.bytes);
    for (const entry of complete) named.add(entry.file);
    if (who === owner) whole = complete;
    else othersBytes += complete.reduce((sum, entry) => sum + entry.bytes, 0);
  }
  for (const file of stored) {
    if (!named.has(file.name)) await audioStorage.remove(file.name).catch(() => {});
  }
  if (owner !== null && whole.length < listed.length)
    await writeIndex(owner, whole).catch(() => {});
  return { entries: whole, othersBytes };
}

export const publicOf = ({ file: _file, ...recording }: Entry): KeptRecording => recording;

/** A new file's name: random, with the recording's own extension when it has one. */
export function newFileName(audioUrl: string): string {
  const id = Date.now().toString(36) + Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  const last = audioUrl.split(/[?#]/)[0].split('/').pop() ?? '';
  const ext = /\.([a-z0-9]{1,5})$/i.exec(last)?.[1]?.toLowerCase();
  return ext ? `${id}.${ext}` : id;
}

/**
 * The index once `added` joins it within `bound` bytes: the others go from the least
 * recently listened (never listened: the time they were kept) until all fit.
 */
export function withRoomFor(
  entries: readonly Entry[],
  added: Entry,
  bound: number,
): { next: Entry[]; dropped: Entry[] } {
  const staying = entries
    .filter((e) => e.audioUrl !== added.audioUrl)
    .sort((a, b) => Date.parse(a.listenedAt) - Date.parse(b.listenedAt));
  const dropped: Entry[] = [];
  let total = staying.reduce((sum, e) => sum + e.bytes, added.bytes);
  while (total > bound && staying.length > 0) {
    const oldest = staying.shift() as Entry;
    dropped.push(oldest);
    total -= oldest.bytes;
  }
  return { next: [added, ...staying], dropped };
}
