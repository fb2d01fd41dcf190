// Kept recordings as the web build keeps them: the browser's Cache Storage (a stand-in), the
// body read piece by piece from a real local server.
import { resolveObjectURL } from 'node:buffer';
import type http from 'node:http';

import { gate, startRecorder, type Recorder } from '../../test/http/recorder';
import { loadPlatform, type Platform } from '../../test/platform/loadPlatform';
import { FakeCacheStorage } from '../../test/stubs/cache-storage';

// Makes the './audioStorage' that keptAudio.ts imports resolve to the web implementation, so these
// tests go through Cache Storage.
jest.mock('./audioStorage', () => jest.requireActual('./audioStorage.web'));

let server: Recorder;
let p: Platform;
let browser: FakeCacheStorage;

/**
 * 15 bytes repeated 200 times make 3000, so the 1000 bytes that `held` sends first are only part
 * of the body.
 */
const body = Buffer.from('ID3-fake-audio-'.repeat(200));
const caution = { audioUrl: '/audio/caution-bci.mp3', language: 'bci' };

function install(storage: FakeCacheStorage | undefined) {
  (globalThis as { caches?: unknown }).caches = storage;
}

/** What the page's caches hold, all caches together. */
const cachedSizes = () =>
  [...browser.caches.values()].flatMap((cache) =>
    [...cache.entries.values()].map((entry) => entry.body.byteLength),
  );

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => {
  install(undefined);
  return server.close();
});
// The cache goes in before the platform is loaded because `KEPT_AUDIO_SUPPORTED` is a constant,
// fixed when the module is evaluated.
beforeEach(() => {
  browser = new FakeCacheStorage();
  install(browser);
  p = loadPlatform(server.origin);
  server.reset(() => ({ headers: { 'Content-Type': 'audio/mpeg' }, body }));
});

it('keeps a recording in the browser’s cache, readable again after a reload with no network', async () => {
  const progress: number[] = [];
  p.kept.subscribeKeptAudio(() => {
    const state = p.kept.keptAudioState(caution.audioUrl);
    // `changed` drops the row's stored state before calling listeners, so each call here sees
    // fresh counts. The last call comes once the download has left the map and reads 'kept', hence
    // the filter.
    if (state.kind === 'downloading') progress.push(state.receivedBytes);
  });
  expect(await p.kept.downloadAudio('caution', caution)).toEqual({ ok: true, dropped: [] });
  expect(progress.at(-1)).toBe(body.length);
  expect(cachedSizes()).toEqual([body.length]);

  // A reload: the page starts afresh with what the browser kept (cache and localStorage).
  p = loadPlatform(server.origin, { samePhone: true });
  // From here a request would get its socket destroyed, so what follows can only succeed from the
  // browser's copy.
  server.reset(() => ({ handle: (res) => void res.socket?.destroy() }));

  expect(p.kept.KEPT_AUDIO_SUPPORTED).toBe(true);
  expect(await p.kept.keptRecordings()).toEqual([
    expect.objectContaining({ audioUrl: caution.audioUrl, bytes: body.length }),
  ]);
  const copy = await p.kept.openKeptCopy(caution.audioUrl);
  expect(copy?.uri).toMatch(/^blob:/);
  const blob = resolveObjectURL(copy!.uri);
  expect(Buffer.from(await blob!.arrayBuffer())).toEqual(body);
  expect(blob!.type).toBe('audio/mpeg');
  copy!.release();
  // Releasing the copy revokes its blob address, which then no longer resolves.
  expect(resolveObjectURL(copy!.uri)).toBeUndefined();
  expect(server.requests).toEqual([]);
});

/**
 * Announces 3000 bytes, sends 1000, then holds until `release` resolves and destroys the socket,
 * so the client sees a body cut short.
 */
const held = (release: Promise<void>) => ({
  handle: async (res: http.ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(body.length) });
    res.write(body.subarray(0, 1000));
    await release;
    res.socket?.destroy();
  },
});

it.each([
  ['the connection breaks midway', false, 'network'],
  ['the user presses "Annuler"', true, 'cancelled'],
] as const)('keeps nothing in the cache when %s', async (_case, cancel, reason) => {
  const cut = gate();
  server.reset(() => held(cut.promise));
  const result = p.kept.downloadAudio('caution', caution);
  // Waits for the first bytes so that the stop falls mid-transfer. `stop` is already assigned when
  // the listener uses it, because subscribing doesn't call the listener synchronously.
  await new Promise<void>((resolve) => {
    const stop = p.kept.subscribeKeptAudio(() => {
      const state = p.kept.keptAudioState(caution.audioUrl);
      if (state.kind === 'downloading' && state.receivedBytes > 0) resolve(stop());
    });
  });
  // Cancelling must come before the gate opens: the socket is destroyed in both cases, and only
  // this order makes the reason 'cancelled' rather than 'network'.
  if (cancel) p.kept.cancelDownload(caution.audioUrl);
  cut.open();
  expect(await result).toEqual({ ok: false, reason });
  expect(cachedSizes()).toEqual([]);
  // The result settles after the download has left the map, so the row is already 'absent' here.
  expect(p.kept.keptAudioState(caution.audioUrl)).toEqual({ kind: 'absent' });
});

it('says the storage is full when the browser refuses the recording, and keeps nothing', async () => {
  // 100 bytes is less than the 3000 of the body, so the write is refused.
  browser.quota = 100;
  expect(await p.kept.downloadAudio('caution', caution)).toEqual({ ok: false, reason: 'storage' });
  expect(cachedSizes()).toEqual([]);
  expect(await p.kept.keptRecordings()).toEqual([]);
});

it('"Supprimer" takes the recording out of the cache', async () => {
  await p.kept.downloadAudio('caution', caution);
  await p.kept.removeKeptAudio(caution.audioUrl);
  expect(cachedSizes()).toEqual([]);
  expect(await p.kept.openKeptCopy(caution.audioUrl)).toBeNull();
});

it('offers no download on a page without Cache Storage (no secure origin)', async () => {
  install(undefined);
  p = loadPlatform(server.origin);
  expect(p.kept.KEPT_AUDIO_SUPPORTED).toBe(false);
  // `keep` tests for support before it starts a transfer, which is why the server sees no request.
  expect(await p.kept.downloadAudio('caution', caution)).toEqual({
    ok: false,
    reason: 'unsupported',
  });
  expect(server.requests).toEqual([]);
});
