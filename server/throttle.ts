// Failed sign-ins are counted per e-mail address typed (whether or not it has an account,
// so a refusal tells nothing about who signed up) and per client address. Once either
// count reaches its limit, sign-ins for that address or from that client are refused until
// its window is over; the first failure opens a window.

export type LoginLimits = {
  /** Failed sign-ins allowed for one e-mail address in a window. */
  perAccount: number;
  /** Failed sign-ins allowed from one client address in a window. */
  perAddress: number;
  windowSec: number;
};

/** Counts per key over fixed windows; the oldest keys go first when there are too many. */
class FailureCounter {
  private readonly entries = new Map<string, { count: number; until: number }>();

  constructor(private readonly maxKeys: number) {}

  count(key: string, now: number): number {
    const entry = this.entries.get(key);
    return entry && entry.until > now ? entry.count : 0;
  }

  retryAfterMs(key: string, now: number): number {
    const entry = this.entries.get(key);
    return entry && entry.until > now ? entry.until - now : 0;
  }

  add(key: string, windowMs: number, now: number): void {
    const entry = this.entries.get(key);
    if (entry && entry.until > now) {
      entry.count++;
      return;
    }
    this.entries.delete(key);
    this.entries.set(key, { count: 1, until: now + windowMs });
    if (this.entries.size > this.maxKeys) this.prune(now);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /** Takes one back. */
  remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count--;
  }

  clear(): void {
    this.entries.clear();
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

const MAX_KEYS = 50_000;

export class LoginThrottle {
  private readonly accounts = new FailureCounter(MAX_KEYS);
  private readonly addresses = new FailureCounter(MAX_KEYS);

  constructor(public limits: LoginLimits) {}

  /** Milliseconds until a sign-in for this e-mail from this address is heard again; 0 when it is now. */
  refusedFor(email: string, address: string, now = Date.now()): number {
    let wait = 0;
    if (this.accounts.count(email, now) >= this.limits.perAccount)
      wait = this.accounts.retryAfterMs(email, now);
    if (this.addresses.count(address, now) >= this.limits.perAddress)
      wait = Math.max(wait, this.addresses.retryAfterMs(address, now));
    return wait;
  }

  /**
   * Counts a sign-in as failed before its password is checked, so that guesses sent all
   * at once are held to the limit as well as guesses sent one after the other.
   */
  attempt(email: string, address: string, now = Date.now()): void {
    const windowMs = this.limits.windowSec * 1000;
    this.accounts.add(email, windowMs, now);
    this.addresses.add(address, windowMs, now);
  }

  /** The right password clears the account's count and takes its own attempt back. */
  succeeded(email: string, address: string): void {
    this.accounts.delete(email);
    this.addresses.remove(address);
  }

  reset(limits: LoginLimits): void {
    this.limits = { ...limits };
    this.accounts.clear();
    this.addresses.clear();
  }
}
