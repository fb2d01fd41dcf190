// "Écouter hors ligne": a sheet's recordings kept on the phone, to be played with no network.
//
// What the sheet reader uses (one row per recording, keyed by its `audioUrl`):
//
//   useKeptAudio(audioUrl)            (./audioHooks) the row's state, below, kept up to date
//   keptAudioState(audioUrl)          the same, read once; `subscribeKeptAudio(listener)` is its
//                                     subscription (for useSyncExternalStore)
//   KeptAudioState:
//     { kind: 'checking' }            the kept recordings are being read: show no download control
//     { kind: 'absent' }              "Télécharger"
//     { kind: 'downloading', receivedBytes, totalBytes }   progress (totalBytes null when the
//                                     service announced none) and "Annuler"
//     { kind: 'kept', bytes }         "Disponible hors ligne", formatSize(bytes) ("2,1 Mo"), "Supprimer"
//   KEPT_AUDIO_SUPPORTED              false where nothing can be kept (a web page without a secure
//                                     origin): offer no "Télécharger" at all
//   downloadAudio(slug, audio)        → DownloadResult:
//       { ok: true, dropped }         kept; `dropped` lists the recordings removed to stay within
//                                     the bound (oldest listened first): tell the user when not empty
//       { ok: false, reason }         'cancelled' (the user's "Annuler": say nothing),
//                                     'network' (no connection, transfer broken or stalled),
//                                     'unavailable' (the service has no such recording, or the
//                                     row's address is not one of the service),
//                                     'too_large' (bigger than the whole bound), 'storage' (the
//                                     phone's storage refused), 'unsupported'
//   cancelDownload(audioUrl)          "Annuler"
//   removeKeptAudio(audioUrl)         "Supprimer"
//   forgetSheetAudio(slug)            the service answered "not found" for the sheet: its
//                                     recordings go, downloads under way included
//
// The player (./audioPlayer) plays a kept recording from `openKeptCopy` and notes each listening
// (`noteListened`), which decides what goes first when room is needed.
//
// Recordings are public content, like the kept sheets (service/keptSheets.ts): nothing personal,
// so they stay across sign-out. The bytes live where the platform keeps files (./audioStorage:
// document storage on Android, Cache Storage on the web); the index lives in the phone's
// key-value storage, one versioned record naming each kept recording with its file, size, sheet
// and the times it was kept and last listened to.
//
// Kept means whole: a recording is named by the index only once its file is complete and has
// the size the service announced. At the first use after start the index and the files are
// matched: an entry whose file is missing or of another size is dropped, a file no entry names
// (a download cut by the app's end) is removed, and an index that cannot be read is dropped
// with every file. Storage failures never reach the screen: a recording that cannot be kept is
// not kept, one that cannot be read is not there.
//
// Bounds: 200 MB (200 000 000 bytes) for all the kept recordings together. When a new one
// completes, the least recently listened others (never listened: the time they were kept) are
// removed until all fit; one recording bigger than the whole bound is not kept, and its download
// stops as soon as the service announces its size. A download with no byte for 30 s is stopped.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { recordingAddress } from './audioAddress';
import { audioStorage } from './audioStorage';
import { KeepFailure, type LocalCopy } from './audioStorageTypes';

export type { LocalCopy };

const INDEX_KEY = 'kovira.keptAudio';
const INDEX_FORMAT = 1;
export const MAX_KEPT_AUDIO_BYTES = 200_000_000;
/** A download that receives nothing for this long is stopped. */
export const DOWNLOAD_STALL_MS = 30_000;

export const KEPT_AUDIO_SUPPORTED: boolean = audioStorage.supported;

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

type Entry = KeptRecording & { file: string };

export type KeptAudioState =
  | { kind: 'checking' }
  | { kind: 'absent' }
  | { kind: 'downloading'; receivedBytes: number; totalBytes: number | null }
  | { kind: 'kept'; bytes: number };

export type DownloadFailure =
  'cancelled' | 'network' | 'unavailable' | 'too_large' | 'storage' | 'unsupported';

export type DownloadResult =
  { ok: true; dropped: KeptRecording[] } | { ok: false; reason: DownloadFailure };

type Download = {
  slug: string;
  controller: AbortController;
  /** Why this side stopped the transfer, when it did. */
  stoppedFor: DownloadFailure | null;
  receivedBytes: number;
  totalBytes: number | null;
  result: Promise<DownloadResult>;
};

// ---- State ----

let entries: Entry[] | null = null;
let loading: Promise<void> | null = null;
const downloads = new Map<string, Download>();
const listeners = new Set<() => void>();
// One state object per row until it changes, as useSyncExternalStore wants.
const shown = new Map<string, KeptAudioState>();

const CHECKING: KeptAudioState = { kind: 'checking' };
const ABSENT: KeptAudioState = { kind: 'absent' };

