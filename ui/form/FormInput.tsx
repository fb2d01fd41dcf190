/*
 * Gives React Native's `TextInput` the app's field look, handing it the ref and the remaining
 * props so callers use it like the plain input.
 */
import { forwardRef } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';

type Props = TextInputProps & {
  /** Inputs that sit on a surface header use the canvas background. */
  onSurface?: boolean;
};

export const FormInput = forwardRef<TextInput, Props>(function FormInput(
  { onSurface, style, ...rest },
  ref,
) {
  // `rest` comes last, so a caller's `placeholderTextColor` wins; `style` is taken out of it
  // first, or it would replace the whole array.
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={textColors.muted}
      style={[styles.input, onSurface ? styles.onSurface : null, style]}
      {...rest}
    />
  );
});

const styles = StyleSheet.create({
  // A field is a touch target too.
  input: {
    minHeight: TOUCH_TARGET,
    ...type.body,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    color: colors.inkDeep,
  },
  onSurface: { backgroundColor: colors.canvas },
});
