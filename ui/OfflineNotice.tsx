import { StyleSheet, Text, View } from 'react-native';

import { fmtShortDate } from '@/theme/formats';
import { actionChipBackground, colors, radius, spacing, type } from '@/theme/tokens';

import { PrimaryButton } from './PrimaryButton';

/**
 * Above what the phone kept when a load got no reply: says that it is not the service's
 * latest word, and since when, with a way to ask the service again. Without `keptAt` it
 * stands above what the screen already shows (a form being edited): "Pas de connexion.".
 */
export function OfflineNotice({
  keptAt,
  onRetry,
  busy = false,
}: {
  /** When the copy shown was kept (ISO 8601). */
  keptAt?: string;
  onRetry: () => void;
  busy?: boolean;
}) {
  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      <Text style={styles.text}>
        {keptAt
          ? `Hors ligne — version enregistrée le ${fmtShortDate(keptAt)}`
          : 'Pas de connexion.'}
      </Text>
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
