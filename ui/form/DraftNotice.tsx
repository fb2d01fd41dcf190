/*
 * Draws a row from the `Draft` that `useDraft` returns and keeps no state of its own: the button
 * calls `draft.clear`, which drops the kept draft and turns `restored` false, so the notice goes
 * away by itself.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { actionChipBackground, colors, radius, spacing, type } from '@/theme/tokens';

import { PillButton } from '../kit/PillButton';
import type { Draft } from './useDraft';

/** Above a form a kept draft was put back in: what it is, and a way to start afresh. */
export function DraftNotice({ draft, style }: { draft: Draft; style?: StyleProp<ViewStyle> }) {
  // Stays false when the user typed before the kept draft was read, and turns false again after
  // `sent()`.
  if (!draft.restored) return null;
  return (
    <View style={[styles.box, style]} accessibilityLiveRegion="polite">
      <Text style={styles.text}>Brouillon repris.</Text>
      <PillButton text="Effacer le brouillon" onPress={draft.clear} />
    </View>
  );
}

/**
 * The text takes the free width, pushing the button to the row's end.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    borderRadius: radius.lg,
    backgroundColor: actionChipBackground,
  },
  text: { ...type.small, color: colors.inkDeep, flexGrow: 1, flexShrink: 1 },
});
