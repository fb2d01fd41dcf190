import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { disputeThreadTitle, isClosedDispute } from '@/features/support/disputeLabels';
import { apiDisputeThread, apiSendDisputeMessage, RAISE_FAILURES } from '@/service/api';
import { recordOf, textOf } from '@/service/kept/drafts';
import { keptScreens } from '@/service/kept/keptScreens';
import type { DisputeMessage, DisputeThread } from '@/service/records';
import { colors, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';
import { ComposerMic, ReadBackButton } from '@/ui/dictation/DictationControls';
import { useDictation } from '@/ui/dictation/useDictation';
import { DraftNotice } from '@/ui/form/DraftNotice';
import { useDraft } from '@/ui/form/useDraft';
import { ComposerBar, GrowingInput, SendButton } from '@/ui/kit/Composer';
import { Loadable } from '@/ui/load/Loadable';
import { MessageBubble } from '@/ui/kit/MessageBubble';
import { Screen, UNDER_HEADER } from '@/ui/kit/Screen';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { alertNoConnection, useBusyAction } from '@/ui/useBusyAction';
import { useLoad } from '@/ui/load/useLoad';
import { useRouteParam } from '@/ui/useRouteParam';

const INPUT_MIN_HEIGHT = TOUCH_TARGET;
const NO_THREAD: DisputeThread = { messages: [], status: '' };

/** Who wrote a message that is not the user's own. */
function senderCaption(sender: string): string {
  return sender === 'admin' ? 'Équipe Kovira' : 'Système';
}

const renderMessage: ListRenderItem<DisputeMessage> = ({ item }) => {
  const mine = item.sender === 'user';
  return (
    <MessageBubble
      mine={mine}
      text={item.body}
      caption={mine ? undefined : senderCaption(item.sender)}
      testID={`message-${item.id}`}
    />
  );
};

// The position keeps keys apart when the service repeats an id or leaves it out.
const keyOf = (item: DisputeMessage, index: number) => `${index}-${item.id}`;

function ClosedBar() {
  return (
    <View style={styles.closed}>
      <Text style={styles.closedText}>Ce dossier est clôturé.</Text>
    </View>
  );
}

const readMessageDraft = recordOf(({ text }) => {
  const kept = textOf(text);
  return kept === null ? null : { text: kept };
});

/** What is left in the field once `sent` (the field as it was sent) went: what was typed since. */
export function leftAfterSending(field: string, sent: string): string {
  if (field === sent) return '';
  return field.startsWith(sent) ? field.slice(sent.length).replace(/^\s+/, '') : field;
}

function Composer({ id, onSent }: { id: string; onSent: () => void }) {
  const [draft, setDraft] = useState('');
  const [sending, run] = useBusyAction();
  const dictation = useDictation({ text: draft, onChangeText: setDraft });
  const canSend = !sending && draft.trim() !== '';
  // The message being written is kept, and comes back when the thread opens again.
  const kept = useDraft({
    name: id ? `case:${id}` : null,
    value: { text: draft },
    read: readMessageDraft,
    isEmpty: (value) => value.text.trim() === '',
    onRestore: (value) => setDraft(value.text),
    onClear: () => setDraft(''),
  });

  const send = () => {
    const field = draft;
    const text = field.trim();
    if (!text) return;
    // A refusal, or no reply at all, says "Connexion impossible" and leaves the draft in the
    // field to send again.
    void run(async () => {
      if (!(await apiSendDisputeMessage(id, text))) {
        alertNoConnection();
        return;
      }
      // What was sent goes; what was typed while it went stays in the field.
      kept.sent();
      setDraft((now) => leftAfterSending(now, field));
      onSent();
    });
  };

  return (
    <>
      <DraftNotice draft={kept} style={styles.draftNotice} />
      <ComposerBar
        above={<ReadBackButton text={draft} label="Écouter mon message" dictation={dictation} />}
      >
        <GrowingInput
          value={draft}
          onChangeText={setDraft}
          minHeight={INPUT_MIN_HEIGHT}
          placeholder={dictation.placeholder('Votre message…')}
          style={styles.input}
          accessibilityLabel="Votre message"
        />
        <ComposerMic dictation={dictation} label="Dicter mon message" />
        <SendButton onPress={send} disabled={!canSend} busy={sending} />
      </ComposerBar>
    </>
  );
}

/**
 * The thread's list, kept on its newest message: it opens there, and goes to each new one
 * (the user's own once sent, the support's as a load brings it). A list drawn a few messages
 * at a time keeps going to its end until the user scrolls it.
 */
function MessageList({ messages }: { messages: DisputeMessage[] }) {
  const list = useRef<FlatList<DisputeMessage>>(null);
  const count = messages.length;
  const seen = useRef(0);
  const following = useRef(false);
  const animated = useRef(false);
  // Before the list lays the new message out, so that its new size finds it followed.
  useLayoutEffect(() => {
    if (count > seen.current) {
      // The first messages shown are jumped to; those that come later, scrolled to.
      animated.current = seen.current > 0;
      following.current = true;
    }
    seen.current = count;
  }, [count]);
  return (
    <FlatList
      ref={list}
      data={messages}
      renderItem={renderMessage}
      keyExtractor={keyOf}
      style={styles.fill}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      // Messages are text alone: the list itself takes the keyboard's focus, to be scrolled.
      tabIndex={0}
      ListEmptyComponent={<Text style={styles.empty}>Aucun message.</Text>}
      onContentSizeChange={(_, height) => {
        // To the content's own end as laid out (a list's own reckoning of its end can lag
        // behind a message just drawn); a scroll past the end stops at it.
        if (following.current)
          list.current?.scrollToOffset({ offset: height, animated: animated.current });
      }}
      onScrollBeginDrag={() => {
        following.current = false;
      }}
      testID="dispute-messages"
    />
  );
}

/** The thread as it is drawn: a list of messages and a status, whatever the reply held. */
function threadOf(thread: DisputeThread | null): DisputeThread {
  if (!thread) return NO_THREAD;
  return {
    messages: Array.isArray(thread.messages) ? thread.messages : [],
    status: typeof thread.status === 'string' ? thread.status : '',
  };
}

export default function DisputeThreadScreen() {
  const id = useRouteParam('id');

  // A refused load leaves the thread as it was shown, under "Service indisponible…"; with no
  // reply, the thread last read is shown from the phone. A case the service does not have is
  // an empty thread.
  const load = useCallback(async () => threadOf(await apiDisputeThread(id, RAISE_FAILURES)), [id]);
  const { state, reload } = useLoad(load, {
    key: id,
    onFocus: true,
    kept: keptScreens.caseThread(id),
  });

  const thread = state.data ?? NO_THREAD;

  // The footer follows the status of the latest thread shown, also while a reload gets no
  // reply: the draft stays where it is, and sending says "Connexion impossible".
  return (
    <Screen edges={UNDER_HEADER}>
      {/* The whole column shrinks above the keyboard, so the composer stays in sight. */}
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScreenHeader title={disputeThreadTitle(thread.status)} />
        <View style={styles.fill}>
          <Loadable state={state} onRetry={reload} fill>
            {(shown) => <MessageList messages={shown.messages} />}
          </Loadable>
        </View>
        {isClosedDispute(thread.status) ? (
          <ClosedBar />
        ) : (
          <Composer key={id} id={id} onSent={reload} />
        )}
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flexGrow: 1, padding: spacing.lg, gap: spacing.md },
  empty: { ...type.small, color: textColors.muted, textAlign: 'center' },
  closed: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.borderSoft,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
    alignItems: 'center',
  },
  closedText: { ...type.small, color: textColors.muted, textAlign: 'center' },
  input: { ...type.body, borderWidth: 1, borderColor: colors.borderSoft },
  draftNotice: { marginHorizontal: spacing.lg, marginBottom: spacing.sm },
});
