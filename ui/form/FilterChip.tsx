import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { colors, radius, spacing, TOUCH_TARGET, type } from '@/theme/tokens';

import { RadioChoice } from './RadioChoice';

// A chip is drawn 30 high and at least 40 wide; its touch area reaches 9 above and below (48
// in all) and half the gap between chips on either side, so neighbours never share a point.
const SLOP = 9;
const GAP = spacing.sm;
const CHIP_SLOP = { top: SLOP, bottom: SLOP, left: GAP / 2, right: GAP / 2 };

/** One choice of a filter: a pill on canvas, inkDeep when selected. */
export function FilterChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <RadioChoice
      label={label}
      chosen={selected}
      onPress={onPress}
      look={LOOK}
      hitSlop={CHIP_SLOP}
    />
  );
}

/**
 * A row of chips that scrolls sideways without a scroll bar. A touch only reaches a chip
 * inside its row, so the row is padded to hold the chips' touch areas, and negative margins
 * keep that padding out of the layout: the chips sit `spaceAbove` below what comes before.
 */
export function FilterChipRow({
  label,
  spaceAbove = 0,
  children,
}: {
  /** What the chips choose, for screen readers ("Sujet"). */
  label: string;
  spaceAbove?: number;
  children: ReactNode;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={[styles.rowBox, { marginTop: spaceAbove - SLOP }]}
      contentContainerStyle={styles.row}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  rowBox: { marginBottom: -SLOP, marginHorizontal: -GAP / 2 },
  row: { gap: GAP, paddingVertical: SLOP, paddingHorizontal: GAP / 2 },
  chip: {
    backgroundColor: colors.canvas,
    borderRadius: radius.full,
    minWidth: TOUCH_TARGET - GAP,
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
  },
  selected: { backgroundColor: colors.inkDeep },
  label: { ...type.small, color: colors.textBody },
  selectedLabel: { color: colors.surface },
});

const LOOK = {
  box: styles.chip,
  chosenBox: styles.selected,
  label: styles.label,
  chosenLabel: styles.selectedLabel,
};
