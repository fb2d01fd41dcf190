import { StyleSheet, View } from 'react-native';

import {
  colors,
  font,
  radius,
  selectedOptionBackground,
  spacing,
  TOUCH_TARGET,
  type,
} from '@/theme/tokens';

import { RadioChoice, type ChoiceLook } from './RadioChoice';

export type Option<V extends string = string> = { value: V; label: string };

type Props<V extends string> = {
  options: readonly Option<V>[];
  /** The chosen value; none is chosen while it matches no option. */
  value: V | null | undefined;
  /** Called with a chip's value when it is tapped. A choice is replaced, never cleared. */
  onChange: (value: V) => void;
  /** Pills, or the `lg` corners of the booking's chips. */
  corners?: 'full' | 'lg';
  /** The chosen chip's label in the bold face (the payment methods). */
  boldChosen?: boolean;
  /** The labels' type: `small`, or `body` for the booking's modes. */
  labelType?: 'small' | 'body';
  /** What the group is about, for screen readers: the field's label. */
  accessibilityLabel: string;
};

// A chip on a surface with a hairline, as the option chips and the catalogue's filter chips
// draw it. It is 36 high: the slop above and below brings the touch target to 48.
export const CHIP_SLOP = { top: 6, bottom: 6, left: 4, right: 4 };
export const chipBox = StyleSheet.create({
  box: {
    minHeight: 36,
    minWidth: TOUCH_TARGET,
    // A label longer than the row is wide wraps inside its chip, which grows taller.
    maxWidth: '100%',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
}).box;

/** A wrapped row of option chips, one of which can be chosen. */
export function OptionChips<V extends string>({
  options,
  value,
  onChange,
  corners = 'full',
  boldChosen = false,
  labelType = 'small',
  accessibilityLabel,
}: Props<V>) {
  const look: ChoiceLook = {
    box: [chipBox, corners === 'lg' ? styles.lg : styles.full],
    chosenBox: styles.chosen,
    label: [styles.label, labelType === 'body' ? styles.bodyLabel : null],
    chosenLabel: [styles.chosenLabel, boldChosen ? styles.bold : null],
  };
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel}>
      {options.map((option, index) => (
        <RadioChoice
          key={`${index}-${option.value}`}
          label={option.label}
          chosen={value != null && option.value === value}
          onPress={() => onChange(option.value)}
          look={look}
          hitSlop={CHIP_SLOP}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // The row takes in the chips' slop at its edges (and gives the room back with a negative
  // margin): on Android a touch outside a parent's box never reaches its children.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.sm,
    rowGap: spacing.md,
    paddingVertical: CHIP_SLOP.top,
    paddingHorizontal: CHIP_SLOP.left,
    marginVertical: -CHIP_SLOP.top,
    marginHorizontal: -CHIP_SLOP.left,
  },
  full: { borderRadius: radius.full },
  lg: { borderRadius: radius.lg },
  chosen: { borderColor: colors.accentStrong, backgroundColor: selectedOptionBackground },
  label: { ...type.small, color: colors.inkDeep },
  bodyLabel: type.body,
  chosenLabel: { color: colors.accentDeep },
  bold: { fontFamily: font.bodyBold },
});
