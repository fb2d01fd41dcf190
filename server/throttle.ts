// Sign-in and sign-up throttles, kept in memory.
//
// Failed sign-ins are counted per e-mail address typed (whether or not it has an account, so
// that a refusal tells nothing about who signed up): first per pair of e-mail and client
// address, so that strangers' guesses from elsewhere do not lock the owner out; then for the
// e-mail from every address, with a higher limit that an address the owner signed in from
// lately does not meet; and per client address whatever the e-mail. A sign-in that succeeds
// never counts. The first failure of a key opens its window.

export type LoginLimits = {
  /** Failed sign-ins allowed for one e-mail address from one client address in a window. */
  perAccountAndAddress: number;
  /** Failed sign-ins allowed for one e-mail address from every client address in a window. */
  perAccount: number;
  /** Failed sign-ins allowed from one client address in a window. */
  perAddress: number;
  windowSec: number;
};

export type SignupLimits = {
  /** Sign-ups tried from one client address in a window. */
  perAddress: number;
  windowSec: number;
};

/** Counts per key over fixed windows; the oldest keys go first when there are too many. */
class WindowCounter {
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

  /** Takes one back. */
  remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count--;
  }

  delete(key: string): void {
    this.entries.delete(key);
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
/** How long an address the owner signed in from stays out of the account-wide limit. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;

const pairKey = (email: string, address: string) => `${email}\n${address}`;

export class LoginThrottle {
  private readonly pairs = new WindowCounter(MAX_KEYS);
  private readonly accounts = new WindowCounter(MAX_KEYS);
  private readonly addresses = new WindowCounter(MAX_KEYS);
  /** Pairs of e-mail and address that signed in lately (counted once, as a window of one). */
  private readonly known = new WindowCounter(MAX_KEYS);

  constructor(public limits: LoginLimits) {}

  /** Milliseconds until a sign-in for this e-mail from this address is heard again; 0 when it is now. */
  refusedFor(email: string, address: string, now = Date.now()): number {
    const pair = pairKey(email, address);
    let wait = 0;
    const over = (counter: WindowCounter, key: string, limit: number) => {
      if (counter.count(key, now) >= limit) wait = Math.max(wait, counter.retryAfterMs(key, now));
    };
    over(this.pairs, pair, this.limits.perAccountAndAddress);
    if (this.known.count(pair, now) === 0) over(this.accounts, email, this.limits.perAccount);
    over(this.addresses, address, this.limits.perAddress);
    return wait;
  }

  /**
   * Counts a sign-in as failed for its e-mail before its password is checked, so that
   * guesses sent all at once are held to the limits as well as guesses sent one after the
   * other; `succeeded` takes it back.
   */
  attempt(email: string, address: string, now = Date.now()): void {
    const windowMs = this.limits.windowSec * 1000;
    this.pairs.add(pairKey(email, address), windowMs, now);
    this.accounts.add(email, windowMs, now);
  }

  /** The password was wrong: the client address has one failure more. */
  failed(address: string, now = Date.now()): void {
    this.addresses.add(address, this.limits.windowSec * 1000, now);
  }

  /**
   * The right password: the pair's failures are forgotten, the attempt no longer counts for
   * the e-mail, and the address is one the owner uses.
   */
  succeeded(email: string, address: string, now = Date.now()): void {
    const pair = pairKey(email, address);
    this.pairs.delete(pair);
    this.accounts.remove(email);
    this.known.delete(pair);
    this.known.add(pair, KNOWN_ADDRESS_MS, now);
  }

  reset(limits: LoginLimits): void {
    this.limits = { ...limits };
    this.pairs.clear();
    this.accounts.clear();
    this.addresses.clear();
    this.known.clear();
  }
}

/** Sign-ups per client address: every sign-up tried counts, whether it creates an account or not. */
export class SignupThrottle {
  private readonly addresses = new WindowCounter(MAX_KEYS);

  constructor(public limits: SignupLimits) {}

  /** Milliseconds until a sign-up from this address is heard again; 0 when it is now. */
  refusedFor(address: string, now = Date.now()): number {
    return this.addresses.count(address, now) >= this.limits.perAddress
      ? this.addresses.retryAfterMs(address, now)
      : 0;
  }

  attempt(address: string, now = Date.now()): void {
    this.addresses.add(address, this.limits.windowSec * 1000, now);
  }

  reset(limits: SignupLimits): void {
    this.limits = { ...limits };
    this.addresses.clear();
  }
}
