// The sheet's player as Android runs it: expo-audio replaced at its boundary by a stand-in
// player that records what it is asked and sends the status updates a test gives it.
import { startRecorder, type Recorder } from '../../test/http/recorder';
import { loadPlatform, type Platform } from '../../test/platform/loadPlatform';
import type { FakeAudioPlayer } from '../../test/stubs/expo-audio';

/**
 * The server lives for the whole file and only has its request log cleared; the platform is
 * replaced before each test.
 */
let server: Recorder;
let p: Platform;

/**
 * The two lengths differ, so a test that expects 95 or 98 also tells which of the recordings is
 * being shown.
 */
const bci = { audioUrl: '/audio/caution-bci.mp3', durationSec: 95 };
const fr = { audioUrl: '/audio/caution-fr.mp3', durationSec: 98 };

/**
 * These are functions rather than constants because p is reassigned before each test: a captured
 * player would belong to an earlier platform.
 */
const player = () => p.player.audioPlayer;
const shown = () => player().getSnapshot();
const platformPlayers = () => p.audio.__players;
/**
 * The assertion holds only once a player has opened, which a toggle alone does not ensure. Tests
 * that expect no player check the list's length instead.
 */
const last = (): FakeAudioPlayer => platformPlayers().at(-1)!;

// Opening a recording reads what the phone keeps (in memory here): promise turns only.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Presses a row and gives the platform player it opened. */
async function press(recording: {
  audioUrl: string;
  durationSec: number;
}): Promise<FakeAudioPlayer> {
  // A toggle on the row that is already playing pauses it, so this opens a new player only for
  // another row, or for one that failed.
  player().toggle(recording);
  await settle();
  return last();
}

beforeAll(async () => {
  server = await startRecorder(() => ({
    headers: { 'Content-Type': 'audio/mpeg' },
    body: Buffer.alloc(4000, 1),
  }));
});
afterAll(() => server.close());
beforeEach(() => {
  p = loadPlatform(server.origin);
  server.reset();
});
afterEach(() => {
  // Has to run before the next beforeEach replaces p, or the stop would reach the new platform and
  // leave this test's player open.
  player().stop();
  p.fs.__reset();
});

describe('playing a recording in place', () => {
  it('plays from the service’s address, showing the sheet’s length until the recording tells its own', async () => {
    player().toggle(bci);
    // Read before settle: the row shows as loading as soon as it is pressed, while no platform
    // player exists yet.
    expect(shown()).toMatchObject({
      audioUrl: bci.audioUrl,
      status: 'loading',
      positionSec: 0,
      durationSec: 95,
    });
    await settle();
    const native = last();
    expect(native.uri).toBe(`${server.origin}/audio/caution-bci.mp3`);
    // The speed is set before play, so the first sound already has it. Starting from the
    // beginning, play is asked without waiting for the recording to load.
    expect(native.calls).toEqual(['rate 1 high', 'play']);

    native.__emit({ isLoaded: true, duration: 94.6, playing: true });
    // This update names only the position, yet the state below must stay ready, playing and 94.6 s
    // long.
    native.__emit({ currentTime: 12.4 });
    expect(shown()).toMatchObject({
      status: 'ready',
      playing: true,
      positionSec: 12.4,
      durationSec: 94.6,
      fromPhone: false,
    });
    expect(platformPlayers()).toHaveLength(1);
  });

  it('pauses and plays on from where it was; once ended, plays again from the start', async () => {
    const native = await press(bci);
    native.__emit({ isLoaded: true, duration: 95, playing: true, currentTime: 30 });
    player().toggle(bci);
    // No update was emitted since the press: the button's state follows the press itself, not the
    // platform's next report.
    expect(shown().playing).toBe(false);
    player().toggle(bci);
    expect(shown().playing).toBe(true);
    // The first two calls, the speed and the play of the opening, are skipped.
    expect(native.calls.slice(2)).toEqual(['pause', 'play']);

    native.__emit({ currentTime: 95, playing: false, didJustFinish: true });
    // The next periodic update no longer says it has just finished: the end stays shown.
    native.__emit({ currentTime: 95, playing: false });
    expect(shown()).toMatchObject({ playing: false, positionSec: 95 });
    player().toggle(bci);
    // The order matters: the platform player still stands at 95 s, so it must go back to 0 before
    // it is asked to play.
    expect(native.calls.slice(-2)).toEqual(['seekTo 0', 'play']);
    expect(shown()).toMatchObject({ playing: true, positionSec: 0 });
  });

  it('a pause pressed before the recording has opened keeps it from playing', async () => {
    player().toggle(bci);
    // Pressed before settle, so there is no platform player to pause yet. The wish to pause must
    // be remembered: the recording still opens and becomes ready, but play is never called.
    player().toggle(bci);
    await settle();
    const native = last();
    native.__emit({ isLoaded: true, duration: 95 });
    expect(native.calls).not.toContain('play');
    expect(shown()).toMatchObject({ status: 'ready', playing: false });
  });
});

