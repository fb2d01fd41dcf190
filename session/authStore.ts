import { create } from 'zustand';

import { clearReminders } from '../platform/calendar/reminders';
import { apiLogin, apiMe, apiSignup, type SignupForm } from '../service/api';
import { clearPersonalData, GUEST, setPersonalOwner } from '../service/kept/personalData';
import type { MeReply, User } from '../service/records';
import { secureStorage } from '../service/http/secureStorage';
import { clearAuth, getStoredUser } from '../service/http/tokens';
import { unregisterPush } from './push';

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

async function storedGuest(): Promise<boolean> {
  try {
    return (await secureStorage.get(GUEST_KEY)) === '1';
  } catch {
    return false;
  }
}

export type AuthState = {
  user: User | null;
  /** True until `hydrate` has found out whether a user is stored; never true again. */
  loading: boolean;
  /** Using the app without an account: stored, ended by signing in or out. */
  guest: boolean;
  hydrate(): Promise<void>;
  login(email: string, password: string): Promise<void>;
  signup(form: SignupForm): Promise<void>;
  signout(): Promise<void>;
  refreshMe(): Promise<void>;
  continueAsGuest(): void;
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

// Every sign-in and sign-out starts a new session. A refresh reply is applied only while
// the session it was asked for is still the current one: a late reply must neither bring a
// user back after sign-out nor replace the user who signed in meanwhile.
let session = 0;

export const useAuthStore = create<AuthState>()((set) => {
  /** Asks the service for the current record and applies it if the session is unchanged. */
  async function refreshFor(startedIn: number, signOutWhenRefused: boolean): Promise<void> {
    const reply = await apiMe();
    if (startedIn !== session) return;
    if (reply) set({ user: userFromMe(reply) });
    else if (signOutWhenRefused) set({ user: null });
  }

  return {
    user: null,
    loading: true,
    guest: false,

    async hydrate() {
      let stored: User | null;
      try {
        stored = await getStoredUser();
      } catch {
        // Unreadable storage: start signed out rather than keep the splash up for ever.
        set({ user: null, loading: false });
        return;
      }
      if (!stored) {
        // Guest mode is only ever turned on here: the store starts without it.
        const guest = await storedGuest();
        set(guest ? { loading: false, guest: true } : { loading: false });
        // What a sign-out cut short (the app killed on the way) left behind goes now.
        clearPersonal(personalOwners({ user: null, guest })).catch(() => {});
        return;
      }
      // One change, so no reader sees restoring end without the stored user.
      set({ user: stored, loading: false });
      clearPersonal(personalOwners({ user: stored, guest: false })).catch(() => {});
      // A refusal (401 after the one refresh, 500) signs out in memory; the tokens stay.
      // No connection or an unreadable reply changes nothing.
      refreshFor(session, true).catch(() => {});
    },

    async login(email, password) {
      const user = await apiLogin(email, password);
      session += 1;
      set({ user, guest: false });
      // Another user's data leaves the phone; the guest's stays for the guest.
      await clearPersonal(personalOwners({ user, guest: false }));
      await forgetGuest();
    },

    async signup(form) {
      await apiSignup(form);
      const user = await apiLogin(form.email, form.password);
      session += 1;
      set({ user, guest: false });
      await clearPersonal(personalOwners({ user, guest: false }));
      await forgetGuest();
    },

    async signout() {
      session += 1;
      // From here on nothing personal is written, whatever finishes late.
      setPersonalOwner(null);
      try {
        await unregisterPush();
      } catch {
        // The session goes even when the push token cannot be withdrawn.
      }
      await clearAuth();
      await forgetGuest();
      set({ user: null, guest: false });
      await clearPersonal();
    },

    refreshMe() {
      return refreshFor(session, false);
    },

    continueAsGuest() {
      set({ guest: true });
      rememberGuest();
    },
  };
});

// The owner of personal data follows the session: the signed-in user, else the guest, else
// nobody (a user signed out in memory by a refused refresh writes nothing more).
useAuthStore.subscribe((state) => {
  const [owner = null] = personalOwners(state);
  setPersonalOwner(owner);
});
