import { Stack, usePathname, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';

import { isReminderTap } from '../platform/calendar/reminders';
import { colors } from '../theme/tokens';
import { useAuthStore } from './authStore';
import { addPushResponseListener, registerForPush } from './push';

/** The root stack: one screen at a time, full-screen, no header. */
export function RootStack() {
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.canvas } }}
    />
  );
}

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

/**
 * Stands between the root and every route: restores the session once, keeps a signed-out
 * user in the sign-in group (a guest only away from the personal routes), registers for
 * push on every new user record and opens the inbox on a notification tap (My space for a
 * consultation reminder, which is where the consultation is shown). A link to a
 * public screen opened while signed out opens it in guest mode rather than on sign-in.
 */
export function RootGate() {
  const router = useRouter();
  const group = useSegments()[0] as string | undefined;
  const pathname = usePathname();
  const user = useAuthStore((s) => s.user);
  const loading = useAuthStore((s) => s.loading);
  const guest = useAuthStore((s) => s.guest);

  useEffect(() => {
    useAuthStore.getState().hydrate();
  }, []);

  // The route the app was opened at is judged once, when restoring has ended.
  const opening = useRef(true);

  useEffect(() => {
    if (loading) return;
    const opened = opening.current;
    opening.current = false;
    if (user || group === '(auth)') return;
    if (guest && !isPersonalRoute(pathname)) return;
    if (opened && isPublicLink(group, pathname)) {
      useAuthStore.getState().continueAsGuest();
      return;
    }
    router.replace('/(auth)/sign-in');
  }, [loading, user, guest, group, pathname, router]);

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

  return <RootStack />;
}
