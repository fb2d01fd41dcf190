// Counts per key over fixed windows, kept in memory within a bound, for the service's limits.
//
// A key's window opens at its first count and lasts `windowMs`; once its count reaches `max`
// the key is locked until the window ends. Requests still being worked on can be counted
// too (`begin` and `end`), so that a burst sent all at once meets the limit as a sequence
// would. When the table is full, the oldest keys that are neither locked nor busy make
// room; a lock is never forgotten to make room: with every key locked or busy, a new key
// cannot be counted, and the caller refuses what it would have counted.

export type Limit = { max: number; windowMs: number };

type Entry = { count: number; until: number; busy: number };

/** After a pass that found nothing to let go, the next one waits this long. */
const FULL_PAUSE_MS = 1000;

export class Tally {
  private readonly entries = new Map<string, Entry>();
  private fullUntil = 0;

  constructor(
    private readonly limit: () => Limit,
    readonly maxKeys: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get max(): number {
    return this.limit().max;
  }

  /** What is counted in the key's open window (0 when none is open). */
  count(key: string, now = Date.now()): number {
    const entry = this.entries.get(key);
    return entry && entry.until > now ? entry.count : 0;
  }

  /** The key's requests still being worked on. */
  busy(key: string): number {
    return this.entries.get(key)?.busy ?? 0;
  }

  /** Milliseconds until the key is heard again when it is locked; 0 when it is not. */
  lockedFor(key: string, now = Date.now()): number {
    const entry = this.entries.get(key);
    return entry && entry.until > now && entry.count >= this.max ? entry.until - now : 0;
  }

  /** Whether one more would reach the limit, counting those still being worked on. */
  wouldReach(key: string, now = Date.now()): boolean {
    return this.count(key, now) + this.busy(key) >= this.max;
  }

  /** Counts one; false when the key could not be kept (the table is full of locks). */
  add(key: string, now = Date.now()): boolean {
    const entry = this.entryFor(key, now);
    if (!entry) return false;
    if (entry.until <= now) {
      // A new window: the key moves to the young end of the table.
      this.entries.delete(key);
      this.entries.set(key, entry);
      entry.count = 0;
      entry.until = now + this.limit().windowMs;
    }
    entry.count++;
    return true;
  }

  /** One more request of the key is being worked on; false when the key could not be kept. */
  begin(key: string, now = Date.now()): boolean {
    const entry = this.entryFor(key, now);
    if (!entry) return false;
    entry.busy++;
    return true;
  }

  /** A request counted by `begin` is over. */
  end(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.busy > 0) entry.busy--;
  }

  /** The key's count is forgotten (requests being worked on stay counted). */
  forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.busy > 0) {
      entry.count = 0;
      entry.until = 0;
    } else this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.fullUntil = 0;
  }

  private entryFor(key: string, now: number): Entry | null {
    const known = this.entries.get(key);
    if (known) return known;
    if (this.entries.size >= this.maxKeys && !this.makeRoom(now)) return null;
    const entry = { count: 0, until: 0, busy: 0 };
    this.entries.set(key, entry);
    return entry;
  }

  /** Lets the oldest keys that hold no lock and no request go, down to nine tenths of the bound. */
  private makeRoom(now: number): boolean {
    if (now < this.fullUntil) return false;
    const target = Math.floor(this.maxKeys * 0.9);
    const max = this.max;
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= target) break;
      const locked = entry.until > now && entry.count >= max;
      if (!locked && entry.busy === 0) this.entries.delete(key);
    }
    if (this.entries.size < this.maxKeys) return true;
    this.fullUntil = now + FULL_PAUSE_MS;
    return false;
  }
}
