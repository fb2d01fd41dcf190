// Sign-in and sign-up throttles, kept in memory.
//
// Failed sign-ins are counted per e-mail address typed (whether or not it has an account, so
// that a refusal tells nothing about who signed up): per pair of e-mail and client address,
// so that strangers' guesses from elsewhere do not lock the owner out; for the e-mail from
// every address, with a higher limit; and per client address whatever the e-mail, which
// stops one address spraying guesses over many e-mails. A pair that signed in before (the
// owner's own phone, or the shared address of a mobile network the owner signs in from) is
// held by its own pair's limit only: strangers behind the same address cannot lock the owner
// out of it, nor can strangers elsewhere.
//
// A sign-in is let in to have its password checked only while the failures counted so far
// and the sign-ins still being checked stay under every limit that holds it: a burst sent
// all at once meets the limits as a sequence would. One that would go past a limit only
// because of sign-ins still being checked waits for them: right passwords sent together are
// all checked, one group after the other, and never refused for each other. A sign-in that
// succeeds never counts.
import { Tally } from './tally';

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

/** Keys each table keeps at most (about 100 bytes each). */
export const THROTTLE_MAX_KEYS = 100_000;
/** How long a pair that signed in is known, and how many known pairs are kept (the oldest go). */
export const KNOWN_PAIR_MS = 30 * 24 * 3600 * 1000;
export const KNOWN_PAIRS_MAX = 100_000;
/** Sign-ins waiting for others to be checked, at most; past it, the newest are refused. */
export const MAX_WAITING_SIGN_INS = 5_000;

const pairKey = (email: string, address: string) => `${email}\n${address}`;

/** A sign-in let in: its outcome, once its password has been checked. */
export type SignInAttempt = {
  failed(): void;
  succeeded(): void;
  /** The check could not be made (the request failed): nothing is counted. */
  abandoned(): void;
};

/** Let in to be checked, or refused for this many milliseconds. */
export type Admission = { attempt: SignInAttempt } | { refusedForMs: number };

export class LoginThrottle {
  private readonly pairs: Tally;
  private readonly accounts: Tally;
  private readonly addresses: Tally;
  /** Pairs that signed in, until when they count as the owner's. Oldest first. */
  private readonly known = new Map<string, number>();
  private readonly waiters = new Map<string, Set<() => void>>();
  private waiting = 0;

  constructor(
    public limits: LoginLimits,
    maxKeys = THROTTLE_MAX_KEYS,
    private readonly knownMax = KNOWN_PAIRS_MAX,
  ) {
    const windowMs = () => this.limits.windowSec * 1000;
    this.pairs = new Tally(
      () => ({ max: this.limits.perAccountAndAddress, windowMs: windowMs() }),
      maxKeys,
    );
    this.accounts = new Tally(
      () => ({ max: this.limits.perAccount, windowMs: windowMs() }),
      maxKeys,
    );
    this.addresses = new Tally(
      () => ({ max: this.limits.perAddress, windowMs: windowMs() }),
      maxKeys,
    );
  }

  /** Whether this e-mail signed in from this address lately. */
  isKnown(email: string, address: string, now = Date.now()): boolean {
    return (this.known.get(pairKey(email, address)) ?? 0) > now;
  }

  /**
   * Lets the sign-in in to have its password checked, once the limits allow it (waiting for
   * sign-ins of the same keys still being checked), or gives how long it is refused.
   */
  async admit(email: string, address: string): Promise<Admission> {
    const pair = pairKey(email, address);
    for (;;) {
      const now = Date.now();
      const owner = this.isKnown(email, address, now);
      const holding: [Tally, string][] = owner
        ? [[this.pairs, pair]]
        : [
            [this.pairs, pair],
            [this.accounts, email],
            [this.addresses, address],
          ];
      let refusedForMs = 0;
      for (const [tally, key] of holding)
        refusedForMs = Math.max(refusedForMs, tally.lockedFor(key, now));
      if (refusedForMs > 0) return { refusedForMs };
      const full = holding.find(([tally, key]) => tally.wouldReach(key, now));
      if (!full) return this.letIn(email, address, now);
      if (this.waiting >= MAX_WAITING_SIGN_INS) return { refusedForMs: 1000 };
      await this.turnOf(full[0], full[1]);
    }
  }

  private letIn(email: string, address: string, now: number): Admission {
    const pair = pairKey(email, address);
    const counted: [Tally, string][] = [
      [this.pairs, pair],
      [this.accounts, email],
      [this.addresses, address],
    ];
    const begun: [Tally, string][] = [];
    for (const [tally, key] of counted) {
      if (!tally.begin(key, now)) {
        // Every key of that table is a lock or busy: this one cannot be counted, so it waits.
        for (const [t, k] of begun) t.end(k);
        return { refusedForMs: 60_000 };
      }
      begun.push([tally, key]);
    }
    let over = false;
    const finish = (outcome: 'failed' | 'succeeded' | 'abandoned') => {
      if (over) return;
      over = true;
      const at = Date.now();
      if (outcome === 'failed') for (const [tally, key] of counted) tally.add(key, at);
      else if (outcome === 'succeeded') {
        this.pairs.forget(pair);
        this.know(pair, at);
      }
      for (const [tally, key] of counted) {
        tally.end(key);
        this.wake(tally, key);
      }
    };
    return {
      attempt: {
        failed: () => finish('failed'),
        succeeded: () => finish('succeeded'),
        abandoned: () => finish('abandoned'),
      },
    };
  }

  private know(pair: string, now: number): void {
    this.known.delete(pair);
    this.known.set(pair, now + KNOWN_PAIR_MS);
    // The pairs known longest ago go first: forgetting one only makes its owner count as a
    // stranger at that address again.
    for (const key of this.known.keys()) {
      if (this.known.size <= this.knownMax) break;
      this.known.delete(key);
    }
  }

  private waitersOf(tally: Tally, key: string): string {
    const name = tally === this.pairs ? 'pair' : tally === this.accounts ? 'account' : 'address';
    return `${name}\n${key}`;
  }

  /** Settles when a sign-in of this key still being checked is over. */
  private turnOf(tally: Tally, key: string): Promise<void> {
    const name = this.waitersOf(tally, key);
    let set = this.waiters.get(name);
    if (!set) this.waiters.set(name, (set = new Set()));
    this.waiting++;
    return new Promise<void>((resolve) => {
      set.add(() => {
        this.waiting--;
        resolve();
      });
    });
  }

  private wake(tally: Tally, key: string): void {
    const name = this.waitersOf(tally, key);
    const set = this.waiters.get(name);
    if (!set) return;
    this.waiters.delete(name);
    for (const go of set) go();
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
  private readonly addresses: Tally;

  constructor(
    public limits: SignupLimits,
    maxKeys = THROTTLE_MAX_KEYS,
  ) {
    this.addresses = new Tally(
      () => ({ max: this.limits.perAddress, windowMs: this.limits.windowSec * 1000 }),
      maxKeys,
    );
  }

  /**
   * Counts a sign-up from this address and gives 0, or gives how many milliseconds it is
   * refused for (the address is at its limit, or cannot be counted).
   */
  take(address: string, now = Date.now()): number {
    const locked = this.addresses.lockedFor(address, now);
    if (locked > 0) return locked;
    return this.addresses.add(address, now) ? 0 : 60_000;
  }

  reset(limits: SignupLimits): void {
    this.limits = { ...limits };
    this.addresses.clear();
  }
}
