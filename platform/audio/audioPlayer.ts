// The sheet's player: one recording at a time, played in place.
//
// What the sheet reader uses:
//
//   usePlayback()                 (./audioHooks) the snapshot (`Playback`, ./playback), kept up
//                                 to date; or audioPlayer.subscribe / audioPlayer.getSnapshot
//                                 with useSyncExternalStore
//   audioPlayer.toggle(audio)     the row's button: plays `audio` ({ audioUrl, durationSec } of a
//                                 FicheAudio) in place, stopping any other; on the recording held,
//                                 pauses or plays on (from the start once it has ended), and on a
//                                 failed one tries again
//   audioPlayer.pause(), .resume()
//   audioPlayer.seekTo(seconds)   the position bar let go at a position (clamped to the recording)
//   audioPlayer.seekBy(seconds)   screen readers' steps on the bar: seekBy(±POSITION_STEP_SEC)
//   audioPlayer.skipBack()        "−15 s"
//   audioPlayer.setRate(rate)     a speed button; the speed stays for the next recordings
//   audioPlayer.retry()           "Réessayer": opens the recording again where it stopped
//   audioPlayer.stop()            leaving the sheet (call it when the screen loses focus): the
//                                 recording stops and the platform player is released
//
// A kept recording (./keptAudio) plays from the phone, any other from the service's address.
// A recording that is not ready within 20 s counts as failed: nothing waits forever on a
// network that does not answer. A recording and the phone's voice reading a text never sound
// together (./soundFocus): starting one pauses the recording or stops the voice.
import { countReceived } from '../../service/http/traffic';
import { recordingAddress, recordingSize } from './audioAddress';
import { openEngine } from './audioEngine';
import type { Engine, EngineStatus } from './audioEngineTypes';
import { noteListened, openKeptCopy, type LocalCopy } from './keptAudio';
import {
  IDLE,
  knownDuration,
  LOAD_TIMEOUT_MS,
  PLAYBACK_RATES,
  POSITION_STEP_SEC,
  type Playback,
  type PlaybackRate,
  type Recording,
} from './playback';
import { claimSound } from './soundFocus';

export { LOAD_TIMEOUT_MS, PLAYBACK_RATES, POSITION_STEP_SEC };
export type { Playback, PlaybackRate, Recording };

type Held = {
  recording: Recording;
  engine: Engine | null;
  copy: LocalCopy | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Where to go once loaded (a retry resumes where it stopped). */
  startAt: number;
  /** Play once loaded. */
  wantsPlay: boolean;
  /** A seek under way: the bar stays at its target until the recording gets there. */
  seekingTo: number | null;
  ended: boolean;
};

let snapshot: Playback = { ...IDLE, rate: 1 };
let held: Held | null = null;
// Each opening has its number: what a released player still reports is dropped.
let generation = 0;
const listeners = new Set<() => void>();

// Held while a recording is asked to play; the voice taking the sound pauses it.
let releaseSound: (() => void) | null = null;

function takeSound(): void {
  releaseSound ??= claimSound(() => {
    releaseSound = null;
    pause();
  });
}

function giveBackSound(): void {
  releaseSound?.();
  releaseSound = null;
}

