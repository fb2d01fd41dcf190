import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, font, radius, spacing, TOUCH_TARGET, type } from '@/theme/tokens';

type Props = {
  label: string;
  onPress: () => void;
  /** While the action runs: disabled, 0.6 opacity, a spinner instead of the label. */
  busy?: boolean;
  /** Disabled for want of input: 0.5 opacity. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The label's own size where a screen draws it larger. */
  labelStyle?: StyleProp<TextStyle>;
  /** A second action beside the main one: outlined on white rather than filled. */
  outline?: boolean;
  testID?: string;
};

export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  style,
  labelStyle,
  outline = false,
  testID,
}: Props) {
  const inactive = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      testID={testID}
      style={[
        styles.button,
        outline ? styles.outline : null,
        busy ? styles.busy : disabled ? styles.disabled : null,
        style,
      ]}
    >
      {busy ? (
        // The button says it is busy (its state): the spinner is only drawn.
        <ActivityIndicator color={outline ? colors.accentDeep : colors.ctaText} aria-hidden />
      ) : (
        <Text style={[styles.label, outline ? styles.outlineLabel : null, labelStyle]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.cta,
    borderRadius: radius.full,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outline: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.accentStrong },
  busy: { opacity: 0.6 },
  disabled: { opacity: 0.5 },
  label: { ...type.body, fontFamily: font.bodyBold, color: colors.ctaText, textAlign: 'center' },
  outlineLabel: { color: colors.accentDeep },
});
