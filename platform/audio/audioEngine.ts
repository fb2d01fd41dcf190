// The sheet's audio on Android: expo-audio's player (ExoPlayer underneath).
//
// Its status updates are partial in time: a failure comes once, with `error` set, and the next
// periodic update says `error: null` again, so the player above keeps a failure until it is
// retried. The native player goes only when released: `remove()` takes it out of the module's
// list (which pauses every player when the app goes to the background), `release()` frees it.
import { createAudioPlayer, type AudioStatus } from 'expo-audio';

import type { EngineStatus, OpenEngine } from './audioEngineTypes';

// Often enough for a position bar that moves by the second.
const UPDATE_INTERVAL_MS = 250;

function statusOf(status: AudioStatus): EngineStatus {
  return {
    loaded: status.isLoaded,
    playing: status.playing,
    buffering: status.isBuffering,
    positionSec: status.currentTime,
    durationSec: status.duration,
    finished: status.didJustFinish,
    failed: status.error != null,
  };
}

export const openEngine: OpenEngine = (uri, onStatus) => {
  const player = createAudioPlayer({ uri }, { updateInterval: UPDATE_INTERVAL_MS });
  const subscription = player.addListener('playbackStatusUpdate', (status) =>
    onStatus(statusOf(status)),
  );
  let released = false;
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => player.seekTo(seconds),
    setRate: (rate) => player.setPlaybackRate(rate, 'high'),
    release() {
      if (released) return;
      released = true;
      subscription.remove();
      try {
        player.pause();
        player.remove();
        player.release();
      } catch {
        // Already gone.
      }
    },
  };
};
