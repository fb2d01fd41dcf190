import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Id } from '@/service/records';
import { colors, font, radius, spacing, TOUCH_TARGET } from '@/theme/tokens';

import { receiptHref, type ReceiptKind } from './receipts';

/**
 * "Reçu" on a paid purchase's row (My documents, My space): an outlined pill, drawn 48 high
 * (the web build has no hit slop), that opens the purchase's receipt. `hint` says whose.
 */
export function ReceiptButton({ kind, id, hint }: { kind: ReceiptKind; id: Id; hint: string }) {
  const router = useRouter();
  return (
    <Pressable
      onPress={() => router.push(receiptHref(kind, id))}
      accessibilityRole="button"
      accessibilityLabel="Reçu"
      accessibilityHint={hint}
      style={styles.button}
    >
      <Text style={styles.label}>Reçu</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.accentStrong,
    borderRadius: radius.full,
  },
  label: { fontFamily: font.bodyBold, fontSize: 13, lineHeight: 18, color: colors.accentDeep },
});