function changed(audioUrl?: string): void {
  if (audioUrl === undefined) shown.clear();
  else shown.delete(audioUrl);
  for (const listener of [...listeners]) listener();
}

// Index writes one at a time, each from the entries in memory.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => {});
  return run;
}

// ---- Reading the index ----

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

/**
 * The index matched with the files actually stored; what does not match goes. When either
 * cannot be read at all, nothing is swept: a passing failure must not cost the kept recordings.
 */
async function load(): Promise<void> {
  let listed: Entry[];
  let stored: { name: string; bytes: number }[];
  try {
    listed = indexOf(await AsyncStorage.getItem(INDEX_KEY));
  } catch {
    entries = [];
    return;
  }
  try {
    stored = await audioStorage.list();
  } catch {
    entries = listed;
    return;
  }
  const sizes = new Map(stored.map((file) => [file.name, file.bytes]));
  const whole = listed.filter((entry) => sizes.get(entry.file) === entry.bytes);
  const named = new Set(whole.map((entry) => entry.file));
  for (const file of stored) {
    if (!named.has(file.name)) await audioStorage.remove(file.name).catch(() => {});
  }
  if (whole.length < listed.length) await writeIndex(whole).catch(() => {});
  entries = whole;
}

// Every change of the index waits for this first reading.
function ready(): Promise<void> {
  if (entries) return Promise.resolve();
  loading ??= load().finally(() => {
    loading = null;
    changed();
  });
  return loading;
}

function writeIndex(list: Entry[]): Promise<void> {
  return AsyncStorage.setItem(INDEX_KEY, JSON.stringify({ v: INDEX_FORMAT, recordings: list }));
}

const publicOf = ({ file: _file, ...recording }: Entry): KeptRecording => recording;

// ---- What the screens use ----

export function subscribeKeptAudio(listener: () => void): () => void {
  listeners.add(listener);
  void ready().catch(() => {});
  return () => {
    listeners.delete(listener);
  };
}

export function keptAudioState(audioUrl: string): KeptAudioState {
  const known = shown.get(audioUrl);
  if (known) return known;
  let state: KeptAudioState;
  const download = downloads.get(audioUrl);
  if (download) {
    state = {
      kind: 'downloading',
      receivedBytes: download.receivedBytes,
      totalBytes: download.totalBytes,
    };
  } else if (!entries) {
    return CHECKING;
  } else {
    const entry = entries.find((e) => e.audioUrl === audioUrl);
    state = entry ? { kind: 'kept', bytes: entry.bytes } : ABSENT;
  }
  shown.set(audioUrl, state);
  return state;
}

/** Every kept recording, the most recently listened first. */
export async function keptRecordings(): Promise<KeptRecording[]> {
  try {
    await ready();
  } catch {
    return [];
  }
  return [...(entries ?? [])]
    .sort((a, b) => Date.parse(b.listenedAt) - Date.parse(a.listenedAt))
    .map(publicOf);
}

