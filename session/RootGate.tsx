import { Stack } from 'expo-router';

import { colors } from '@/theme/tokens';

/** The root stack: one screen at a time, full-screen, no header. */
export function RootStack() {
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.canvas } }}
    />
  );
}

// Stands between the root and every route. For now it lets every route through.
export function RootGate() {
  return <RootStack />;
}