describe('the position bar', () => {
  // Gives a recording whose length is known, 95 s, which is the upper bound the moves below are
  // held to.
  const loaded = async (at = 40) => {
    const native = await press(bci);
    native.__emit({ isLoaded: true, duration: 95, playing: true, currentTime: at });
    return native;
  };

  // Targets stay within 0 and the length: 500 becomes 95, and 15 s back from 9 would be -6, so it
  // becomes 0. The actions are arrow functions because this table is built before beforeEach has
  // set p.
  it.each([
    ['a drag let go at 60 s', 40, () => player().seekTo(60), 60],
    ['a drag past the end', 40, () => player().seekTo(500), 95],
    ['a drag before the start', 40, () => player().seekTo(-3), 0],
    ['"−15 s"', 40, () => player().skipBack(), 25],
    ['"−15 s" near the start', 9, () => player().skipBack(), 0],
    ['a screen reader’s step forward', 40, () => player().seekBy(p.player.POSITION_STEP_SEC), 55],
    ['a screen reader’s step back', 40, () => player().seekBy(-p.player.POSITION_STEP_SEC), 25],
  ])('moves the recording for %s', async (_case, at, act, to) => {
    const native = await loaded(at);
    act();
    expect(native.calls.at(-1)).toBe(`seekTo ${to}`);
    // Nothing was emitted after the move, so the bar must take the target at once.
    expect(shown().positionSec).toBe(to);
  });

  it('stays at its target while the recording gets there, not jumping back to an older position', async () => {
    const native = await loaded();
    let arrive!: () => void;
    native.seekTo = (seconds: number) => {
      native.calls.push(`seekTo ${seconds}`);
      return new Promise<void>((resolve) => (arrive = resolve));
    };
    player().seekTo(80);
    // A periodic update sent before the seek has ended still carries the old position; showing it
    // would make the bar jump from 80 back to 40.5.
    native.__emit({ currentTime: 40.5 });
    expect(shown().positionSec).toBe(80);
    arrive();
    // Gives the code waiting on the seek its promise turn, so that the next update's position
    // counts again.
    await Promise.resolve();
    native.__emit({ currentTime: 80.2 });
    expect(shown().positionSec).toBe(80.2);
  });
});

describe('speeds', () => {
  it('applies each speed at once, the voice at its own pitch, and keeps it for the next recording', async () => {
    const native = await press(bci);
    for (const rate of p.player.PLAYBACK_RATES) {
      player().setRate(rate);
      expect(native.calls.at(-1)).toBe(`rate ${rate} high`);
      expect(shown().rate).toBe(rate);
    }
    player().setRate(1.25);
    // The speed was chosen while the other recording was current, so the new platform player must
    // be given 1.25 as its very first call.
    const next = await press(fr);
    expect(next.calls[0]).toBe('rate 1.25 high');
    expect(shown().rate).toBe(1.25);
  });

  it('ignores a speed it does not offer', async () => {
    const native = await press(bci);
    // The cast gets 3 past the type check. The unchanged call list shows that the value is neither
    // passed on nor replaced by a nearby speed.
    player().setRate(3 as never);
    expect(shown().rate).toBe(1);
    expect(native.calls).toEqual(['rate 1 high', 'play']);
  });
});

