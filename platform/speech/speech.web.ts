/**
 * Reading aloud in the web build, over the browser's speech synthesis
 * (`window.speechSynthesis`). Same interface as ./speech.ts, which documents it:
 * `speech.speak(id, text)`, `stop(id?)`, `pause()`, `resume()`, `setRate(rate)`, and the
 * state through `useSpeech()` (./useSpeech).
 *
 * The voice is the first French one (`lang` "fr…") of `speechSynthesis.getVoices()`,
 * preferring one the browser runs itself (`localService`) and France's; browsers fill that
 * list late, so it is read again on each `voiceschanged` event. Without a French voice
 * `canSpeakFrench` stays false. Pausing uses the browser's own pause and resume.
 *
 * For a page given a stand-in synthesis (the browser journeys): the page asks for
 * `getVoices()`, listens for `voiceschanged` (`addEventListener`, else `onvoiceschanged`),
 * makes `new SpeechSynthesisUtterance(text)` with `voice`, `lang` and `rate` set, and calls
 * `speak`, `cancel`, `pause` and `resume`; it listens to the utterance's `onend`, `onerror`
 * and `onboundary` (`charIndex`).
 */
import { AppState } from 'react-native';

import {
  createSpeechController,
  pickFrenchVoice,
  type EngineVoice,
  type SpeechEngine,
} from './speechController';

export { SPEECH_RATES, type SpeechRate, type SpeechState } from './speechController';

/** Far under the browsers' own limit (32 767): shorter utterances fail less. */
const PIECE_LIMIT = 3000;

function synthesis(): SpeechSynthesis | null {
  const page = globalThis as { speechSynthesis?: SpeechSynthesis };
  return page.speechSynthesis && typeof page.speechSynthesis.speak === 'function'
    ? page.speechSynthesis
    : null;
}

/** The browser's voice objects, by our id (its `voiceURI`): `utterance.voice` wants the object. */
const voicesById = new Map<string, SpeechSynthesisVoice>();

/** Held until it ends: Chrome drops the events of an utterance nothing else refers to. */
let speaking: SpeechSynthesisUtterance | null = null;

const browserEngine: SpeechEngine = {
  pieceLimit: PIECE_LIMIT,

  watchFrenchVoice(report) {
    const synth = synthesis();
    if (!synth || typeof globalThis.SpeechSynthesisUtterance !== 'function') {
      report(null);
      return;
    }
    const read = () => {
      let voices: SpeechSynthesisVoice[] = [];
      try {
        voices = Array.from(synth.getVoices() ?? []);
      } catch {
        // No list: no voice.
      }
      report(frenchVoice(voices));
    };
    if (typeof synth.addEventListener === 'function') synth.addEventListener('voiceschanged', read);
    else synth.onvoiceschanged = read;
    read();
  },

  speak(text, { voice, rate, onDone, onError, onBoundary }) {
    const synth = synthesis();
    if (!synth) throw new Error('no speech synthesis');
    const utterance = new SpeechSynthesisUtterance(text);
    const chosen = voice ? voicesById.get(voice.id) : undefined;
    try {
      if (chosen) utterance.voice = chosen;
    } catch {
      // Not a voice of this browser's own (a stand-in's): the language below chooses one.
    }
    utterance.lang = voice?.language ?? 'fr-FR';
    utterance.rate = rate;
    const over = () => {
      if (speaking === utterance) speaking = null;
    };
    utterance.onend = () => {
      over();
      onDone();
    };
    utterance.onerror = () => {
      over();
      onError();
    };
    utterance.onboundary = (event) => {
      if (typeof event?.charIndex === 'number') onBoundary(event.charIndex);
    };
    speaking = utterance;
    synth.speak(utterance);
  },

  stop() {
    const synth = synthesis();
    if (!synth) return;
    synth.cancel();
    // Chrome keeps a cancelled synthesis paused: the next utterance would never start.
    if (synth.paused) synth.resume();
  },

  pause() {
    synthesis()?.pause();
  },

  resume() {
    synthesis()?.resume();
  },
};

function frenchVoice(voices: SpeechSynthesisVoice[]): EngineVoice | null {
  voicesById.clear();
  const best = pickFrenchVoice(
    voices,
    (voice) => voice?.lang,
    (voice) => voice.localService === true,
  );
  if (!best) return null;
  const id = String(best.voiceURI || best.name || best.lang);
  voicesById.set(id, best);
  return { id, language: best.lang };
}

export const speech = createSpeechController(browserEngine, AppState);
