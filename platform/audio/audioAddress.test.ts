// A build whose service origin is not the site's (a staging service, the local one): the
// sheets' recordings still come from the site, for playing and for keeping alike, and the
// service is asked for none of them.
/* eslint-disable @typescript-eslint/no-require-imports */
import { startRecorder, type Recorder } from '../../test/http/recorder';
import { loadWithEnv } from '../../test/http/isolated';
import { loadPlatform, type Platform } from '../../test/platform/loadPlatform';

let site: Recorder;
let service: Recorder;
let p: Platform;

const bci = { audioUrl: '/audio/caution-bci.mp3', durationSec: 95, language: 'bci' };

beforeAll(async () => {
  site = await startRecorder(() => ({
    headers: { 'Content-Type': 'audio/mpeg' },
    body: Buffer.alloc(3000, 1),
  }));
  service = await startRecorder(() => ({ status: 404, json: { error: 'not_found' } }));
});
afterAll(async () => {
  await site.close();
  await service.close();
});
beforeEach(() => {
  p = loadPlatform(site.origin, { serviceOrigin: service.origin });
  site.reset();
  service.reset();
});
afterEach(() => {
  p.player.audioPlayer.stop();
  p.fs.__reset();
});

it('builds a recording’s address on the site’s origin, and none for a path of another host', () => {
  const { recordingAddress } = loadWithEnv(
    { KOVIRA_DEFAULT_ORIGIN: site.origin, KOVIRA_API_BASE_URL: service.origin },
    () => require('./audioAddress') as typeof import('./audioAddress'),
  );
  expect(recordingAddress(bci.audioUrl)).toBe(`${site.origin}/audio/caution-bci.mp3`);
  expect(recordingAddress('//elsewhere.example/a.mp3')).toBeNull();
});

it('plays a recording from the site, not from the service', async () => {
  p.player.audioPlayer.toggle(bci);
  await new Promise<void>((resolve) => setImmediate(resolve));
  expect(p.audio.__players.at(-1)!.uri).toBe(`${site.origin}/audio/caution-bci.mp3`);
});

it('keeps a recording downloaded from the site; the service is asked nothing', async () => {
  expect(await p.kept.downloadAudio('caution', bci)).toMatchObject({ ok: true });
  expect(site.requests.map((r) => r.path)).toEqual(['/audio/caution-bci.mp3']);
  expect(service.requests).toEqual([]);
});
