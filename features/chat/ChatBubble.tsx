import { router } from 'expo-router';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatAction } from '@/service/answerStream';
import type { Conversation, ChatMessage } from '@/service/conversation';
import {
  actionChipBackground,
  colors,
  font,
  radius,
  spacing,
  TOUCH_TARGET,
  type,
} from '@/theme/tokens';
import { MessageBubble } from '@/ui/MessageBubble';

const CHIP_PADDING_V = spacing.xs + 2;
const CHIP_TARGET_SLACK = (TOUCH_TARGET - (type.small.lineHeight + 2 * CHIP_PADDING_V)) / 2;

/** Only "open_link" chips with a link do anything: a sheet, or My space for consultations. */
export function handleAction(action: ChatAction): void {
  if (action.type !== 'open_link' || !action.url) return;
  if (action.url.startsWith('/fiche/')) {
    router.push(`/fiche/${action.url.slice('/fiche/'.length)}`);
  } else if (action.url.startsWith('/consultation')) {
    router.push('/(tabs)/espace');
  }
}

function chipText(action: ChatAction): string {
  return action.emoji ? `${action.emoji} ${action.label}` : action.label;
}

type BubbleProps = { message: ChatMessage; onAction: (action: ChatAction) => void };

/** One message. Memoised: a chunk changes one message object, so only its bubble redraws. */
export const Bubble = memo(function Bubble({ message, onAction }: BubbleProps) {
  const actions = message.actions ?? [];
  return (
    <MessageBubble
      mine={message.sender === 'user'}
      text={message.body}
      testID={`bubble-${message.id}`}
    >
      {actions.length > 0 ? (
        <View style={styles.chips}>
          {actions.map((action, index) => (
            <Pressable
              key={`${index}-${action.label}`}
              onPress={() => onAction(action)}
              accessibilityRole="button"
              accessibilityLabel={chipText(action)}
              style={styles.chipTarget}
            >
              <View style={styles.chip}>
                <Text style={styles.chipText}>{chipText(action)}</Text>
              </View>
            </Pressable>
          ))}
        </View>
      ) : null}
    </MessageBubble>
  );
});

/** A bubble that follows its message in the conversation. */
export const LiveBubble = memo(function LiveBubble({
  id,
  conversation,
}: {
  id: string;
  conversation: Conversation;
}) {
  const subscribe = useCallback(
    (listener: () => void) => conversation.subscribeMessage(id, listener),
    [conversation, id],
  );
  const message = useSyncExternalStore(subscribe, () => conversation.get(id));
  return message ? <Bubble message={message} onAction={handleAction} /> : null;
});

const styles = StyleSheet.create({
  // The pill is drawn 30 high; its pressable box is 48 × 48 at least, the extra height
  // taken out of the space around the row so that the pills sit where they are drawn.
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.sm,
    marginVertical: -CHIP_TARGET_SLACK,
  },
  // A label longer than the bubble is wide wraps inside its pill, which grows taller.
  chipTarget: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    maxWidth: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: {
    maxWidth: '100%',
    backgroundColor: actionChipBackground,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: CHIP_PADDING_V,
  },
  chipText: { ...type.small, color: colors.trust, fontFamily: font.bodyBold },
});
