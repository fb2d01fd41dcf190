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
// Recordings are public content, but which ones a person kept tells what they read: like the kept
// sheets (service/kept/keptSheets.ts), they are the personal data of whoever kept them (the
// signed-in user, or the guest), shown to them alone, and removed at sign-out, account deletion
// and a change of user (a guest's stay the guest's when a user signs in). Nobody keeps none.
// How they are stored, and kept whole, is ./keptAudioIndex's.
// Storage failures never reach the screen: a recording that cannot be kept is not kept, one that
// cannot be read is not there.
//
// Bounds: 200 MB (200 000 000 bytes) for all the kept recordings together, every owner's: a
// budget of their own, apart from the store of kept texts. When a new one completes, the least
// recently listened others of its owner (never listened: the time they were kept) are removed
// until all fit; one recording bigger than the whole bound is not kept, and its download
// stops as soon as the service announces its size. A download with no byte for 30 s is stopped.
import {
  onPersonalDataCleared,
  personalOwner,
  subscribePersonalOwner,
} from '../../service/kept/personalData';
import { recordingAddress } from './audioAddress';
import { audioStorage } from './audioStorage';
import type { LocalCopy } from './audioStorageTypes';
import { stopTransfer, transferInto, type DownloadFailure, type Transfer } from './audioTransfer';
import {
  newFileName,
  publicOf,
  readIndex,
  withRoomFor,
  writeIndex,
  type Entry,
  type KeptRecording,
} from './keptAudioIndex';

export type { LocalCopy, KeptRecording, DownloadFailure };
export { DOWNLOAD_STALL_MS } from './audioTransfer';

export const MAX_KEPT_AUDIO_BYTES = 200_000_000;

export const KEPT_AUDIO_SUPPORTED: boolean = audioStorage.supported;

export type KeptAudioState =
  | { kind: 'checking' }
  | { kind: 'absent' }
  | { kind: 'downloading'; receivedBytes: number; totalBytes: number | null }
  | { kind: 'kept'; bytes: number };

export type DownloadResult =
  { ok: true; dropped: KeptRecording[] } | { ok: false; reason: DownloadFailure };

type Download = Transfer & { slug: string; result: Promise<DownloadResult> };

// ---- State ----

// The current owner's recordings, once read (null: not read, or read for another owner), and
// the bytes the other owners' take.
let entries: Entry[] | null = null;
let entriesOwner: string | null = null;
let othersBytes = 0;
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

/** The recordings in memory are the current owner's. */
const current = () => entries !== null && entriesOwner === personalOwner();

// Every change of the index waits for this reading of the current owner's (the indexes matched
// with the stored files: see ./keptAudioIndex), made again when the owner changes.
function ready(): Promise<void> {
  if (current()) return Promise.resolve();
  const owner = personalOwner();
  loading ??= readIndex(owner)
    .then((read) => {
      entries = read.entries;
      entriesOwner = owner;
      othersBytes = read.othersBytes;
    })
    .finally(() => {
      loading = null;
      changed();
    });
  // The owner changed while it was read: read the new owner's.
  return loading.then(() => (current() ? undefined : ready()));
}

/** What was read goes: the next use reads the current owner's, sweeping what no one keeps. */
function forgetRead(): void {
  entries = null;
  changed();
  if (listeners.size > 0) void ready().catch(() => {});
}

subscribePersonalOwner(forgetRead);
onPersonalDataCleared(forgetRead);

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
  } else if (!current()) {
    return CHECKING;
  } else {
    const entry = entries!.find((e) => e.audioUrl === audioUrl);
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
  return [...(current() ? entries! : [])]
    .sort((a, b) => Date.parse(b.listenedAt) - Date.parse(a.listenedAt))
    .map(publicOf);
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

async function keep(
  slug: string,
  audio: { audioUrl: string; language: string },
  download: Download,
): Promise<DownloadResult> {
  const { audioUrl, language } = audio;
  await ready();
  // Whose it will be: a download that ends after its owner has gone is not kept.
  const owner = personalOwner();
  if (download.stoppedFor) return { ok: false, reason: download.stoppedFor };
  if (current() && entries!.some((e) => e.audioUrl === audioUrl)) return { ok: true, dropped: [] };
  if (!KEPT_AUDIO_SUPPORTED) return { ok: false, reason: 'unsupported' };
  if (owner === null) return { ok: false, reason: 'storage' };
  const address = recordingAddress(audioUrl);
  if (!address) return { ok: false, reason: 'unavailable' };

  const file = newFileName(audioUrl);
  const bytes = await transferInto(file, address, download, MAX_KEPT_AUDIO_BYTES, () =>
    changed(audioUrl),
  );
  if (typeof bytes === 'string') return { ok: false, reason: bytes };

  const fail = async (reason: DownloadFailure): Promise<DownloadResult> => {
    await audioStorage.remove(file).catch(() => {});
    return { ok: false, reason };
  };
  // Cancelled (or its sheet forgotten) just as it completed: still not kept.
  if (download.stoppedFor) return fail(download.stoppedFor);
  if (bytes > MAX_KEPT_AUDIO_BYTES) return fail('too_large');

  return serial(async () => {
    await ready().catch(() => {});
    if (download.stoppedFor || !current() || entriesOwner !== owner)
      return fail(download.stoppedFor ?? 'storage');
    const now = new Date().toISOString();
    const added: Entry = { audioUrl, slug, language, file, bytes, keptAt: now, listenedAt: now };
    const room = MAX_KEPT_AUDIO_BYTES - othersBytes;
    if (bytes > room) return fail('too_large');
    const { next, dropped } = withRoomFor(entries!, added, room);
    try {
      await writeIndex(owner, next);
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
  if (download) stopTransfer(download, 'cancelled');
}

/** Removes entries (and their files) matching `drop`; a failed write leaves them all. */
function removeWhere(drop: (entry: Entry) => boolean): Promise<void> {
  return serial(async () => {
    await ready();
    const owner = entriesOwner;
    if (!current() || owner === null) return;
    const gone = entries!.filter(drop);
    if (gone.length === 0) return;
    const next = entries!.filter((entry) => !drop(entry));
    await writeIndex(owner, next);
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
    if (download.slug === slug) stopTransfer(download, 'unavailable');
  }
  return removeWhere((entry) => entry.slug === slug);
}

// ---- What the player uses ----

/** The kept copy of a recording, opened for playing; null when it is not kept. */
export async function openKeptCopy(audioUrl: string): Promise<LocalCopy | null> {
  try {
    await ready();
    const entry = current() ? entries!.find((e) => e.audioUrl === audioUrl) : undefined;
    return entry ? await audioStorage.open(entry.file) : null;
  } catch {
    return null;
  }
}

/** Notes that a kept recording is being listened to now. */
export function noteListened(audioUrl: string, now: Date = new Date()): Promise<void> {
  return serial(async () => {
    await ready();
    const owner = entriesOwner;
    if (!current() || owner === null) return;
    if (!entries!.some((entry) => entry.audioUrl === audioUrl)) return;
    const next = entries!.map((entry) =>
      entry.audioUrl === audioUrl ? { ...entry, listenedAt: now.toISOString() } : entry,
    );
    await writeIndex(owner, next);
    entries = next;
  }).catch(() => {});
}
