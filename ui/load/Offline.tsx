import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '@/theme/tokens';

import { PrimaryButton } from '../kit/PrimaryButton';

export const NO_CONNECTION_TEXT = 'Pas de connexion.';
export const UNAVAILABLE_TEXT = 'Service indisponible pour le moment.';

function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
      <PrimaryButton label="Réessayer" onPress={onRetry} />
    </View>
  );
}

/** Shown in place of a load that got no reply at all, with nothing kept to show instead. */
export function Offline({ onRetry }: { onRetry: () => void }) {
  return <LoadFailed text={NO_CONNECTION_TEXT} onRetry={onRetry} />;
}

/** Shown in place of a load that the service refused or failed: never an empty list. */
export function Unavailable({ onRetry }: { onRetry: () => void }) {
  return <LoadFailed text={UNAVAILABLE_TEXT} onRetry={onRetry} />;
}

const styles = StyleSheet.create({
  box: { padding: spacing['2xl'], gap: spacing.lg, alignItems: 'center' },
  text: { ...type.body, color: colors.textBody, textAlign: 'center' },
});
