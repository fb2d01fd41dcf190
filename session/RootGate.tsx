import { Stack, usePathname, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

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
] as const;

export function isPersonalRoute(pathname: string): boolean {
  return PERSONAL_ROUTES.some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

/**
 * Stands between the root and every route: restores the session once, keeps a signed-out
 * user in the sign-in group (a guest only away from the personal routes), registers for
 * push on every new user record and opens the inbox on a notification tap.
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

  useEffect(() => {
    if (loading || user || group === '(auth)') return;
    if (guest && !isPersonalRoute(pathname)) return;
    router.replace('/(auth)/sign-in');
  }, [loading, user, guest, group, pathname, router]);

  useEffect(() => {
    if (user) registerForPush();
  }, [user]);

  useEffect(() => {
    const subscription = addPushResponseListener(() => router.push('/notifications'));
    return () => subscription.remove();
    // One listener for the life of the gate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <RootStack />;
}
