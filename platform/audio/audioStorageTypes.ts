// What the kept recordings' store (keptAudio.ts) asks of the place the recordings live: the
// app's document storage on Android (audioStorage.ts), the browser's Cache Storage on the web
// (audioStorage.web.ts). Names are the store's own ("k1x9f3a.mp3"), never taken from outside.

/** A recording held in the storage: its name and its size in bytes. */
export type StoredRecording = { name: string; bytes: number };

/** A kept recording opened for the player: its local address, to let go of once played. */
export type LocalCopy = { uri: string; release(): void };

export type Fetching = {
  signal: AbortSignal;
  /** Bytes received so far, and the total the service announced (null when it said none). */
  onProgress(received: number, total: number | null): void;
};

/** Why a recording could not be kept, as far as the storage can tell. */
export class KeepFailure extends Error {
  constructor(readonly reason: 'network' | 'unavailable' | 'storage') {
    super(reason);
  }
}

export type AudioStorage = {
  /** False where recordings cannot be kept (a web page served without a secure origin). */
  readonly supported: boolean;
  /** Everything stored under the store's folder, complete or not. */
  list(): Promise<StoredRecording[]>;
  /**
   * Fetches `url` and stores it under `name`, only once it has come whole (the size the
   * service announced, when it announced one): nothing is stored under `name` otherwise, and
   * nothing partial is left behind. Resolves with the size; rejects with a KeepFailure, or
   * whatever the abort of `signal` raised.
   */
  fetchInto(name: string, url: string, fetching: Fetching): Promise<number>;
  /** The stored recording as an address the player can open; null when it is not there. */
  open(name: string): Promise<LocalCopy | null>;
  /** Removes what is stored under `name`, if anything. */
  remove(name: string): Promise<void>;
};
