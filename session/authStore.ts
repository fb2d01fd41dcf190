import { create } from 'zustand';

import { clearReminders } from '../platform/calendar/reminders';
import { apiLogin, apiMe, apiSignup, RAISE_FAILURES, type SignupForm } from '../service/api';
import { failureOf } from '../service/http/failures';
import { clearPersonalData, GUEST, setPersonalOwner } from '../service/kept/personalData';
import type { MeReply, User } from '../service/records';
import { secureStorage } from '../service/http/secureStorage';
import { clearAuth, getAccessToken, getRefreshToken, storedUserNow } from '../service/http/tokens';
import { onSessionRefused } from '../service/http/transport';
import {
  forgetPushToken,
  sendKeptWithdrawals,
  unregisterPush,
  withdrawalKeptNow,
} from './pushToken';

/**
 * Guest mode is kept across restarts until the next sign-in or sign-out. It is no secret;
 * it sits beside the session because that storage is the one the app has on the phone and
 * on the web alike.
 */
export const GUEST_KEY = 'kovira.guest';

/** A failure to keep or forget guest mode only costs it at the next start: it is dropped. */
function rememberGuest(): void {
  secureStorage.set(GUEST_KEY, '1').catch(() => {});
}

async function forgetGuest(): Promise<void> {
  await secureStorage.del(GUEST_KEY).catch(() => {});
}

export type AuthState = {
  user: User | null;
  /**
   * True until the stored session has been read. The store reads it as it is created, before
   * the first screen is drawn, so the app never sees it true unless that read was skipped.
   */
  loading: boolean;
  /** Using the app without an account: stored, ended by signing in or out. */
  guest: boolean;
  /**
   * The service refused the session while the app was open: the user is signed out, and
   * sign-in is asked for over the screen they were on, to come back to it. Ends with a sign-in,
   * or when the user leaves sign-in without one (`leaveExpired`).
   */
  expired: boolean;
  /** Reads the stored session again and starts what follows it (`resume`). */
  hydrate(): Promise<void>;
  /**
   * What follows the session read at start, once the first screen is up: the service's own
   * record of the user (`apiMe`), a push withdrawal a sign-out left, and what an interrupted
   * sign-out left on the phone. Called once.
   */
  resume(): Promise<void>;
  /** Asks the service for the user's record again if the last check got no answer. */
  recheck(): Promise<void>;
  login(email: string, password: string): Promise<void>;
  signup(form: SignupForm): Promise<void>;
  signout(): Promise<void>;
  refreshMe(): Promise<void>;
  continueAsGuest(): void;
  /** After an expired session, the user left sign-in without signing in again. */
  leaveExpired(asGuest: boolean): void;
  /**
   * The service refused the session (the transport tells it, `onSessionRefused`): the user is
   * signed out, the tokens go, and sign-in is asked for over the current screen.
   */
  expire(): Promise<void>;
};

/** The record kept after a refresh: exactly id, email, name and role. */
function userFromMe({ user }: MeReply): User {
  const record: User = {
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role ?? 'justiciable',
  };
  if (record.name === undefined) delete record.name;
  return record;
}

/** Whose personal data the phone may hold beside the session: the user's, or the guest's. */
function personalOwners(state: Pick<AuthState, 'user' | 'guest'>): string[] {
  if (state.user) return [String(state.user.id), GUEST];
  return state.guest ? [GUEST] : [];
}

/**
 * Removes what the phone holds for anyone but `keep`: what is stored, and the consultation
 * reminders waiting to be shown. Neither ever fails.
 */
async function clearPersonal(keep?: string[]): Promise<void> {
  await Promise.all([clearPersonalData(keep), clearReminders(keep)]);
}

/**
 * The session as stored, read at once: the user stored at sign-in, or guest mode. Storage
 * that cannot be read starts signed out, rather than keep the splash up for ever.
 */
function storedSession(): Pick<AuthState, 'user' | 'guest'> {
  try {
    const user = storedUserNow();
    if (user) return { user, guest: false };
    return { user: null, guest: secureStorage.getNow(GUEST_KEY) === '1' };
  } catch {
    return { user: null, guest: false };
  }
}

// Every sign-in and sign-out starts a new session. A reply is applied only while the session
// it was asked for is still the current one: a late reply must neither bring a user back
// after sign-out nor replace the user who signed in meanwhile.
let session = 0;

// The service's record was asked for and got no answer (no reply, a service failure): it is
// asked again at the next return to the foreground or of the connection, once however many
// of those come together.
let unchecked = false;
let rechecking: Promise<void> | null = null;