describe('one recording at a time', () => {
  it('starting another releases the first, whose late updates change nothing', async () => {
    const first = await press(bci);
    first.__emit({ isLoaded: true, duration: 95, playing: true, currentTime: 20 });
    const second = await press(fr);
    expect(first).toMatchObject({ removed: true, released: true });
    // The engine pauses before it removes and releases, so the old recording falls silent before
    // its player goes.
    expect(first.calls.at(-1)).toBe('pause');
    expect(shown()).toMatchObject({ audioUrl: fr.audioUrl, status: 'loading', durationSec: 98 });

    // Releasing removed the engine's status listener. Were this update still heard, the new row
    // would show 21 s and playing.
    first.__emit({ currentTime: 21, playing: true });
    expect(shown()).toMatchObject({ audioUrl: fr.audioUrl, positionSec: 0 });
    second.__emit({ isLoaded: true, duration: 98, playing: true });
    expect(shown()).toMatchObject({ audioUrl: fr.audioUrl, status: 'ready', playing: true });
  });

  it('leaving the sheet stops the recording and releases the platform player', async () => {
    const native = await press(bci);
    native.__emit({ isLoaded: true, duration: 95, playing: true, currentTime: 20 });
    player().setRate(1.5);
    player().stop();
    // No listener left means the engine's subscription was removed too, not just the player.
    expect(native).toMatchObject({ removed: true, released: true, __listening: 0 });
    // Stopping clears the recording but not the chosen speed, which belongs to the player as a
    // whole.
    expect(shown()).toMatchObject({ audioUrl: null, status: 'idle', playing: false, rate: 1.5 });
  });

  it('a recording still opening when the sheet is left never starts', async () => {
    player().toggle(bci);
    player().stop();
    // Gives the interrupted opening its chance to go on: once its wait is over it must notice the
    // stop and create no platform player.
    await settle();
    expect(platformPlayers()).toHaveLength(0);
    expect(shown().status).toBe('idle');
  });
});

describe('the phone’s voice and a recording', () => {
  it('never sound together: the voice pauses the recording, the recording stops the voice', async () => {
    const { speech } = p.speech;
    speech.subscribe(() => {});
    await settle();
    const native = await press(bci);
    native.__emit({ isLoaded: true, duration: 95, playing: true, currentTime: 10 });

    speech.speak('fiche', 'Le bail se signe à deux.');
    expect(native.calls.at(-1)).toBe('pause');
    // The recording is paused, not released, so the toggle below resumes the same platform player.
    expect(shown()).toMatchObject({ status: 'ready', playing: false });
    expect(speech.getSnapshot().speakingId).toBe('fiche');

    player().toggle(bci);
    expect(native.calls.at(-1)).toBe('play');
    expect(speech.getSnapshot().speakingId).toBeNull();
  });

  it('a paused recording leaves the voice alone', async () => {
    const { speech } = p.speech;
    speech.subscribe(() => {});
    await settle();
    const native = await press(bci);
    native.__emit({ isLoaded: true, duration: 95, playing: true });
    player().pause();
    speech.speak('fiche', 'Le bail se signe à deux.');
    // Moving a paused recording makes no sound, so it must not silence the voice; only playing
    // does that.
    player().seekTo(30);
    expect(speech.getSnapshot().speakingId).toBe('fiche');
  });
});

