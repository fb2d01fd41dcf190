/*
 * Holds the splash screen from the moment the module loads, then draws the whole app once the
 * fonts have settled. The session gate draws the screens, while the payment news and the alert
 * host sit beside it, so they stay mounted whichever screen is shown.
 */
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { PlayfairDisplay_700Bold } from '@expo-google-fonts/playfair-display/700Bold';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootGate } from '@/session/RootGate';
import { colors } from '@/theme/tokens';
import { AlertHost } from '@/ui/alert';

import { HandOffNews } from './HandOffNews';

// A fault while drawing any screen shows this instead of a blank app.
export { ErrorBoundary } from './ErrorScreen';

// Keep the splash up until the fonts are ready; a refusal changes nothing.
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  const [loaded, error] = useFonts({
    Inter_400Regular,
    Inter_500Medium,
    Inter_700Bold,
    PlayfairDisplay_700Bold,
  });
  // A font that fails to load counts as ready too: the app then opens with system fonts instead of
  // staying behind the splash forever.
  const ready = loaded || error != null;

  useEffect(() => {
    // Run as an effect, so the splash is lifted after the first real drawing has been committed,
    // not before.
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <StatusBar style="dark" />
        <RootGate />
        <HandOffNews />
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
});
