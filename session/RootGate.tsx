import { Stack, usePathname, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { onComeBack } from '../platform/connection';
import { afterFirstFrame } from '../platform/firstFrame';
import { isReminderTap } from '../platform/calendar/reminders';
import { colors } from '../theme/tokens';
import { showAlert } from '../ui/alert';
import { signInAndReturn } from './accountPrompt';
import { useAuthStore } from './authStore';
import { addPushResponseListener, registerForPush, sendKeptWithdrawals } from './push';

/** Routes that show one person's own data: closed without an account, guest or not. */
export const PERSONAL_ROUTES = [
  '/profil',
  '/notifications',
  '/mes-documents',
  '/litiges',
  '/noter',
  '/recu',
] as const;

export function isPersonalRoute(pathname: string): boolean {
  return PERSONAL_ROUTES.some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

/** First route segments of the screens anyone may read: the tabs, a sheet, a document form, the booking. */
const PUBLIC_GROUPS = ['(tabs)', 'fiche', 'document', 'consultation'];

/**
 * Whether the app was opened by a link to a public screen. The bare start "/" is the app's
 * front door, not a link: a phone that has never chosen goes to sign-in from there.
 */
export function isPublicLink(group: string | undefined, pathname: string): boolean {
  return (
    pathname !== '/' &&
    group !== undefined &&
    PUBLIC_GROUPS.includes(group) &&
    !isPersonalRoute(pathname)
  );
}

// The root stack's routes by who may open them when the app starts: the sign-in group is
// always there (and first, so that a route closed at start falls back to it); the screens
// anyone may read need an account or guest mode; the personal ones need an account.
const PUBLIC_SCREENS = [
  '(tabs)',
  'fiche/[slug]',
  'document/[slug]',
  'consultation/book',
  '+not-found',
  '_sitemap',
];
const PERSONAL_SCREENS = [
  'profil',
  'notifications',
  'mes-documents',
  'litiges/index',
  'litiges/nouveau',
  'litiges/[id]',
  'noter/[id]',
];

const SCREEN_OPTIONS = { headerShown: false, contentStyle: { backgroundColor: colors.canvas } };

/**
 * The root stack: one screen at a time, full-screen, no header. `closed` names the routes the
 * first screen may not be drawn from: the router then starts on the sign-in group directly
 * and nothing of the closed routes is drawn or loaded.
 */
export function RootStack({ closed = 'none' }: { closed?: 'none' | 'personal' | 'all' }) {
  return (
    <Stack screenOptions={SCREEN_OPTIONS}>
      <Stack.Screen name="(auth)" />
      <Stack.Protected guard={closed !== 'all'}>
        {PUBLIC_SCREENS.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack.Protected>
      <Stack.Protected guard={closed === 'none'}>
        {PERSONAL_SCREENS.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack.Protected>
    </Stack>
  );
}

const EXPIRED_TITLE = 'Session expirée';
const EXPIRED_MESSAGE = 'Ta session a expiré. Reconnecte-toi.';

/**
 * Stands between the root and every route. The session is known before the first render
 * (the store reads it as it is created), so the first screen is the right one at once: the
 * sign-in group for a phone signed out, the tabs (or the link it was opened at) for a user or
 * a guest, with nothing of the other group drawn. A link to a public screen opened signed out
 * opens it in guest mode; a personal route opened without an account opens sign-in.
 *
 * Once that first screen is up, the rest starts (`afterFirstScreen` with it): the session's
 * follow-up (`resume`), push registration on every new user record, the inbox on a
 * notification tap (My space for a consultation reminder, which is where the consultation is
 * shown), and the rules that keep a signed-out user in the sign-in group (a guest only away
 * from the personal routes).
 */
export function RootGate({ afterFirstScreen }: { afterFirstScreen?: ReactNode }) {
  const group = useSegments()[0] as string | undefined;
  const pathname = usePathname();
  const user = useAuthStore((s) => s.user);
  const guest = useAuthStore((s) => s.guest);
  // Judged once, on the route the app opened at.
  const [openedAsGuest] = useState(() => !user && !guest && isPublicLink(group, pathname));
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (openedAsGuest) useAuthStore.getState().continueAsGuest();
    // A second pass, once the first screen is drawn: what it did not need.
    return afterFirstFrame(() => setStarted(true));
    // Once, after the first screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const closed = started || user ? 'none' : guest || openedAsGuest ? 'personal' : 'all';
  return (
    <>
      <RootStack closed={closed} />
      {started ? (
        <>
          <SessionRules />
          {afterFirstScreen}
        </>
      ) : null}
    </>
  );
}

/** The gate's rules once the first screen is up. Draws nothing. */
function SessionRules() {
  const router = useRouter();
  const group = useSegments()[0] as string | undefined;
  const pathname = usePathname();
  const user = useAuthStore((s) => s.user);
  const guest = useAuthStore((s) => s.guest);
  const expired = useAuthStore((s) => s.expired);

  useEffect(() => {
    void useAuthStore.getState().resume();
  }, []);

  // An expired session asks for sign-in over the screen the user was on, once; leaving that
  // sign-in without signing in ends it (a public screen goes on in guest mode).
  const askedToSignIn = useRef(false);

  useEffect(() => {
    if (user || group === '(auth)') return;
    if (expired) {
      if (!askedToSignIn.current) {
        askedToSignIn.current = true;
        signInAndReturn();
        showAlert(EXPIRED_TITLE, EXPIRED_MESSAGE);
        return;
      }
      askedToSignIn.current = false;
      useAuthStore.getState().leaveExpired(!isPersonalRoute(pathname));
      return;
    }
    if (guest && !isPersonalRoute(pathname)) return;
    router.replace('/(auth)/sign-in');
  }, [user, guest, expired, group, pathname, router]);

  useEffect(() => {
    if (user) askedToSignIn.current = false;
  }, [user]);

  useEffect(() => {
    if (user) registerForPush();
  }, [user]);

  useEffect(() => {
    const subscription = addPushResponseListener((data) =>
      router.push(isReminderTap(data) ? '/(tabs)/espace' : '/notifications'),
    );
    return () => subscription.remove();
    // One listener for the life of the gate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A check of the session that got no answer is asked again when the app comes back to the
  // foreground or the connection returns; a kept push withdrawal goes out then too.
  useEffect(() => {
    const store = useAuthStore.getState();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void store.recheck();
    });
    const stop = onComeBack(() => {
      void sendKeptWithdrawals();
      void store.recheck();
    });
    return () => {
      foreground.remove();
      stop();
    };
  }, []);

  return null;
}
