/*
 * Draws one filter option as a pill that can be pressed. It keeps no state: the parent owns
 * `selected`, which sets both the colours and what screen readers announce, and has to update it
 * from `onPress`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, type } from './tokens';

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
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      hitSlop={4}
      style={[styles.chip, selected ? styles.selected : null]}
    >
      <Text style={[styles.label, selected ? styles.selectedLabel : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * With `type.small`, a chip is 30 high: a line of 18 plus 6 of padding above and below.
 */
const styles = StyleSheet.create({
  chip: {
    backgroundColor: colors.canvas,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
  },
  selected: { backgroundColor: colors.inkDeep },
  label: { ...type.small, color: colors.textBody },
  selectedLabel: { color: colors.surface },
});
