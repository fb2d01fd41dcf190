import { createContext, memo, useCallback, useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ChatAction } from '@/service/api/answerStream';
import type { Conversation, ChatMessage } from '@/service/rules/conversation';
import { textColors, type } from '@/theme/tokens';
import { MessageBubble } from '@/ui/kit/MessageBubble';

import { ActionChips } from './ActionChips';
import { AnswerControls } from './AnswerControls';
import { WELCOME } from './useConversation';

export const STOPPED_MARK = 'Réponse interrompue';

type BubbleProps = {
  message: ChatMessage;
  /** An answer that has ended: it can be read aloud and copied. */
  finished: boolean;
  onAction: (action: ChatAction) => void;
  onCopy: (text: string) => void;
};

/** One message. Memoised: a chunk changes one message object, so only its bubble redraws. */
export const Bubble = memo(function Bubble({ message, finished, onAction, onCopy }: BubbleProps) {
  const actions = message.actions ?? [];
  const answer = message.sender === 'assistant' && message.id !== WELCOME.id;
  const copyable = answer && finished && message.body !== '';
  const bubble = (
    <MessageBubble
      mine={message.sender === 'user'}
      text={message.body}
      testID={`bubble-${message.id}`}
    >
      {message.stopped ? <Text style={styles.stopped}>{STOPPED_MARK}</Text> : null}
      {actions.length > 0 ? <ActionChips actions={actions} onAction={onAction} /> : null}
      {copyable ? <AnswerControls message={message} onCopy={onCopy} /> : null}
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

/** What every bubble of one chat shares: the answer still arriving, the chips, the copy. */
export const ChatBubbles = createContext<{
  pendingId: string | null;
  onAction: (action: ChatAction) => void;
  onCopy: (text: string) => void;
}>({ pendingId: null, onAction: () => {}, onCopy: () => {} });

/** A bubble that follows its message in the conversation. */
export const LiveBubble = memo(function LiveBubble({
  id,
  conversation,
}: {
  id: string;
  conversation: Conversation;
}) {
  const { pendingId, onAction, onCopy } = useContext(ChatBubbles);
  const subscribe = useCallback(
    (listener: () => void) => conversation.subscribeMessage(id, listener),
    [conversation, id],
  );
  const message = useSyncExternalStore(subscribe, () => conversation.get(id));
  return message ? (
    <Bubble message={message} finished={pendingId !== id} onAction={onAction} onCopy={onCopy} />
  ) : null;
});

const styles = StyleSheet.create({
  stopped: { ...type.caption, color: textColors.muted, fontStyle: 'italic' },
});
