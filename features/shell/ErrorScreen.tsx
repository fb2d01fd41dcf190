import { useRouter, type ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors, spacing, type } from '@/theme/tokens';
import { goBack } from '@/ui/goBack';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { Screen } from '@/ui/kit/Screen';
import { TextLink } from '@/ui/kit/TextLink';

// What the app shows when drawing a screen fails: the fault itself is neither shown nor
// logged, and "Réessayer" draws the screen again. Each screen is caught on its own, so that
// the error stays inside its tab or its place in the stack: the tab bar, the other tabs and
// what was typed there stay as they were. The layouts name the boundary of their screens
// (`unstable_settings.screenErrorBoundary`, read by expo-router for every screen below a
// layout: one setting per navigator rather than an export in every route file, which would
// cost the web bundle 2 KB); the root layout keeps one for a fault in the layouts themselves
// (its `ErrorBoundary` export).

function Failed({ retry, back }: { retry: ErrorBoundaryProps['retry']; back?: () => void }) {
  return (
    <Screen>
      <View style={styles.box}>
        <Text style={styles.title} accessibilityRole="header">
          Un problème est survenu.
        </Text>
        <Text style={styles.text}>Cette page n’a pas pu s’afficher. Réessaie dans un instant.</Text>
        <PrimaryButton label="Réessayer" onPress={() => void retry().catch(() => {})} />
        {back ? (
          <View style={styles.back}>
            <TextLink label="← Retour" onPress={back} style={styles.link} />
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

/** In place of the whole app: the root layout's boundary, which measures the safe areas again. */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return (
    <SafeAreaProvider>
      <Failed retry={retry} />
    </SafeAreaProvider>
  );
}

/** In place of a tab's screen, under the tab bar. */
export function TabErrorBoundary({ retry }: ErrorBoundaryProps) {
  return <Failed retry={retry} />;
}

/** In place of a screen pushed over the tabs: with a way back to the screen below. */
export function ScreenErrorBoundary({ retry }: ErrorBoundaryProps) {
  const router = useRouter();
  return <Failed retry={retry} back={() => goBack(router)} />;
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    gap: spacing.lg,
    padding: spacing['2xl'],
  },
  title: { ...type.h2, color: colors.inkDeep, textAlign: 'center' },
  text: { ...type.body, color: colors.textBody, textAlign: 'center' },
  back: { alignItems: 'center' },
  link: { ...type.small, color: colors.trust },
});

/** The layouts' settings: every screen of the tab bar, and every screen of the stack over it. */
export const TAB_SCREENS = { screenErrorBoundary: TabErrorBoundary };
export const STACK_SCREENS = { screenErrorBoundary: ScreenErrorBoundary };
