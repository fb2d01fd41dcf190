import { Pressable, StyleSheet, Text } from 'react-native';

import {
  actionChipBackground,
  colors,
  font,
  radius,
  spacing,
  TOUCH_TARGET,
  type,
} from '@/theme/tokens';

/**
 * A small pill button: an answer's chips ("chip", on a tint), the quiet controls of the chat's
 * header and of an answer ("outline"), and the controls of a sheet's rows on white ("framed":
 * "−15 s", "Télécharger", "Annuler"…). Each is drawn at least 48 × 48, its whole
 * touch area (the web has no hit slop); a label longer than the row wraps inside the pill.
 * An icon before the text is a picture only: screen readers say `label`, else the text.
 */
export function PillButton({
  text,
  label,
  icon,
  onPress,
  look = 'outline',
  selected,
}: {
  text: string;
  label?: string;
  icon?: string;
  onPress: () => void;
  look?: 'chip' | 'outline' | 'framed';
  selected?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      accessibilityState={selected === undefined ? undefined : { selected }}
      style={[styles.pill, styles[look], selected ? styles.selected : null]}
    >
      <Text style={styles.text}>
        {icon ? (
          <Text aria-hidden accessibilityElementsHidden allowFontScaling={false}>
            {icon}{' '}
          </Text>
        ) : null}
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    maxWidth: '100%',
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chip: { backgroundColor: actionChipBackground },
  outline: { borderWidth: 1, borderColor: colors.borderSoft },
  framed: { borderWidth: 1, borderColor: colors.trust, backgroundColor: colors.surface },
  selected: { backgroundColor: colors.canvas, borderColor: colors.trust },
  text: { ...type.small, color: colors.trust, fontFamily: font.bodyBold, textAlign: 'center' },
});