function update(patch: Partial<Playback>): void {
  const next = { ...snapshot, ...patch };
  const keys = Object.keys(next) as (keyof Playback)[];
  if (keys.every((key) => next[key] === snapshot[key])) return;
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

/** Lets go of the platform player and of the kept copy's address. */
function letGo(current: Held): void {
  giveBackSound();
  clearTimeout(current.timer);
  current.engine?.release();
  current.engine = null;
  current.copy?.release();
  current.copy = null;
}

/**
 * A recording played from the service counts as its whole size in the data used, once it has
 * loaded: the platform's player fetches ahead by itself and tells no bytes. Its size is the one
 * the sheet asked before (data being saved), else asked now.
 */
function countStreamed(recording: Recording): void {
  const known = recording.bytes;
  const size =
    typeof known === 'number' ? Promise.resolve(known) : recordingSize(recording.audioUrl);
  void size.then((bytes) => {
    if (bytes) countReceived(bytes);
  });
}

function fail(): void {
  if (!held) return;
  generation += 1;
  letGo(held);
  update({ status: 'failed', playing: false, buffering: false });
}

function onStatus(token: number, status: EngineStatus): void {
  if (token !== generation || !held?.engine) return;
  const current = held;
  const engine = held.engine;
  if (status.failed) {
    fail();
    return;
  }
  const durationSec = knownDuration(status, current.recording);
  if (snapshot.status === 'loading' && status.loaded) {
    clearTimeout(current.timer);
    update({ status: 'ready' });
    if (!current.copy) countStreamed(current.recording);
    if (current.startAt > 0) seekTo(current.startAt);
    if (current.wantsPlay) {
      takeSound();
      engine.play();
    }
    current.wantsPlay = false;
  }
  if (status.finished) {
    current.ended = true;
    giveBackSound();
  } else if (status.playing) current.ended = false;
  const positionSec = current.ended
    ? durationSec
    : (current.seekingTo ?? Math.min(status.positionSec, durationSec));
  update({
    playing: status.playing && !current.ended,
    buffering: status.buffering && !current.ended,
    positionSec,
    durationSec,
  });
}

async function open(given: Recording, startAt: number): Promise<void> {
  if (held) letGo(held);
  // The sheet's own length, shown until the recording tells its own; nonsense counts as unknown.
  const sheetLength = given.durationSec;
  const recording: Recording = {
    audioUrl: given.audioUrl,
    durationSec: Number.isFinite(sheetLength) && sheetLength > 0 ? sheetLength : 0,
    bytes: given.bytes,
  };
  const token = ++generation;
  const current: Held = {
    recording,
    engine: null,
    copy: null,
    timer: undefined,
    startAt,
    wantsPlay: true,
    seekingTo: null,
    ended: false,
  };
  held = current;
  update({
    ...IDLE,
    audioUrl: recording.audioUrl,
    status: 'loading',
    positionSec: startAt,
    durationSec: recording.durationSec,
  });
  const copy = await openKeptCopy(recording.audioUrl);
  if (token !== generation) {
    copy?.release();
    return;
  }
  const uri = copy?.uri ?? recordingAddress(recording.audioUrl);
  if (!uri) {
    fail();
    return;
  }
  current.copy = copy;
  if (copy) void noteListened(recording.audioUrl);
  update({ fromPhone: copy !== null });
  current.timer = setTimeout(() => {
    if (token === generation && snapshot.status === 'loading') fail();
  }, LOAD_TIMEOUT_MS);
  const engine = openEngine(uri, (status) => onStatus(token, status));
  current.engine = engine;
  engine.setRate(snapshot.rate);
  // Asked at once, so that playback starts as soon as the platform can; a resumed opening
  // first goes back to where it stopped.
  if (current.wantsPlay && current.startAt === 0) {
    takeSound();
    engine.play();
    current.wantsPlay = false;
    update({ playing: true });
  }
}

function sameRecording(recording: Recording): boolean {
  return held !== null && snapshot.audioUrl === recording.audioUrl;
}

function pause(): void {
  if (!held) return;
  held.wantsPlay = false;
  giveBackSound();
  if (!held.engine) return;
  held.engine.pause();
  update({ playing: false });
}

function resume(): void {
  if (!held) return;
  if (snapshot.status === 'failed') {
    retry();
    return;
  }
  if (!held.engine || snapshot.status !== 'ready') {
    held.wantsPlay = true;
    return;
  }
  if (held.ended) seekTo(0);
  takeSound();
  held.engine.play();
  update({ playing: true });
}

function seekTo(seconds: number): void {
  const current = held;
  if (!current || !Number.isFinite(seconds)) return;
  const target = Math.max(0, Math.min(seconds, snapshot.durationSec || seconds));
  if (!current.engine || snapshot.status !== 'ready') {
    // Taken up once the recording is loaded.
    current.startAt = target;
    update({ positionSec: target });
    return;
  }
  current.ended = false;
  current.seekingTo = target;
  update({ positionSec: target });
  const done = () => {
    if (current.seekingTo === target) current.seekingTo = null;
  };
  current.engine.seekTo(target).then(done, done);
}

function retry(): void {
  if (!held || snapshot.status !== 'failed') return;
  void open(held.recording, snapshot.positionSec);
}

export const audioPlayer = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  getSnapshot(): Playback {
    return snapshot;
  },

  toggle(recording: Recording): void {
    if (!sameRecording(recording)) {
      void open(recording, 0);
      return;
    }
    if (snapshot.status === 'failed') retry();
    else if (snapshot.playing || held?.wantsPlay) pause();
    else resume();
  },

  pause,
  resume,
  seekTo,

  seekBy(seconds: number): void {
    seekTo(snapshot.positionSec + seconds);
  },

  skipBack(): void {
    seekTo(snapshot.positionSec - POSITION_STEP_SEC);
  },

  setRate(rate: PlaybackRate): void {
    if (!PLAYBACK_RATES.includes(rate)) return;
    held?.engine?.setRate(rate);
    update({ rate });
  },

  retry,

  stop(): void {
    generation += 1;
    if (held) letGo(held);
    held = null;
    update({ ...IDLE });
  },
};
