// What the store (keptStore.ts) asks of the place its entries live: SQLite on Android
// (keptDatabase.ts), the page's localStorage in the web build (keptDatabase.web.ts). Both are
// synchronous (expo-sqlite's own synchronous calls; localStorage is), so that one operation of
// the store runs whole before any other, with no lock. Every operation throws when the storage
// fails or refuses (a full disk, a quota).
import type { KindName } from './kinds';

/** One entry as the store accounts for it, without its text. */
export type Line = {
  key: string;
  /** The owner of a personal entry; "" for a public one. */
  owner: string;
  kind: KindName;
  /** Its key and text, UTF-8. */
  bytes: number;
  /** When it was last written or read (ms). */
  usedAt: number;
};

export type KeptDatabase = {
  /** Bytes of keys and texts the store keeps at most. */
  readonly budget: number;
  /** Every entry's line. */
  lines(): Line[];
  /** The texts under `keys`, in order; null where there is none. */
  read(keys: readonly string[]): (string | null)[];
  /** Writes one entry whole, or nothing of it. */
  write(line: Line, text: string): void;
  touch(keys: readonly string[], usedAt: number): void;
  remove(keys: readonly string[]): void;
  /** How many of the moves of what older versions kept (moveLegacy.ts) were done: 0 for none. */
  movesDone(): number;
  /** The first `count` moves are done. */
  markMoved(count: number): void;
};

/** Where the app kept things before the store (legacyStorage.ts), read once to move them. */
export type LegacyStorage = {
  keys(): Promise<readonly string[]>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
};
