/**
 * The reading-aloud controller, whatever speaks underneath. Screens do not use this file:
 * they use `speech` from ./speech (expo-speech on the phone, the browser's speech synthesis
 * in the web build), whose interface is `SpeechController` below, and `useSpeech()` from
 * ./useSpeech to draw from its state.
 *
 * How it behaves:
 * - Nothing speaks until a screen calls `speak`. One text speaks at a time: `speak` stops
 *   whatever was speaking (the voice, or a recording that holds the sound, see ./soundFocus).
 * - The text is cut into pieces under the engine's input limit, at sentence ends, spoken one
 *   after the other. Where the engine cannot pause (Android), pausing stops it and
 *   remembers the sentence it was in; resuming starts again from that sentence.
 * - A change of speed applies at once: the sentence being read starts again at the new speed.
 * - The app going to the background stops the voice. So does a failed utterance.
 * - `canSpeakFrench` turns true once the phone is known to have a French voice; the voices
 *   are looked up when a screen first subscribes.
 */
import { pieceLength, spokenSentences } from './spokenText';
import { claimSound } from '../audio/soundFocus';

/** The speeds users choose from, as the sheets' audio player offers them. */
export const SPEECH_RATES = [0.75, 1, 1.25] as const;
export type SpeechRate = (typeof SPEECH_RATES)[number];

export type SpeechState = Readonly<{
  /** The phone has a French voice: show the reading controls. False until known. */
  canSpeakFrench: boolean;
  /** The id the screen gave the text being read (paused included), or null. */
  speakingId: string | null;
  /** The text `speakingId` is paused. */
  paused: boolean;
  /** The chosen speed, kept for the next texts while the app runs. */
  rate: SpeechRate;
}>;

export type SpeechController = {
  /** For `useSyncExternalStore`: the listener is called after every change of state. */
  subscribe(listener: () => void): () => void;
  /** The same object until the state changes. */
  getSnapshot(): SpeechState;
  /**
   * Reads `text` (prepared with ./spokenText) under `id`, stopping whatever was speaking.
   * Starting the text already speaking starts it again from the beginning.
   */
  speak(id: string, text: string): void;
  /** Stops the voice; with an id, only when that text is the one being read. */
  stop(id?: string): void;
  pause(): void;
  resume(): void;
  setRate(rate: SpeechRate): void;
};

export type EngineVoice = Readonly<{ id: string; language: string }>;

export type UtteranceCallbacks = {
  onDone(): void;
  /** The utterance failed, or something other than the controller stopped it. */
  onError(): void;
  /** The engine reached `charIndex` of the utterance's text (where the engine says so). */
  onBoundary(charIndex: number): void;
};

/** What a speech engine must do for the controller; ./speech and ./speech.web give one. */
export type SpeechEngine = {
  /** The longest text one utterance may carry, margin included. */
  pieceLimit: number;
  /** Reports the French voice to use, or null when there is none; again if voices change. */
  watchFrenchVoice(report: (voice: EngineVoice | null) => void): void;
  /** Queues one utterance; the callbacks of an utterance that was stopped may still come. */
  speak(
    text: string,
    options: { voice: EngineVoice | null; rate: number } & UtteranceCallbacks,
  ): void;
  /** Stops the utterance and empties the queue. */
  stop(): void;
  /** Where absent (Android), pausing stops and resuming speaks again from the sentence. */
  pause?: () => void;
  resume?: () => void;
};

/**
 * The French voice to read with: among the voices whose language is French ("fr", "fr-FR",
 * "fr_CI"…), one that works without the network first (data is paid), then France's (the
 * usual one), then the first listed.
 */
export function pickFrenchVoice<V>(
  voices: readonly V[],
  language: (voice: V) => unknown,
  local: (voice: V) => boolean,
): V | undefined {
  let best: V | undefined;
  let bestScore = -1;
  for (const voice of voices) {
    const lang = language(voice);
    if (typeof lang !== 'string' || !/^fr(?:[-_]|$)/i.test(lang)) continue;
    const score = (local(voice) ? 2 : 0) + (/^fr[-_]fr$/i.test(lang) ? 1 : 0);
    if (score > bestScore) [best, bestScore] = [voice, score];
  }
  return best;
}

export type AppStateSource = {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
};

type Reading = {
  id: string;
  sentences: string[];
  /** The sentence being read: where a resume or a change of speed starts again. */
  at: number;
  /** Paused inside the engine (the web), rather than stopped to start again later. */
  held: boolean;
  releaseSound: () => void;
  background: { remove(): void };
};

