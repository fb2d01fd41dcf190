// React hooks over the sheet's player and its kept recordings, for the sheet reader:
//
//   const playback = usePlayback();          // Playback, see ./audioPlayer
//   const kept = useKeptAudio(audio.audioUrl); // KeptAudioState, see ./keptAudio
//
// Both re-render only when what they return changes.
import { useCallback, useSyncExternalStore } from 'react';

import { audioPlayer, type Playback } from './audioPlayer';
import { keptAudioState, subscribeKeptAudio, type KeptAudioState } from './keptAudio';

export function usePlayback(): Playback {
  return useSyncExternalStore(audioPlayer.subscribe, audioPlayer.getSnapshot);
}

export function useKeptAudio(audioUrl: string): KeptAudioState {
  const read = useCallback(() => keptAudioState(audioUrl), [audioUrl]);
  return useSyncExternalStore(subscribeKeptAudio, read);
}
