import { useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputContentSizeChangeEvent,
  type TextInputProps,
} from 'react-native';

import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';

/** The tallest a composer's field grows; past it the text scrolls inside the field. */
export const COMPOSER_MAX_HEIGHT = 120;

/**
 * The bar under a conversation: the field on the left, the screen's send button after it;
 * `above` is a line of the bar over them (the field's "Écouter").
 */
export function ComposerBar({ children, above }: { children: ReactNode; above?: ReactNode }) {
  if (above === undefined) return <View style={styles.bar}>{children}</View>;
  return (
    <View style={[styles.bar, styles.barWithAbove]}>
      {above}
      <View style={styles.row}>{children}</View>
    </View>
  );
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

// The chat's circle is drawn as large as its touch area: the web has no hit slop.
const SEND_SIZE = TOUCH_TARGET;

/**
 * The send button after a composer's field, at half opacity while there is nothing to send:
 * the chat's circle with its arrow, or the support thread's "Envoyer" pill, which shows "…"
 * while its message is on its way.
 */
export function SendButton({
  onPress,
  disabled,
  busy,
  icon = false,
  testID,
}: {
  onPress: () => void;
  disabled: boolean;
  /** Given by a screen whose button tells that its message is on its way. */
  busy?: boolean;
  icon?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Envoyer"
      accessibilityState={{ disabled, busy }}
      style={[icon ? styles.sendCircle : styles.sendPill, disabled ? styles.sendDisabled : null]}
      testID={testID}
    >
      {icon ? (
        <Text style={styles.sendIcon} allowFontScaling={false}>
          ➤
        </Text>
      ) : (
        <Text style={styles.sendText}>{busy ? '…' : 'Envoyer'}</Text>
      )}
    </Pressable>
  );
}

/**
 * The microphone beside the send button, drawn as the chat's circle: dictation into the
 * field. While it listens it is filled and shows a square, and its label is the screen's
 * (given: "Arrêter la dictée").
 */
export function MicButton({
  onPress,
  listening,
  label,
  disabled = false,
}: {
  onPress: () => void;
  listening: boolean;
  label: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[
        styles.micCircle,
        listening ? styles.micListening : null,
        disabled ? styles.sendDisabled : null,
      ]}
    >
      <Text
        style={listening ? styles.micStop : styles.micIcon}
        allowFontScaling={false}
        aria-hidden
        accessibilityElementsHidden
      >
        {listening ? '■' : '🎙️'}
      </Text>
    </Pressable>
  );
}

/**
 * What the chat's send button becomes while an answer arrives: "Arrêter", which ends it.
 * Drawn as the send button's pill, with a square before the word.
 */
export function StopButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Arrêter"
      style={styles.sendPill}
      testID={testID}
    >
      <Text style={styles.sendText}>
        <Text aria-hidden accessibilityElementsHidden allowFontScaling={false}>
          ■{' '}
        </Text>
        Arrêter
      </Text>
    </Pressable>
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
  // The line above sits at the end, over the buttons.
  barWithAbove: { flexDirection: 'column', alignItems: 'flex-end', gap: spacing.xs },
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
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
  sendCircle: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    backgroundColor: colors.cta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  micCircle: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    backgroundColor: colors.canvas,
    alignItems: 'center',
    justifyContent: 'center',
  },
  micListening: { backgroundColor: colors.accentDeep },
  micIcon: { fontSize: 20, color: colors.inkDeep },
  micStop: { fontSize: 18, color: colors.surface },
  sendPill: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    borderRadius: radius.full,
    backgroundColor: colors.cta,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.5 },
  sendIcon: { fontSize: 18, color: colors.ctaText },
  sendText: { ...type.body, fontFamily: font.bodyBold, color: colors.ctaText },
});