export function createSpeechController(
  engine: SpeechEngine,
  appState: AppStateSource,
): SpeechController {
  const listeners = new Set<() => void>();
  let state: SpeechState = { canSpeakFrench: false, speakingId: null, paused: false, rate: 1 };
  let voice: EngineVoice | null | undefined;
  let watching = false;
  let reading: Reading | null = null;
  // Each utterance carries the turn it was spoken in; callbacks of older turns (a stopped
  // utterance's late "done" or "interrupted" error) are ignored.
  let turn = 0;

  function set(change: Partial<SpeechState>): void {
    const next = { ...state, ...change };
    if ((Object.keys(next) as (keyof SpeechState)[]).every((key) => next[key] === state[key]))
      return;
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function watchVoices(): void {
    if (watching) return;
    watching = true;
    try {
      engine.watchFrenchVoice((found) => {
        voice = found;
        set({ canSpeakFrench: found !== null });
      });
    } catch {
      voice = null;
    }
  }

  /** Speaks the piece that starts at sentence `from` of the current reading. */
  function speakFrom(from: number): void {
    const current = reading;
    if (!current) return;
    const mine = ++turn;
    current.at = from;
    current.held = false;
    const count = pieceLength(current.sentences, from, engine.pieceLimit);
    const sentences = current.sentences.slice(from, from + count);
    const starts: number[] = [];
    let offset = 0;
    for (const sentence of sentences) {
      starts.push(offset);
      offset += sentence.length + 1;
    }
    const live = () => mine === turn && reading === current;
    try {
      engine.speak(sentences.join(' '), {
        voice: voice ?? null,
        rate: state.rate,
        onDone: () => {
          if (!live()) return;
          if (from + count < current.sentences.length) speakFrom(from + count);
          else end(false);
        },
        onError: () => {
          if (live()) end(true);
        },
        onBoundary: (charIndex) => {
          if (!live()) return;
          let index = 0;
          while (index + 1 < starts.length && starts[index + 1] <= charIndex) index += 1;
          current.at = from + index;
        },
      });
    } catch {
      if (live()) end(true);
    }
  }

  /** Ends the reading; `silence` stops the engine too (not needed once it has finished). */
  function end(silence: boolean): void {
    const current = reading;
    if (!current) return;
    reading = null;
    turn += 1;
    if (silence) quietly(() => engine.stop());
    current.background.remove();
    current.releaseSound();
    set({ speakingId: null, paused: false });
  }

  function halt(): void {
    turn += 1;
    quietly(() => engine.stop());
  }

  const controller: SpeechController = {
    subscribe(listener) {
      listeners.add(listener);
      watchVoices();
      return () => {
        listeners.delete(listener);
      };
    },

    getSnapshot: () => state,

    speak(id, text) {
      watchVoices();
      end(true);
      const sentences = spokenSentences(String(text ?? ''), engine.pieceLimit);
      if (sentences.length === 0 || voice === null) return;
      const releaseSound = claimSound(() => end(true));
      const background = appState.addEventListener('change', (next) => {
        if (next === 'background') end(true);
      });
      reading = { id, sentences, at: 0, held: false, releaseSound, background };
      set({ speakingId: id, paused: false });
      speakFrom(0);
    },

    stop(id) {
      if (id === undefined || reading?.id === id) end(true);
    },

    pause() {
      const current = reading;
      if (!current || state.paused) return;
      if (engine.pause) {
        try {
          engine.pause();
          current.held = true;
        } catch {
          halt();
        }
      } else halt();
      set({ paused: true });
    },

    resume() {
      const current = reading;
      if (!current || !state.paused) return;
      set({ paused: false });
      if (current.held && engine.resume) {
        try {
          engine.resume();
          current.held = false;
          return;
        } catch {
          halt();
        }
      }
      speakFrom(current.at);
    },

    setRate(rate) {
      if (!SPEECH_RATES.includes(rate) || rate === state.rate) return;
      set({ rate });
      const current = reading;
      if (!current) return;
      if (!state.paused) {
        halt();
        speakFrom(current.at);
      } else if (current.held) {
        // A paused utterance keeps the speed it was given: it starts again at resume.
        halt();
        current.held = false;
      }
    },
  };
  return controller;
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // The engine is being silenced: there is nothing more to do if it refuses.
  }
}
