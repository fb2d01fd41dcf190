// Stand-in for expo-speech as Android runs it. Every utterance asked for is kept in order;
// the test plays the engine: it finishes, fails or advances the utterance being spoken (the
// first one still queued). As on Android, pause and resume are not available, and the
// voices are the phone's (one French voice unless the test says otherwise).
import type { SpeechOptions, Voice } from 'expo-speech';

export type Utterance = {
  text: string;
  options: SpeechOptions;
  state: 'queued' | 'done' | 'stopped' | 'failed';
};

export const VoiceQuality = { Default: 'Default', Enhanced: 'Enhanced' } as const;

export const FRENCH_VOICE = {
  identifier: 'fr-fr-x-frd-local',
  name: 'fr-fr-x-frd-local',
  quality: 'Enhanced',
  language: 'fr-FR',
} as Voice;

/** Android's TextToSpeech.getMaxSpeechInputLength(). */
export const maxSpeechInputLength = 4000;

let utterances: Utterance[] = [];
let voices: Voice[] | Error = [FRENCH_VOICE];

export const speak = jest.fn((text: string, options: SpeechOptions = {}) => {
  if (text.length > maxSpeechInputLength) throw new Error('Speech input text is too long!');
  utterances.push({ text, options, state: 'queued' });
});

export const stop = jest.fn(async () => {
  for (const utterance of utterances.filter((u) => u.state === 'queued')) {
    utterance.state = 'stopped';
    utterance.options.onStopped?.();
  }
});

const unavailable = async () => {
  throw new Error('The method or property Speech.pause is not available on android');
};
export const pause = jest.fn(unavailable);
export const resume = jest.fn(unavailable);

export const getAvailableVoicesAsync = jest.fn(async () => {
  if (voices instanceof Error) throw voices;
  return voices;
});

export const isSpeakingAsync = jest.fn(async () => utterances.some((u) => u.state === 'queued'));

// ---- What the test does as the engine ----

/** Every utterance asked for, in order. */
export function __utterances(): readonly Utterance[] {
  return utterances;
}

/** The texts asked for, in order. */
export function __texts(): string[] {
  return utterances.map((u) => u.text);
}

/** The utterance the engine is speaking: the first still queued. */
export function __current(): Utterance | undefined {
  return utterances.find((u) => u.state === 'queued');
}

function current(): Utterance {
  const utterance = __current();
  if (!utterance) throw new Error('nothing is being spoken');
  return utterance;
}

export function __finish(): void {
  const utterance = current();
  utterance.state = 'done';
  utterance.options.onDone?.();
}

export function __fail(message = 'synthesis failed'): void {
  const utterance = current();
  utterance.state = 'failed';
  utterance.options.onError?.(new Error(message));
}

/** The engine reaches this character of the current utterance. */
export function __boundary(charIndex: number): void {
  const onBoundary = current().options.onBoundary as
    ((event: { charIndex: number; charLength: number }) => void) | null | undefined;
  onBoundary?.({ charIndex, charLength: 1 });
}

export function __setVoices(list: Voice[] | Error): void {
  voices = list;
}

export function __reset(): void {
  utterances = [];
  voices = [FRENCH_VOICE];
  for (const fn of [speak, stop, pause, resume, getAvailableVoicesAsync, isSpeakingAsync])
    fn.mockClear();
}
