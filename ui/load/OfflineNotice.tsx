import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fmtShortDate } from '@/theme/formats';
import { actionChipBackground, colors, radius, spacing, type } from '@/theme/tokens';

import { NO_CONNECTION_TEXT, UNAVAILABLE_TEXT } from './Offline';
import { PrimaryButton } from '../kit/PrimaryButton';

/**
 * Above what the phone kept when a load got no reply: says that it is not the service's
 * latest word, and since when, with a way to ask the service again. Without `keptAt` it
 * stands above what the screen already shows (a form being edited): "Pas de connexion.";
 * `unavailable`, above what was shown before a load the service failed.
 */
export function OfflineNotice({
  keptAt,
  onRetry,
  busy = false,
  unavailable = false,
  style,
}: {
  /** When the copy shown was kept (ISO 8601). */
  keptAt?: string;
  onRetry: () => void;
  busy?: boolean;
  unavailable?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const text = unavailable
    ? UNAVAILABLE_TEXT
    : keptAt
      ? `Hors ligne — version enregistrée le ${fmtShortDate(keptAt)}`
      : NO_CONNECTION_TEXT;
  return (
    <View style={[styles.box, style]} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
      <PrimaryButton label="Réessayer" onPress={onRetry} busy={busy} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: actionChipBackground,
  },
  text: { ...type.small, color: colors.inkDeep, flex: 1 },
  retry: { paddingHorizontal: spacing.lg },
});