export const useAuthStore = create<AuthState>()((set, get) => {
  /**
   * Asks the service for the current record and applies it if the session is unchanged. Only
   * a refusal of the session ends it, through the transport (`onSessionRefused`); anything
   * else keeps the user signed in on the stored record.
   */
  async function check(startedIn: number, raise: boolean): Promise<void> {
    let reply: MeReply | null;
    try {
      reply = await apiMe(RAISE_FAILURES);
    } catch (error) {
      // A refusal has ended the session already (`expire`); anything else is asked again.
      if (startedIn === session) unchecked = true;
      if (raise && failureOf(error).kind === 'no_reply') throw error;
      return;
    }
    if (startedIn !== session) return;
    unchecked = false;
    if (reply) set({ user: userFromMe(reply) });
  }

  /** The service refused the session: signed out, the tokens gone, sign-in asked for. */
  async function expire(): Promise<void> {
    if (!get().user) {
      // No one was signed in (a guest, a phone signed out): nothing of it may go out again.
      await clearAuth().catch(() => {});
      return;
    }
    session += 1;
    unchecked = false;
    set({ user: null, guest: false, expired: true });
    await clearAuth().catch(() => {});
    await forgetPushToken().catch(() => {});
  }

  onSessionRefused(() => void expire());

  return {
    ...storedSession(),
    loading: false,
    expired: false,

    async hydrate() {
      set({ ...storedSession(), loading: false });
      await get().resume();
    },

    async resume() {
      const { user, guest } = get();
      void sendKeptWithdrawals();
      if (!user) {
        // Tokens without a user (a record that cannot be read, or left behind): a guest, or a
        // phone signed out, never sends them.
        const tokens = await Promise.all([getAccessToken(), getRefreshToken()]).catch(() => []);
        if (tokens.some(Boolean)) await clearAuth().catch(() => {});
        // What a sign-out cut short (the app killed on the way) left behind goes now.
        clearPersonal(personalOwners({ user: null, guest })).catch(() => {});
        return;
      }
      clearPersonal(personalOwners({ user, guest: false })).catch(() => {});
      check(session, false).catch(() => {});
    },

    recheck() {
      if (!unchecked || !get().user) return Promise.resolve();
      rechecking ??= check(session, false).finally(() => (rechecking = null));
      return rechecking;
    },

    async login(email, password) {
      const user = await apiLogin(email, password);
      session += 1;
      unchecked = false;
      set({ user, guest: false, expired: false });
      // Another user's data leaves the phone; the guest's stays for the guest.
      await clearPersonal(personalOwners({ user, guest: false }));
      await forgetGuest();
    },

    async signup(form) {
      await apiSignup(form);
      const user = await apiLogin(form.email, form.password);
      session += 1;
      unchecked = false;
      set({ user, guest: false, expired: false });
      await clearPersonal(personalOwners({ user, guest: false }));
      await forgetGuest();
    },

    async signout() {
      session += 1;
      unchecked = false;
      // From here on nothing personal is written, whatever finishes late.
      setPersonalOwner(null);
      try {
        // Kept at once and sent on its own: the phone signs out without waiting for the service.
        await unregisterPush();
      } catch {
        // The session goes even when the push token cannot be kept for withdrawal.
      }
      await clearAuth();
      await forgetGuest();
      set({ user: null, guest: false, expired: false });
      await clearPersonal();
    },

    async refreshMe() {
      await check(session, true);
    },

    continueAsGuest() {
      set({ guest: true, expired: false });
      rememberGuest();
    },

    leaveExpired(asGuest) {
      if (!get().expired) return;
      if (asGuest) get().continueAsGuest();
      else set({ expired: false });
      // The user who was signed out is not coming back now: their data leaves the phone.
      clearPersonal(personalOwners(get())).catch(() => {});
    },

    expire,
  };
});

// The owner of personal data follows the session: the signed-in user, else the guest, else
// nobody (a user whose session expired writes nothing more).
useAuthStore.subscribe((state) => {
  const [owner = null] = personalOwners(state);
  setPersonalOwner(owner);
});
{
  const [owner = null] = personalOwners(useAuthStore.getState());
  setPersonalOwner(owner);
}

/**
 * Reads the stored session into the store, as its creation does when the app starts. For a
 * test that starts the app afresh on a phone whose storage it has just set.
 */
export function restoreStoredSession(): void {
  session += 1;
  unchecked = false;
  useAuthStore.setState({ ...storedSession(), loading: false, expired: false });
}

// A withdrawal a sign-out left waiting goes out before the first request of this start.
if (withdrawalKeptNow()) void sendKeptWithdrawals();
