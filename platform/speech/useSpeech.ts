/**
 * The reading-aloud state for a screen: `{ canSpeakFrench, speakingId, paused, rate }`,
 * redrawn on every change. Actions are on `speech` (./speech, which documents them).
 */
import { useSyncExternalStore } from 'react';

import { speech, type SpeechState } from './speech';

export function useSpeech(): SpeechState {
  return useSyncExternalStore(speech.subscribe, speech.getSnapshot, speech.getSnapshot);
}
