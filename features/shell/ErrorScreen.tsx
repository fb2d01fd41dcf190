import type { ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors, spacing, type } from '@/theme/tokens';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { Screen } from '@/ui/kit/Screen';

/**
 * What the app shows when drawing a screen fails, in place of the whole app (the root
 * layout's boundary: expo-router's `ErrorBoundary` export). The fault itself is neither shown
 * nor logged. "Réessayer" draws the app again, on the screen where the user was.
 */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  // In place of the root layout: the safe areas are measured here again.
  return (
    <SafeAreaProvider>
      <Screen>
        <View style={styles.box}>
          <Text style={styles.title} accessibilityRole="header">
            Un problème est survenu.
          </Text>
          <Text style={styles.text}>
            Cette page n’a pas pu s’afficher. Réessaie dans un instant.
          </Text>
          <PrimaryButton label="Réessayer" onPress={() => void retry().catch(() => {})} />
        </View>
      </Screen>
    </SafeAreaProvider>
  );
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
});
