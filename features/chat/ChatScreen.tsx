import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { copyText } from '@/platform/clipboard';
import { speech } from '@/platform/speech/speech';
import { groupAmount } from '@/service/rules/fieldRules';
import type { ChatAction } from '@/service/api/answerStream';
import { colors, font, radius, spacing, textColors, type } from '@/theme/tokens';
import { ComposerMic, leaveFieldVoices, ReadBackButton } from '@/ui/dictation/DictationControls';
import { useDictation } from '@/ui/dictation/useDictation';
import { ComposerBar, GrowingInput, SendButton, StopButton } from '@/ui/kit/Composer';
import { Screen } from '@/ui/kit/Screen';

import { handleAction } from './ActionChips';
import { stopChatSpeech } from './AnswerControls';
import { ChatBubbles, LiveBubble } from './ChatBubble';
import { ChatHeader } from './ChatHeader';
import { shareAnswer, shareConversation } from './chatShare';
import { ConversationList } from './ConversationList';
import { enterToSend } from './enterToSend';
import { talkToLawyer } from './toLawyer';
import { QUESTION_MAX, useConversation, WELCOME } from './useConversation';

const INPUT_MIN_HEIGHT = 48;
/** From this length on, the field says how much of the service's room is used. */
const COUNT_FROM = 3500;
const SCROLL_DELAY_MS = 100;
const NOTICE_MS = 2000;
// The list draws the messages near the screen only (two screens' worth on each side), so
// that a long conversation costs no more to hold or to redraw than a short one.
const WINDOW_SCREENS = 5;

const keyOf = (id: string) => id;

/** A short word shown for a moment ("Copié"), and read out by screen readers. */
function useNotice() {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((next: string) => {
    clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(null), NOTICE_MS);
  }, []);
  return { text, show };
}

/** The chat tab: stops reading an answer aloud when the user leaves it. */
export default function ChatScreen() {
  useFocusEffect(useCallback(() => stopChatSpeech, []));
  // The tab stays drawn when left: its question field stops listening and reading then.
  useFocusEffect(useCallback(() => leaveFieldVoices, []));
  return <ChatView />;
}

