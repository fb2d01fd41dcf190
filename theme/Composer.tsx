import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type TextInputContentSizeChangeEvent,
  type TextInputProps,
} from 'react-native';

import { colors, radius, spacing, textColors } from './tokens';

/** The tallest a composer's field grows; past it the text scrolls inside the field. */
export const COMPOSER_MAX_HEIGHT = 120;

/** The bar under a conversation: the field on the left, the screen's send button after it. */
export function ComposerBar({ children }: { children: ReactNode }) {
  return <View style={styles.bar}>{children}</View>;
}

type GrowingInputProps = Omit<TextInputProps, 'multiline' | 'scrollEnabled'> & {
  value: string;
  /** The field's height with one line (or none) of text. */
  minHeight: number;
};

/**
 * A multi-line field on canvas that grows with its text up to COMPOSER_MAX_HEIGHT, then
 * scrolls. Emptied (a message sent), it is one line high again at once.
 */
export function GrowingInput({ minHeight, style, value, ...props }: GrowingInputProps) {
  const [contentHeight, setContentHeight] = useState(minHeight);
  const height =
    value === ''
      ? minHeight
      : Math.min(COMPOSER_MAX_HEIGHT, Math.max(minHeight, Math.ceil(contentHeight)));
  const onContentSizeChange = (e: TextInputContentSizeChangeEvent) =>
    setContentHeight(e.nativeEvent.contentSize.height);
  return (
    <TextInput
      {...props}
      value={value}
      multiline
      placeholderTextColor={textColors.muted}
      onContentSizeChange={onContentSizeChange}
      scrollEnabled={height >= COMPOSER_MAX_HEIGHT}
      style={[styles.input, style, { height }]}
    />
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.borderSoft,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  input: {
    flex: 1,
    backgroundColor: colors.canvas,
    borderRadius: radius.xl,
    color: colors.inkDeep,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.md,
    textAlignVertical: 'top',
  },
});
