import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';

/**
 * One switch: the whole row is its target, drawn rather than the platform's own; its hint
 * under it, beside the switch rather than in it (all the switch tells is its name).
 */
export function SwitchRow({
  label,
  hint,
  on,
  disabled = false,
  onChange,
}: {
  label: string;
  hint: string;
  on: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.item}>
      <Pressable
        onPress={() => onChange(!on)}
        disabled={disabled}
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: on, disabled }}
        // aria-checked, unlike accessibilityState, also reaches the web build.
        aria-checked={on}
        aria-disabled={disabled}
        style={[styles.row, disabled ? styles.disabled : null]}
      >
        <Text style={styles.label}>{label}</Text>
        <View style={[styles.track, on ? styles.trackOn : null]}>
          <View style={[styles.thumb, on ? styles.thumbOn : null]} />
        </View>
      </Pressable>
      <Text style={styles.hint}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { gap: spacing.xs },
  row: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  disabled: { opacity: 0.5 },
  label: { ...type.body, fontFamily: font.bodyBold, color: colors.inkDeep, flex: 1 },
  hint: { ...type.small, color: textColors.muted },
  track: {
    width: 44,
    height: 26,
    borderRadius: radius.full,
    padding: 3,
    backgroundColor: textColors.muted,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.accentStrong },
  thumb: { width: 20, height: 20, borderRadius: radius.full, backgroundColor: colors.surface },
  thumbOn: { alignSelf: 'flex-end' },
});