/** The conversation with the assistant, its kept conversations and the question field. */
export function ChatView() {
  const [input, setInput] = useState('');
  // A question that got no reply comes back into the field, to be sent again as it was.
  const giveBack = useCallback(
    (question: string) => setInput((now) => (now === '' ? question : now)),
    [],
  );
  const chat = useConversation({ giveBack });
  const { conversation, ids, busy, ready, pendingId, send, stop, startNew, reopen, list } = chat;
  const { contents, messages, goOnOnceSignedIn, mounted } = chat;
  const [listShown, setListShown] = useState(false);
  const { text: noticeText, show: showNotice } = useNotice();
  const messageList = useRef<FlatList<string>>(null);

  useEffect(() => stopChatSpeech, []);

  const onCopy = useCallback(
    (text: string) => {
      copyText(text).then(
        (copied) => showNotice(copied === false ? 'Copie impossible' : 'Copié'),
        () => showNotice('Copie impossible'),
      );
    },
    [showNotice],
  );
  const onAction = useCallback(
    (action: ChatAction) => handleAction(action, goOnOnceSignedIn),
    [goOnOnceSignedIn],
  );
  // "En parler à un avocat": the booking wizard with this conversation, once per press. A
  // guest is asked to sign in when paying: signed in, they find this conversation here.
  const toLawyer = useRef(false);
  const onLawyer = useCallback(() => {
    if (toLawyer.current) return;
    toLawyer.current = true;
    goOnOnceSignedIn();
    void talkToLawyer(messages()).finally(() => {
      toLawyer.current = false;
    });
  }, [goOnOnceSignedIn, messages]);
  const onShare = useCallback((id: string) => void shareAnswer(messages(), id), [messages]);
  const onShareAll = () => void shareConversation(messages(), pendingId);

  // The last answer (the newest message, once an answer) has the way to a lawyer under it.
  const lastId = ids.at(-1);
  const lastAnswerId =
    lastId !== undefined &&
    lastId !== WELCOME.id &&
    conversation.get(lastId)?.sender === 'assistant'
      ? lastId
      : null;
  const bubbles = useMemo(
    () => ({ pendingId, lastAnswerId, onLawyer, onAction, onCopy, onShare }),
    [pendingId, lastAnswerId, onLawyer, onAction, onCopy, onShare],
  );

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
      if (mounted.current) messageList.current?.scrollToOffset({ offset: 0, animated: true });
    }, SCROLL_DELAY_MS);
  }, [count, mounted]);

  const dictation = useDictation({
    text: input,
    onChangeText: setInput,
    disabled: busy,
    maxLength: QUESTION_MAX,
  });
  const canSend = input.trim() !== '' && !busy && ready;
  const ask = () => {
    if (!canSend) return;
    speech.stop();
    if (send(input.trim())) setInput('');
  };
  const startNewConversation = () => {
    setListShown(false);
    stopChatSpeech();
    void startNew();
  };
  const reopenConversation = async (key: string) => {
    stopChatSpeech();
    return reopen(key);
  };

  return (
    <Screen>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ChatHeader
          listShown={listShown}
          onToggleList={() => setListShown((shown) => !shown)}
          onNew={startNewConversation}
          onLawyer={onLawyer}
          onShare={onShareAll}
          canShare={ids.some((id) => id !== WELCOME.id)}
        />

        {listShown ? (
          <ConversationList
            list={list}
            contents={contents}
            reopen={reopenConversation}
            onClose={() => setListShown(false)}
          />
        ) : (
          <>
            <ChatBubbles.Provider value={bubbles}>
              <FlatList
                ref={messageList}
                inverted
                data={newestFirst}
                renderItem={renderBubble}
                keyExtractor={keyOf}
                windowSize={WINDOW_SCREENS}
                style={styles.fill}
                contentContainerStyle={styles.listContent}
                keyboardShouldPersistTaps="handled"
                testID="chat-messages"
              />
            </ChatBubbles.Provider>

            {busy ? (
              // Announced once when it shows; the spinner beside the words is only decoration.
              <View style={styles.writing} accessibilityLiveRegion="polite">
                <ActivityIndicator size="small" color={colors.accentDeep} aria-hidden />
                <Text style={styles.writingText}>Kovira écrit…</Text>
              </View>
            ) : null}

            {noticeText ? (
              <View style={styles.notice} accessibilityLiveRegion="polite" role="status">
                <Text style={styles.noticeText}>{noticeText}</Text>
              </View>
            ) : null}

            {input.length >= COUNT_FROM ? (
              <Text style={styles.count}>
                {`${groupAmount(String(input.length))} / ${groupAmount(String(QUESTION_MAX))}`}
              </Text>
            ) : null}

            <ComposerBar
              above={
                <ReadBackButton text={input} label="Écouter ma question" dictation={dictation} />
              }
            >
              <GrowingInput
                value={input}
                onChangeText={setInput}
                maxLength={QUESTION_MAX}
                editable={!busy}
                minHeight={INPUT_MIN_HEIGHT}
                placeholder={dictation.placeholder('Pose ta question…')}
                style={styles.input}
                accessibilityLabel="Ta question"
                {...enterToSend(ask)}
              />
              <ComposerMic dictation={dictation} label="Dicter ma question" />
              {busy ? (
                <StopButton onPress={() => void stop()} testID="chat-stop" />
              ) : (
                <SendButton icon onPress={ask} disabled={!canSend} testID="chat-send" />
              )}
            </ComposerBar>
          </>
        )}
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // In the inverted list flex-end is the top: a short conversation starts under the header.
  listContent: { flexGrow: 1, justifyContent: 'flex-end', padding: spacing.lg, gap: spacing.md },
  writing: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  writingText: { ...type.small, color: textColors.muted },
  notice: {
    alignSelf: 'center',
    backgroundColor: colors.inkDeep,
    borderRadius: radius.full,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    marginBottom: spacing.sm,
  },
  noticeText: { ...type.small, color: colors.surface, fontFamily: font.bodyBold },
  input: { fontSize: 14, fontFamily: font.body },
  count: {
    ...type.small,
    color: textColors.muted,
    textAlign: 'right',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
});
