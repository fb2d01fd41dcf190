import { createContext, memo, useCallback, useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ChatAction } from '@/service/api/answerStream';
import type { Conversation, ChatMessage } from '@/service/rules/conversation';
import { textColors, type } from '@/theme/tokens';
import { MessageBubble } from '@/ui/kit/MessageBubble';
import { PillButton } from '@/ui/kit/PillButton';

import { ActionChips } from './ActionChips';
import { AnswerControls } from './AnswerControls';
import { STOPPED_MARK } from './conversationText';
import { WELCOME } from './useConversation';

type BubbleProps = {
  message: ChatMessage;
  /** An answer that has ended: it can be read aloud, copied and shared. */
  finished: boolean;
  /** Under the last answer, finished: the way to a lawyer with the conversation. */
  onLawyer?: () => void;
  onAction: (action: ChatAction) => void;
  onCopy: (text: string) => void;
  onShare: (messageId: string) => void;
};

/** One message. Memoised: a chunk changes one message object, so only its bubble redraws. */
export const Bubble = memo(function Bubble({
  message,
  finished,
  onLawyer,
  onAction,
  onCopy,
  onShare,
}: BubbleProps) {
  const actions = message.actions ?? [];
  const answer = message.sender === 'assistant' && message.id !== WELCOME.id;
  const copyable = answer && finished && message.body !== '';
  const lawyer = answer && finished && onLawyer !== undefined;
  const bubble = (
    <MessageBubble
      mine={message.sender === 'user'}
      text={message.body}
      testID={`bubble-${message.id}`}
    >
      {message.stopped ? <Text style={styles.stopped}>{STOPPED_MARK}</Text> : null}
      {actions.length > 0 ? <ActionChips actions={actions} onAction={onAction} /> : null}
      {copyable ? <AnswerControls message={message} onCopy={onCopy} onShare={onShare} /> : null}
      {lawyer ? (
        <PillButton look="framed" icon="⚖️" text="En parler à un avocat" onPress={onLawyer} />
      ) : null}
    </MessageBubble>
  );
  if (!copyable) return bubble;
  // The long press copies; screen readers have the "Copier" button, and each part of the
  // bubble stays a stop of its own for them.
  return (
    <Pressable onLongPress={() => onCopy(message.body)} accessible={false} focusable={false}>
      {bubble}
    </Pressable>
  );
});

/**
 * What every bubble of one chat shares: the answer still arriving, the last answer (the one
 * with the way to a lawyer), the chips, the copy and the share.
 */
export const ChatBubbles = createContext<{
  pendingId: string | null;
  lastAnswerId: string | null;
  onLawyer: () => void;
  onAction: (action: ChatAction) => void;
  onCopy: (text: string) => void;
  onShare: (messageId: string) => void;
}>({
  pendingId: null,
  lastAnswerId: null,
  onLawyer: () => {},
  onAction: () => {},
  onCopy: () => {},
  onShare: () => {},
});

/** A bubble that follows its message in the conversation. */
export const LiveBubble = memo(function LiveBubble({
  id,
  conversation,
}: {
  id: string;
  conversation: Conversation;
}) {
  const { pendingId, lastAnswerId, onLawyer, onAction, onCopy, onShare } = useContext(ChatBubbles);
  const subscribe = useCallback(
    (listener: () => void) => conversation.subscribeMessage(id, listener),
    [conversation, id],
  );
  const message = useSyncExternalStore(subscribe, () => conversation.get(id));
  return message ? (
    <Bubble
      message={message}
      finished={pendingId !== id}
      onLawyer={lastAnswerId === id ? onLawyer : undefined}
      onAction={onAction}
      onCopy={onCopy}
      onShare={onShare}
    />
  ) : null;
});

const styles = StyleSheet.create({
  stopped: { ...type.caption, color: textColors.muted, fontStyle: 'italic' },
});
