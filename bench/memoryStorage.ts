// What the benchmarks that run the phone's storage code in plain Node share: the browser's
// localStorage as the storage library's web variant (the one the web build runs) uses it,
// in memory, contenders measured in turns, and the figures they print.

/** Texts by key, synchronous; counts the characters of keys and values written. */
export class MemoryStorage {
  written = 0;
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.written += key.length + String(value).length;
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

/** Gives the page's localStorage to the library; it is read when a call is made. */
export function installMemoryStorage(): MemoryStorage {
  const storage = new MemoryStorage();
  (globalThis as unknown as { window: { localStorage: MemoryStorage } }).window = {
    localStorage: storage,
  };
  return storage;
}

export type Stats = { p50: number; p99: number; mean: number };

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

const ms = (n: number) => `${n.toFixed(3)} ms`.padStart(10);

/** One printed line: the name, then p50, p99 and mean. */
export const statsLine = (name: string, s: Stats, width = 30) =>
  `  ${name.padEnd(width)} p50 ${ms(s.p50)}   p99 ${ms(s.p99)}   mean ${ms(s.mean)}`;

export type Contender = [name: string, run: () => Promise<unknown>];

/**
 * The contenders in turn, round after round, so that a slow patch hits them alike: each
 * one's times in milliseconds. `around` is told before and after each timed run.
 */
export async function inTurns(
  contenders: Contender[],
  { warmUp, rounds }: { warmUp: number; rounds: number },
  around: { before?: (i: number) => void; after?: (i: number) => void } = {},
): Promise<Stats[]> {
  for (let i = 0; i < warmUp; i++) for (const [, run] of contenders) await run();
  const samples = contenders.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    for (const [i, [, run]] of contenders.entries()) {
      around.before?.(i);
      const start = process.hrtime.bigint();
      await run();
      samples[i].push(Number(process.hrtime.bigint() - start) / 1e6);
      around.after?.(i);
    }
  }
  return samples.map(stats);
}
