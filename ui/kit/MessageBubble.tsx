import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, type } from '@/theme/tokens';

export type MessageBubbleProps = {
  /** The user's own message: on the right, in the call-to-action colour. */
  mine: boolean;
  text: string;
  /** Who wrote it, above the text (the support thread's "Équipe Kovira", "Système"). */
  caption?: string;
  /** Drawn under the text, inside the bubble (the chat's chips). */
  children?: ReactNode;
  testID?: string;
};

/**
 * One message of a conversation, as a full-width row: the user's own messages sit on the
 * right, everyone else's on the left, each bubble at most 85 % of the row.
 */
export function MessageBubble({ mine, text, caption, children, testID }: MessageBubbleProps) {
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]} testID={testID}>
      <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}>
        {caption ? <Text style={styles.caption}>{caption}</Text> : null}
        <Text style={[styles.text, mine ? styles.textMine : styles.textTheirs]}>{text}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row' },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '85%',
    borderRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.sm,
  },
  bubbleMine: { backgroundColor: colors.cta, borderBottomRightRadius: 6 },
  bubbleTheirs: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    borderBottomLeftRadius: 6,
  },
  caption: { ...type.caption, color: colors.accentDeep, marginBottom: -spacing.xs },
  text: { ...type.body },
  textMine: { color: colors.ctaText },
  textTheirs: { color: colors.inkDeep },
});
