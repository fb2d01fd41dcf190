/**
 * Reading aloud in the phone's French voice (expo-speech). The web build's twin is
 * ./speech.web.ts, with the same interface:
 *
 *   import { speech } from '@/platform/speech/speech';
 *   import { useSpeech } from '@/platform/speech/useSpeech';
 *   import { spokenMarkdown, spokenSheet } from '@/platform/speech/spokenText';
 *
 *   const { canSpeakFrench, speakingId, paused, rate } = useSpeech();
 *   speech.speak(message.id, spokenMarkdown(message.body));     // an answer
 *   speech.speak(`fiche:${slug}`, spokenSheet(fiche));           // a sheet
 *   speech.stop();            speech.stop(id);   // only if `id` is the text being read
 *   speech.pause();           speech.resume();
 *   speech.setRate(0.75);     // one of SPEECH_RATES: 0.75, 1, 1.25
 *
 * Show the controls only while `canSpeakFrench` is true. Stop the voice when the screen
 * that started it goes away (`speech.stop(id)` on leaving) and when a new question is sent
 * (`speech.stop()`); the app going to the background stops it by itself, and so does a
 * recording that starts playing (./soundFocus).
 *
 * Android cannot pause an utterance: pausing stops it and resuming starts again at the
 * sentence it was in (the engine reports where it is through its boundary events).
 */
import * as Speech from 'expo-speech';
import { AppState } from 'react-native';

import {
  createSpeechController,
  pickFrenchVoice,
  type EngineVoice,
  type SpeechEngine,
} from './speechController';

export { SPEECH_RATES, type SpeechRate, type SpeechState } from './speechController';

/** Android takes 4 000 characters at most; a piece stays well under that. */
const PIECE_LIMIT = Math.max(200, Math.min(3000, Math.floor(Speech.maxSpeechInputLength * 0.75)));

const androidEngine: SpeechEngine = {
  pieceLimit: PIECE_LIMIT,

  watchFrenchVoice(report) {
    Speech.getAvailableVoicesAsync().then(
      (voices) => report(frenchVoice(Array.isArray(voices) ? voices : [])),
      () => report(null),
    );
  },

  speak(text, { voice, rate, onDone, onError, onBoundary }) {
    Speech.speak(text, {
      language: voice?.language ?? 'fr-FR',
      ...(voice ? { voice: voice.id } : {}),
      rate,
      onDone,
      onError,
      // Android stops an utterance only when asked; the controller ignores the stops it
      // asked for, so any other one (the engine taken away) ends the reading.
      onStopped: onError,
      onBoundary: (event: { charIndex?: unknown }) => {
        if (typeof event?.charIndex === 'number') onBoundary(event.charIndex);
      },
    });
  },

  stop() {
    Speech.stop().catch(() => {});
  },
};

function frenchVoice(voices: Speech.Voice[]): EngineVoice | null {
  // Android names its voices "fr-fr-x-frd-local" or "…-network".
  const best = pickFrenchVoice(
    voices,
    (voice) => voice?.language,
    (voice) => !/network/i.test(String(voice.identifier)),
  );
  return best ? { id: String(best.identifier), language: best.language } : null;
}

export const speech = createSpeechController(androidEngine, AppState);
