import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootGate } from '@/session/RootGate';
import { colors } from '@/theme/tokens';

import { AfterFirstScreen } from './AfterFirstScreen';

// A fault while drawing any screen shows this instead of a blank app.
export { ErrorBoundary } from './ErrorScreen';

// Keep the splash up until the first screen is drawn; a refusal changes nothing.
SplashScreen.preventAutoHideAsync().catch(() => {});

let splashHidden = false;

/** The first layout of the root: the first screen is drawn, with the session already known. */
function hideSplash() {
  if (splashHidden) return;
  splashHidden = true;
  SplashScreen.hideAsync().catch(() => {});
}

/**
 * The root: the canvas, the status bar and the gate. Nothing waits before the first screen:
 * the session is read as the store is created, and the fonts are part of the build (embedded
 * in the Android app; on the web, declared by the page with `font-display: swap`). What the
 * first screen does not need (the news of payments handed to the operator's page, the alert
 * host, push, the code of later screens) starts once it is up.
 */
export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <View style={styles.root} onLayout={hideSplash}>
        <StatusBar style="dark" />
        <RootGate afterFirstScreen={<AfterFirstScreen />} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
});