function newFileName(audioUrl: string): string {
  const id = Date.now().toString(36) + Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  const last = audioUrl.split(/[?#]/)[0].split('/').pop() ?? '';
  const ext = /\.([a-z0-9]{1,5})$/i.exec(last)?.[1]?.toLowerCase();
  return ext ? `${id}.${ext}` : id;
}

/**
 * Keeps one recording of the sheet `slug`. A recording already kept is not fetched again; one
 * being fetched gives the result of that download.
 */
export function downloadAudio(
  slug: string,
  audio: { audioUrl: string; language: string },
): Promise<DownloadResult> {
  const running = downloads.get(audio.audioUrl);
  if (running) return running.result;
  const download: Download = {
    slug,
    controller: new AbortController(),
    stoppedFor: null,
    receivedBytes: 0,
    totalBytes: null,
    result: Promise.resolve({ ok: false, reason: 'network' }),
  };
  downloads.set(audio.audioUrl, download);
  changed(audio.audioUrl);
  download.result = keep(slug, audio, download)
    .catch((): DownloadResult => ({ ok: false, reason: 'storage' }))
    .finally(() => {
      downloads.delete(audio.audioUrl);
      changed(audio.audioUrl);
    });
  return download.result;
}

function stop(download: Download, reason: DownloadFailure): void {
  download.stoppedFor ??= reason;
  download.controller.abort();
}

async function keep(
  slug: string,
  audio: { audioUrl: string; language: string },
  download: Download,
): Promise<DownloadResult> {
  const { audioUrl, language } = audio;
  await ready();
  if (download.stoppedFor) return { ok: false, reason: download.stoppedFor };
  if (entries?.some((e) => e.audioUrl === audioUrl)) return { ok: true, dropped: [] };
  if (!KEPT_AUDIO_SUPPORTED) return { ok: false, reason: 'unsupported' };
  const address = recordingAddress(audioUrl);
  if (!address) return { ok: false, reason: 'unavailable' };

  const file = newFileName(audioUrl);
  let stall: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(stall);
    stall = setTimeout(() => stop(download, 'network'), DOWNLOAD_STALL_MS);
  };
  let bytes: number;
  try {
    watch();
    bytes = await audioStorage.fetchInto(file, address, {
      signal: download.controller.signal,
      onProgress: (received, total) => {
        if (download.stoppedFor) return;
        watch();
        if (total !== null && total > MAX_KEPT_AUDIO_BYTES) stop(download, 'too_large');
        download.receivedBytes = received;
        download.totalBytes = total;
        changed(audioUrl);
      },
    });
  } catch (error) {
    if (download.stoppedFor) return { ok: false, reason: download.stoppedFor };
    return { ok: false, reason: error instanceof KeepFailure ? error.reason : 'network' };
  } finally {
    clearTimeout(stall);
  }

  const fail = async (reason: DownloadFailure): Promise<DownloadResult> => {
    await audioStorage.remove(file).catch(() => {});
    return { ok: false, reason };
  };
  // Cancelled (or its sheet forgotten) just as it completed: still not kept.
  if (download.stoppedFor) return fail(download.stoppedFor);
  if (bytes > MAX_KEPT_AUDIO_BYTES) return fail('too_large');

  return serial(async () => {
    if (download.stoppedFor || !entries) return fail(download.stoppedFor ?? 'storage');
    const now = new Date().toISOString();
    const added: Entry = {
      audioUrl,
      slug,
      language,
      file,
      bytes,
      keptAt: now,
      listenedAt: now,
    };
    // The others go from the least recently listened until all fit beside the new one.
    const staying = entries
      .filter((e) => e.audioUrl !== audioUrl)
      .sort((a, b) => Date.parse(a.listenedAt) - Date.parse(b.listenedAt));
    const dropped: Entry[] = [];
    let total = staying.reduce((sum, e) => sum + e.bytes, bytes);
    while (total > MAX_KEPT_AUDIO_BYTES && staying.length > 0) {
      const oldest = staying.shift() as Entry;
      dropped.push(oldest);
      total -= oldest.bytes;
    }
    const next = [added, ...staying];
    try {
      await writeIndex(next);
    } catch {
      return fail('storage');
    }
    entries = next;
    for (const entry of dropped) {
      await audioStorage.remove(entry.file).catch(() => {});
      changed(entry.audioUrl);
    }
    return { ok: true as const, dropped: dropped.map(publicOf) };
  });
}

/** "Annuler": the download stops and nothing of it is kept. */
export function cancelDownload(audioUrl: string): void {
  const download = downloads.get(audioUrl);
  if (download) stop(download, 'cancelled');
}

/** Removes entries (and their files) matching `drop`; a failed write leaves them all. */
function removeWhere(drop: (entry: Entry) => boolean): Promise<void> {
  return serial(async () => {
    await ready();
    if (!entries) return;
    const gone = entries.filter(drop);
    if (gone.length === 0) return;
    const next = entries.filter((entry) => !drop(entry));
    await writeIndex(next);
    entries = next;
    for (const entry of gone) {
      await audioStorage.remove(entry.file).catch(() => {});
      changed(entry.audioUrl);
    }
  }).catch(() => {});
}

/** "Supprimer": the kept recording goes (a download under way is cancelled). */
export function removeKeptAudio(audioUrl: string): Promise<void> {
  cancelDownload(audioUrl);
  return removeWhere((entry) => entry.audioUrl === audioUrl);
}

/** The service has no such sheet any more: every recording of it goes. */
export function forgetSheetAudio(slug: string): Promise<void> {
  for (const download of downloads.values()) {
    if (download.slug === slug) stop(download, 'unavailable');
  }
  return removeWhere((entry) => entry.slug === slug);
}

// ---- What the player uses ----

/** The kept copy of a recording, opened for playing; null when it is not kept. */
export async function openKeptCopy(audioUrl: string): Promise<LocalCopy | null> {
  try {
    await ready();
    const entry = entries?.find((e) => e.audioUrl === audioUrl);
    return entry ? await audioStorage.open(entry.file) : null;
  } catch {
    return null;
  }
}

/** Notes that a kept recording is being listened to now. */
export function noteListened(audioUrl: string, now: Date = new Date()): Promise<void> {
  return serial(async () => {
    await ready();
    if (!entries?.some((entry) => entry.audioUrl === audioUrl)) return;
    const next = entries.map((entry) =>
      entry.audioUrl === audioUrl ? { ...entry, listenedAt: now.toISOString() } : entry,
    );
    await writeIndex(next);
    entries = next;
  }).catch(() => {});
}
