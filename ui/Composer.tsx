import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputContentSizeChangeEvent,
  type TextInputProps,
} from 'react-native';

import { colors, radius, spacing, textColors } from '@/theme/tokens';

/** The tallest a composer's field grows; past it the text scrolls inside the field. */
export const COMPOSER_MAX_HEIGHT = 120;

/** The bar under a conversation: the field on the left, the screen's send button after it. */
export function ComposerBar({ children }: { children: ReactNode }) {
  return <View style={styles.bar}>{children}</View>;
}

type GrowingInputProps = Omit<TextInputProps, 'multiline' | 'scrollEnabled'> & {
  value: string;
  /** The field's height with one line (or none) of text, at the usual font size. */
  minHeight: number;
};

/** A field's line at the usual font size: its line height, else Android's natural 1.2 em. */
function lineOf(style: TextInputProps['style']): number {
  const { fontSize, lineHeight } = StyleSheet.flatten(style) ?? {};
  return lineHeight ?? (fontSize ?? 14) * 1.2;
}

/**
 * A multi-line field on canvas that grows with its text up to COMPOSER_MAX_HEIGHT, then
 * scrolls. Emptied (a message sent), it is one line high again at once.
 */
export function GrowingInput({ minHeight, style, value, ...props }: GrowingInputProps) {
  // A larger font size makes the line taller, not the padding around it.
  const { fontScale } = useWindowDimensions();
  const oneLine = minHeight + lineOf(style) * Math.max(0, fontScale - 1);
  const [contentHeight, setContentHeight] = useState(oneLine);
  const height =
    value === ''
      ? oneLine
      : Math.min(COMPOSER_MAX_HEIGHT, Math.max(oneLine, Math.ceil(contentHeight)));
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
