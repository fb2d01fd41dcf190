// The sheet's player as the web build runs it: the page's media element (a stand-in for the
// browser's) and, for kept recordings, the browser's Cache Storage (a stand-in too).
import { startRecorder, type Recorder } from '../../test/http/recorder';
import { loadPlatform, type Platform } from '../../test/platform/loadPlatform';
import { FakeCacheStorage } from '../../test/stubs/cache-storage';
import { elements, installMediaElement } from '../../test/stubs/media-element';

// The player imports both modules without an extension; these two mocks hand it the `.web`
// variants, so the page's element and the browser's cache are what runs here.
jest.mock('./audioEngine', () => jest.requireActual('./audioEngine.web'));
jest.mock('./audioStorage', () => jest.requireActual('./audioStorage.web'));

let server: Recorder;
let p: Platform;

const bci = { audioUrl: '/audio/caution-bci.mp3', durationSec: 95 };
const shown = () => p.player.audioPlayer.getSnapshot();
/**
 * One turn of the event loop: promise callbacks already queued run first, which lets `open` get
 * past its wait for the kept copy and create the engine.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const element = () => elements.at(-1)!;

async function press(recording = bci) {
  p.player.audioPlayer.toggle(recording);
  await settle();
  return element();
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  server = await startRecorder(() => ({
    headers: { 'Content-Type': 'audio/mpeg' },
    body: Buffer.alloc(2000, 3),
  }));
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  delete (globalThis as { caches?: unknown }).caches;
  return server.close();
});
beforeEach(() => {
  // Has to be in place before `loadPlatform`: the web storage works out `supported` once, when its
  // module is evaluated.
  (globalThis as { caches?: unknown }).caches = new FakeCacheStorage();
  installMediaElement();
  unhandled.length = 0;
  p = loadPlatform(server.origin);
});
// Also clears the load timer, which a test that never loads its recording would leave running.
afterEach(() => p.player.audioPlayer.stop());

it('plays through the page’s media element from the service’s address, speed changed with the pitch kept', async () => {
  const media = await press();
  expect(media.src).toBe(`${server.origin}/audio/caution-bci.mp3`);
  // Play is asked before anything has loaded, because `open` calls it at once when it starts from
  // 0.
  expect(media.calls).toEqual(['play']);
  media.__load(94.8);
  expect(shown()).toMatchObject({ status: 'ready', playing: true, durationSec: 94.8 });

  p.player.audioPlayer.setRate(1.25);
  expect(media).toMatchObject({
    playbackRate: 1.25,
    defaultPlaybackRate: 1.25,
    preservesPitch: true,
  });
  p.player.audioPlayer.seekTo(30);
  expect(media.currentTime).toBe(30);
});

it('a play the browser refuses shows as paused, and is no error of the page', async () => {
  const media = await press();
  media.__load(95);
  // The toggle below resumes only if the snapshot already shows this pause. `resume` then sets
  // `playing` to true at once, and the refusal has to bring it back to false.
  media.pause();
  media.refusePlay = 'NotAllowedError';
  p.player.audioPlayer.toggle(bci);
  await settle();
  expect(shown()).toMatchObject({ status: 'ready', playing: false });
  expect(unhandled).toEqual([]);
});

it('a recording the element cannot load shows the failure; leaving lets go of the element', async () => {
  const media = await press();
  media.__fail();
  expect(shown().status).toBe('failed');
  expect(media).toMatchObject({ src: '', listening: 0 });
  expect(media.calls.slice(-2)).toEqual(['pause', 'load']);
});

it('shows the end, and plays again from the start', async () => {
  const media = await press();
  media.__load(95);
  media.__reachEnd();
  expect(shown()).toMatchObject({ playing: false, positionSec: 95 });
  p.player.audioPlayer.toggle(bci);
  // `resume` seeks to 0 before it plays when the held recording has ended.
  expect(media.currentTime).toBe(0);
  expect(shown().playing).toBe(true);
});

it('a kept recording plays from the browser’s cache, with no request to the service', async () => {
  await p.kept.downloadAudio('caution', { audioUrl: bci.audioUrl, language: 'bci' });
  // The download made a request of its own; emptying the log leaves the last check to see only
  // what playing asks for.
  server.reset();
  const media = await press();
  expect(media.src).toMatch(/^blob:/);
  expect(shown().fromPhone).toBe(true);
  expect(server.requests).toEqual([]);
});
