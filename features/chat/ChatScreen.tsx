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

import { colors, font, spacing, textColors, type } from '@/theme/tokens';
import { ComposerBar, GrowingInput, SendButton } from '@/ui/Composer';
import { Logo } from '@/ui/Logo';
import { Screen } from '@/ui/Screen';

import { LiveBubble } from './ChatBubble';
import { useConversation } from './useConversation';

const INPUT_MIN_HEIGHT = 44;
const SCROLL_DELAY_MS = 100;

const keyOf = (id: string) => id;

export default function ChatScreen() {
  const { conversation, ids, busy, send, mounted } = useConversation();
  const [input, setInput] = useState('');
  const list = useRef<FlatList<string>>(null);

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
  }, [count, mounted]);

  const canSend = input.trim() !== '' && !busy;
  const ask = () => {
    if (send(input.trim())) setInput('');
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
          <SendButton icon onPress={ask} disabled={!canSend} testID="chat-send" />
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
  writing: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  writingText: { ...type.small, color: textColors.muted },
  input: { fontSize: 14, fontFamily: font.body },
});
