import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '@/theme/tokens';

import { PrimaryButton } from './PrimaryButton';

/** Shown in place of a load that got no reply at all. */
export function Offline({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>Pas de connexion.</Text>
      <PrimaryButton label="Réessayer" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: spacing['2xl'], gap: spacing.lg, alignItems: 'center' },
  text: { ...type.body, color: colors.textBody, textAlign: 'center' },
});
