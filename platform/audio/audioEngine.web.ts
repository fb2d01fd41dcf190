// The sheet's audio in the web build: the browser's own media element, driven directly.
//
// expo-audio's web player wraps the same element but drops the promise of `play()`: a play cut
// short by a pause or a release, or refused by the browser, becomes an uncaught error of the
// page, and a refused play still reads as playing. Here the refusal is caught and reported as
// what it is (paused, or failed when the element says so). The element loads with byte ranges,
// so seeking into a recording not yet loaded fetches only from there.
import type { EngineStatus, OpenEngine } from './audioEngineTypes';

const EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeked',
  'ended',
  'error',
] as const;

// The element's readyState values (HTMLMediaElement.HAVE_…).
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

function statusOf(media: HTMLAudioElement): EngineStatus {
  const duration = Number.isFinite(media.duration) ? media.duration : 0;
  return {
    loaded: media.readyState >= HAVE_METADATA,
    playing: !media.paused && !media.ended,
    buffering: !media.paused && media.readyState < HAVE_FUTURE_DATA,
    positionSec: media.currentTime,
    durationSec: duration,
    finished: media.ended,
    failed: media.error !== null,
  };
}

export const openEngine: OpenEngine = (uri, onStatus) => {
  const media = new Audio();
  media.preload = 'auto';
  let released = false;
  const report = () => {
    if (!released) onStatus(statusOf(media));
  };
  for (const event of EVENTS) media.addEventListener(event, report);
  media.src = uri;
  return {
    play() {
      media.play().catch(report);
    },
    pause: () => media.pause(),
    async seekTo(seconds) {
      media.currentTime = seconds;
    },
    setRate(rate) {
      // The default too, which a new load of the element would otherwise restore.
      media.defaultPlaybackRate = rate;
      media.playbackRate = rate;
      media.preservesPitch = true;
    },
    release() {
      if (released) return;
      released = true;
      for (const event of EVENTS) media.removeEventListener(event, report);
      media.pause();
      media.removeAttribute('src');
      media.load();
    },
  };
};
