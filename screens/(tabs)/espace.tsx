import { StyleSheet, Text } from 'react-native';

import { Screen } from '@/theme/Screen';
import { colors, spacing, type } from '@/theme/tokens';

export default function EspaceScreen() {
  return (
    <Screen>
      <Text style={styles.title} accessibilityRole="header">
        Mon espace
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { ...type.h2, color: colors.inkDeep, padding: spacing.lg },
});
