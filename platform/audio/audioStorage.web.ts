// Kept recordings in the web build: the browser's Cache Storage (cache "kovira-kept-audio"),
// which outlives a reload and needs no network to read. Only pages of a secure origin have it
// (https, or 127.0.0.1 as in the demo); elsewhere nothing is kept and rows offer no download.
//
// The body is read piece by piece to tell the progress, held in memory, and put in the cache
// only once it has come whole: a broken or cancelled transfer leaves nothing. The player gets a
// kept recording as a blob: address made for it, let go of when it is done with it.
import { KeepFailure, type AudioStorage } from './audioStorageTypes';

const CACHE_NAME = 'kovira-kept-audio';
// Cache entries are keyed by a request address; this one is never fetched.
const KEY_BASE = 'https://kept-audio.kovira.invalid/';

const cacheStorage = (): CacheStorage | undefined =>
  typeof caches === 'undefined' ? undefined : caches;

async function openCache(): Promise<Cache> {
  const storage = cacheStorage();
  if (!storage) throw new KeepFailure('storage');
  return storage.open(CACHE_NAME);
}

const keyOf = (name: string) => KEY_BASE + encodeURIComponent(name);

/** The announced size, unless the body comes compressed (then it counts other bytes). */
function announcedSize(res: Response): number | null {
  if (res.headers.get('Content-Encoding')) return null;
  const value = Number(res.headers.get('Content-Length'));
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export const audioStorage: AudioStorage = {
  supported: cacheStorage() !== undefined,

  async list() {
    const cache = await openCache();
    const found = [];
    for (const request of await cache.keys()) {
      if (!request.url.startsWith(KEY_BASE)) continue;
      const res = await cache.match(request);
      found.push({
        name: decodeURIComponent(request.url.slice(KEY_BASE.length)),
        bytes: Number(res?.headers.get('Content-Length')) || 0,
      });
    }
    return found;
  },

  async fetchInto(name, url, { signal, onProgress }) {
    let res: Response;
    try {
      res = await fetch(url, { signal });
    } catch (error) {
      throw signal.aborted ? error : new KeepFailure('network');
    }
    if (!res.ok) throw new KeepFailure('unavailable');
    const announced = announcedSize(res);
    const pieces: Uint8Array[] = [];
    let received = 0;
    try {
      if (!res.body) throw new KeepFailure('network');
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
        received += value.length;
        onProgress(received, announced);
      }
    } catch (error) {
      throw signal.aborted ? error : new KeepFailure('network');
    }
    if (received === 0 || (announced !== null && received !== announced)) {
      throw new KeepFailure('network');
    }
    const type = res.headers.get('Content-Type') || 'application/octet-stream';
    const body = new Blob(pieces as BlobPart[], { type });
    try {
      const cache = await openCache();
      await cache.put(
        keyOf(name),
        new Response(body, {
          headers: { 'Content-Type': type, 'Content-Length': String(received) },
        }),
      );
    } catch {
      // Over the browser's quota, or storage refused.
      throw new KeepFailure('storage');
    }
    return received;
  },

  async open(name) {
    const res = await (await openCache()).match(keyOf(name));
    if (!res) return null;
    const uri = URL.createObjectURL(await res.blob());
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },

  async remove(name) {
    await (await openCache()).delete(keyOf(name));
  },
};
