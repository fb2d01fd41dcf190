import { getRandomValues } from 'expo-crypto';
import { router } from 'expo-router';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { apiChatStream, type ChatAction, type ChatQuestion } from '@/service/answerStream';
import { Conversation, type ChatMessage } from '@/service/conversation';
import type { Id } from '@/service/records';
import { ComposerBar, GrowingInput } from '@/ui/Composer';
import { Logo } from '@/ui/Logo';
import { MessageBubble } from '@/ui/MessageBubble';
import { Screen } from '@/ui/Screen';
import {
  actionChipBackground,
  colors,
  font,
  radius,
  spacing,
  textColors,
  TOUCH_TARGET,
  type,
} from '@/theme/tokens';

const WELCOME: ChatMessage = {
  id: 'w',
  sender: 'assistant',
  body:
    'Bonjour 👋\n' +
    "Je suis l'assistant Kovira. Pose ta question juridique en français — bail, travail, famille, succession, voisinage…",
};

export const APOLOGY = "Je n'ai pas pu te répondre. Réessaye dans un instant.";

const HEX = '0123456789abcdef';
const INPUT_MIN_HEIGHT = 44;
const SCROLL_DELAY_MS = 100;
const CHIP_PADDING_V = spacing.xs + 2;
const CHIP_TARGET_SLACK = (TOUCH_TARGET - (type.small.lineHeight + 2 * CHIP_PADDING_V)) / 2;
const SEND_SIZE = 44;
// The send circle is drawn 44 wide; its touch area reaches 48.
const SEND_SLOP = (TOUCH_TARGET - SEND_SIZE) / 2;

/**
 * 32 lower-case hex digits, one per random byte (its low four bits, so each digit is
 * equally likely). The bytes come from the platform's cryptographic source; a platform
 * without one gets Math.random.
 */
export function genAnonToken(): string {
  let bytes: Uint8Array;
  try {
    bytes = getRandomValues(new Uint8Array(32));
  } catch {
    bytes = Uint8Array.from({ length: 32 }, () => Math.floor(Math.random() * 256));
  }
  let token = '';
  for (const byte of bytes) token += HEX[byte & 15];
  return token;
}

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
const LiveBubble = memo(function LiveBubble({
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

const keyOf = (id: string) => id;

export default function ChatScreen() {
  const [conversation] = useState(() => new Conversation([WELCOME]));
  const ids = useSyncExternalStore(conversation.subscribeList, conversation.ids);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // Made once per screen and never stored: a new chat screen is a new anonymous visitor.
  const [anonymousToken] = useState(genAnonToken);
  const conversationId = useRef<Id | undefined>(undefined);
  const sending = useRef(false);
  const lastTime = useRef(0);
  const mounted = useRef(true);
  const list = useRef<FlatList<string>>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The list is inverted so that the newest message is the first item: it is always drawn,
  // and "the end of the conversation" is offset 0.
  const newestFirst = useMemo(() => ids.slice().reverse(), [ids]);
  const renderBubble = useCallback<ListRenderItem<string>>(
    ({ item }) => <LiveBubble id={item} conversation={conversation} />,
    [conversation],
  );

  const count = ids.length;
  useEffect(() => {
    if (count === 0) return;
    setTimeout(() => {
      if (mounted.current) list.current?.scrollToOffset({ offset: 0, animated: true });
    }, SCROLL_DELAY_MS);
  }, [count]);

  // Ids carry the time in milliseconds; two reads within one millisecond (or under a
  // frozen test clock) must still give distinct ids.
  const nextTime = () => {
    const now = Math.max(Date.now(), lastTime.current + 1);
    lastTime.current = now;
    return now;
  };

  const trimmed = input.trim();
  const canSend = trimmed !== '' && !busy;

  const send = async () => {
    const text = input.trim();
    if (!text || sending.current) return;
    sending.current = true;
    setInput('');
    setBusy(true);

    const question: ChatMessage = { id: `u_${nextTime()}`, sender: 'user', body: text };
    const pendingId = `a_${nextTime()}`;
    conversation.append([question, { id: pendingId, sender: 'assistant', body: '' }]);

    // Every change goes to the pending answer as it is now, so chunks join in order.
    const update = (change: (message: ChatMessage) => ChatMessage) => {
      if (mounted.current) conversation.update(pendingId, change);
    };
    const apologiseIfEmpty = () => update((m) => (m.body === '' ? { ...m, body: APOLOGY } : m));

    const request: ChatQuestion = { text, anonymousToken };
    if (conversationId.current !== undefined) request.conversationId = conversationId.current;
    try {
      for await (const event of apiChatStream(request)) {
        switch (event.type) {
          case 'start':
            conversationId.current = event.conversationId;
            break;
          case 'chunk':
            if (event.text !== '') update((m) => ({ ...m, body: m.body + event.text }));
            break;
          case 'actions':
            update((m) => ({ ...m, actions: event.actions }));
            break;
          case 'error':
            apologiseIfEmpty();
            break;
          case 'done':
            break;
        }
      }
    } catch {
      apologiseIfEmpty();
    } finally {
      // The end of the sequence, not its "done" event, frees the input.
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Screen>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <View style={styles.header}>
          <Logo width={134} height={30} />
          <Text style={styles.tagline}>Pose ta question · réponse en quelques secondes</Text>
        </View>

        <FlatList
          ref={list}
          inverted
          data={newestFirst}
          renderItem={renderBubble}
          keyExtractor={keyOf}
          style={styles.fill}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          testID="chat-messages"
        />

        {busy ? (
          // Announced once when it shows; the spinner beside the words is only decoration.
          <View style={styles.writing} accessibilityLiveRegion="polite">
            <ActivityIndicator size="small" color={colors.accentDeep} aria-hidden />
            <Text style={styles.writingText}>Kovira écrit…</Text>
          </View>
        ) : null}

        <ComposerBar>
          <GrowingInput
            value={input}
            onChangeText={setInput}
            editable={!busy}
            minHeight={INPUT_MIN_HEIGHT}
            placeholder="Pose ta question…"
            style={styles.input}
            accessibilityLabel="Ta question"
          />
          <Pressable
            onPress={send}
            disabled={!canSend}
            accessibilityRole="button"
            accessibilityLabel="Envoyer"
            accessibilityState={{ disabled: !canSend }}
            hitSlop={SEND_SLOP}
            style={[styles.send, canSend ? null : styles.sendDisabled]}
            testID="chat-send"
          >
            <Text style={styles.sendIcon} allowFontScaling={false}>
              ➤
            </Text>
          </Pressable>
        </ComposerBar>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.xs,
  },
  tagline: { ...type.caption, color: textColors.muted },
  // In the inverted list flex-end is the top: a short conversation starts under the header.
  listContent: { flexGrow: 1, justifyContent: 'flex-end', padding: spacing.lg, gap: spacing.md },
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
  writing: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  writingText: { ...type.small, color: textColors.muted },
  input: { fontSize: 14, fontFamily: font.body },
  send: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    backgroundColor: colors.cta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.5 },
  sendIcon: { fontSize: 18, color: colors.ctaText },
});
