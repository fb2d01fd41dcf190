/*
 * Centres a spinner in a padded box that is only as tall as its content, unless `fill` adds flex:
 * 1 to take the free room of a flex parent.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, spacing } from '@/theme/tokens';

/** A spinner where the content will be. */
export function Loading({ fill = false }: { fill?: boolean }) {
  return (
    <View style={[styles.box, fill ? styles.fill : null]} accessibilityLabel="Chargement">
      <ActivityIndicator color={colors.accentDeep} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: spacing['2xl'], alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