describe('a recording that cannot be played', () => {
  afterEach(() => jest.useRealTimers());

  it('shows the failure until retried, then opens again where it stopped', async () => {
    const native = await press(bci);
    native.__emit({ isLoaded: true, duration: 95, playing: true, currentTime: 42 });
    native.__emit({ error: 'Source error', isLoaded: false, playing: false });
    expect(shown()).toMatchObject({ status: 'failed', playing: false, positionSec: 42 });
    // The failed player is released at once, but the position reached, 42 s, is kept for the
    // retry.
    expect(native.released).toBe(true);
    // The platform's next update says no error any more: the failure stays until "Réessayer".
    native.__emit({ currentTime: 42 });
    expect(shown().status).toBe('failed');

    player().retry();
    await settle();
    expect(platformPlayers()).toHaveLength(2);
    const again = last();
    // With a position to return to, play is held back until the recording has loaded; otherwise it
    // would be heard from the start before jumping to 42 s.
    expect(again.calls).toEqual(['rate 1 high']);
    again.__emit({ isLoaded: true, duration: 95 });
    expect(again.calls).toEqual(['rate 1 high', 'seekTo 42', 'play']);
    expect(shown()).toMatchObject({ status: 'ready', positionSec: 42 });
  });

  it('pressing the row of a failed recording tries again', async () => {
    const native = await press(bci);
    // The error alone makes the engine report a failure, whatever the other fields say.
    native.__emit({ error: 'Source error' });
    await press(bci);
    expect(platformPlayers()).toHaveLength(2);
    expect(shown().status).toBe('loading');
  });

  it('counts a recording that is not ready within 20 s as failed', async () => {
    // Faked before the toggle, so that the load limit is counted on the fake clock. settle would
    // hang here, its setImmediate being faked too, so advancing by 0 ms takes its place.
    jest.useFakeTimers();
    player().toggle(bci);
    await jest.advanceTimersByTimeAsync(0);
    expect(platformPlayers()).toHaveLength(1);
    // One millisecond short of the limit the row still loads; the next one makes it fail, which
    // pins the limit exactly.
    await jest.advanceTimersByTimeAsync(p.player.LOAD_TIMEOUT_MS - 1);
    expect(shown().status).toBe('loading');
    await jest.advanceTimersByTimeAsync(1);
    expect(shown().status).toBe('failed');
    expect(last().released).toBe(true);
  });

  it('a recording whose address is not a path of the service fails without a player', async () => {
    // Two leading slashes name another host, for which recordingAddress gives null. The failure
    // shows straight away, without the load limit having to run out.
    player().toggle({ audioUrl: '//evil.example/a.mp3', durationSec: 10 });
    await settle();
    expect(shown().status).toBe('failed');
    expect(platformPlayers()).toHaveLength(0);
  });
});

describe('a recording kept on the phone', () => {
  // Only the clock is faked: the downloads talk to a real server.
  const CLOCK_ONLY: Parameters<typeof jest.useFakeTimers>[0] = {
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  };
  afterEach(() => jest.useRealTimers());

  it('plays from its file, with no request to the service, and counts as listened', async () => {
    // Three successive days set the recordings apart: bci is kept on the first, fr on the second,
    // and bci is played on the third.
    jest.useFakeTimers(CLOCK_ONLY);
    jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
    await p.kept.downloadAudio('caution', { audioUrl: bci.audioUrl, language: 'bci' });
    jest.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    await p.kept.downloadAudio('caution', { audioUrl: fr.audioUrl, language: 'fr' });
    jest.setSystemTime(new Date('2026-03-03T09:00:00Z'));
    // Forgets the requests of the two downloads, so that the empty list expected below speaks of
    // playing alone.
    server.reset();

    const native = await press(bci);
    expect(native.uri).toMatch(/^file:\/\/.*\/document\/kept-audio\/[a-z0-9]+\.mp3$/);
    expect(shown().fromPhone).toBe(true);
    expect(server.requests).toEqual([]);
    const order = async () => (await p.kept.keptRecordings()).map((r) => r.audioUrl);
    // bci was kept a day before fr yet comes first, having been listened to since.
    await expect(order()).resolves.toEqual([bci.audioUrl, fr.audioUrl]);
    expect((await p.kept.keptRecordings())[0].listenedAt).toBe('2026-03-03T09:00:00.000Z');
  });
});
