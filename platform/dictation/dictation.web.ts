/**
 * Dictation in the web build, over the browser's speech recognition (`SpeechRecognition`, or
 * Chrome's `webkitSpeechRecognition`). Same interface as ./dictation.ts, which documents it.
 * A browser without one has no microphone button. The browser asks for the microphone
 * itself and reports a refusal as "not-allowed"; there is no settings page to open.
 *
 * For a page given a stand-in recognition (the browser journeys): the page makes
 * `new SpeechRecognition()`, sets `lang`, `interimResults`, `continuous` and
 * `maxAlternatives`, sets `onresult` (reading `event.results`: a list of results, each by its
 * first alternative's `transcript`), `onerror` (`event.error`), `onnomatch`
 * and `onend`, then calls `start()`, and later `stop()` or `abort()`.
 */
import { AppState } from 'react-native';

import {
  createDictationController,
  type DictationEngine,
  type EngineSession,
} from './dictationController';

export type { DictationFailure, DictationState, FrenchModelOutcome } from './dictationController';

type Alternative = { transcript?: string };
type Result = { [index: number]: Alternative | undefined };
type Recognition = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: { results?: ArrayLike<Result> }) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onnomatch: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
};

function recognitionClass(): (new () => Recognition) | null {
  const page = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const found = page.SpeechRecognition ?? page.webkitSpeechRecognition;
  return typeof found === 'function' ? (found as new () => Recognition) : null;
}

/** Everything heard in the session: the results in order, each by its first alternative. */
const heardIn = (results: ArrayLike<Result> = []) =>
  Array.from(results, (result) => String(result?.[0]?.transcript ?? '').trim())
    .filter(Boolean)
    .join(' ');

const browserEngine: DictationEngine = {
  checkAvailable: () => recognitionClass() !== null,

  requestMicrophone: async () => true,

  listen(events) {
    const Recognition = recognitionClass();
    if (!Recognition) throw new Error('no speech recognition');
    const recognition = new Recognition();
    recognition.lang = 'fr-FR';
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    recognition.onresult = (event) => events.onResult(heardIn(event?.results));
    recognition.onerror = (event) => events.onError(String(event?.error ?? 'unknown'));
    recognition.onnomatch = () => events.onError('nomatch');
    recognition.onend = () => events.onEnd();
    recognition.start();
    const session: EngineSession = {
      stop: () => recognition.stop(),
      abort: () => {
        recognition.onresult = recognition.onerror = recognition.onnomatch = null;
        recognition.abort();
      },
    };
    return session;
  },
};

export const dictation = createDictationController(browserEngine, AppState);
