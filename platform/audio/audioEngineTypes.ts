// What the sheet's player (audioPlayer.ts) asks of the platform's audio: one recording opened
// from an address, played, paused, moved and sped up, and its state reported as it changes.
// Android: expo-audio (audioEngine.ts). Web build: the browser's media element
// (audioEngine.web.ts).

export type EngineStatus = {
  /** Enough is known to play and seek (its length among others). */
  loaded: boolean;
  playing: boolean;
  /** Waiting for data while meant to play. */
  buffering: boolean;
  positionSec: number;
  /** 0 while unknown. */
  durationSec: number;
  /** Has just played to its end. */
  finished: boolean;
  /** The recording could not be loaded or played. */
  failed: boolean;
};

export type Engine = {
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** Speech stays at its own pitch at every speed. */
  setRate(rate: number): void;
  /** Stops and lets go of the recording; no status comes after. */
  release(): void;
};

export type OpenEngine = (uri: string, onStatus: (status: EngineStatus) => void) => Engine;
