/*
 * Shows the kept conversations in one of two lists: the plain one read from `list`, or the one
 * `searchConversations` gives for the typed words. `query` decides which: while `found` is null
 * the plain list shows, otherwise the search results do. The texts to search are read only once a
 * search begins, then stay in `texts` for the following keystrokes. In both lists a tapped card
 * goes through `open`, which closes the view on success and reads everything again on failure.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  KeptConversationContent,
  KeptConversationSummary,
} from '@/service/kept/keptConversations';
import type { PassagePart } from '@/service/rules/textSearch';
import { fmtShortDate } from '@/theme/formats';
import {
  actionChipBackground,
  colors,
  font,
  spacing,
  textColors,
  TOUCH_TARGET,
  type,
} from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { FormInput } from '@/ui/form/FormInput';
import { Card } from '@/ui/kit/Card';
import { Loading } from '@/ui/kit/Loading';

import {
  searchable,
  searchConversations,
  type FoundConversation,
  type SearchableConversation,
} from './conversationSearch';

const keyOf = (line: KeptConversationSummary) => line.key;
/**
 * A found conversation keeps the key of its summary, so a card has the same identity in both
 * lists.
 */
const keyOfFound = (found: FoundConversation) => found.line.key;

const SEARCH_LABEL = 'Rechercher dans mes conversations';

/** The passage of a conversation that a search found, its words marked. */
function Passage({ parts }: { parts: PassagePart[] }) {
  // The pieces carry no id, so their index is the key. Unmarked pieces stay plain strings inside
  // the outer Text, so marked and unmarked words flow as one paragraph and the three-line cut
  // applies to the whole passage.
  return (
    <Text style={styles.passage} numberOfLines={3}>
      {parts.map((part, index) =>
        part.marked ? (
          <Text key={index} style={styles.mark} testID="search-mark">
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

/**
 * "Conversations": the conversations kept on the phone, the most recent first, each with
 * its title (the first question) and the date of its last message. Choosing one puts it
 * back on screen as it was. Above them, "Rechercher dans mes conversations" searches their
 * questions and answers on the phone: each conversation found shows its passage.
 */
export function ConversationList({
  list,
  contents,
  reopen,
  onClose,
}: {
  list: () => Promise<KeptConversationSummary[]>;
  contents: () => Promise<KeptConversationContent[]>;
  /**
   * Resolves to false when the conversation could not be put back; `open` relies on that answer to
   * choose between closing and refreshing the list.
   */
  reopen: (key: string) => Promise<boolean>;
  onClose: () => void;
}) {
  // Null means not read yet and shows the loader; an empty array means read but nothing kept, and
  // shows the empty message.
  const [lines, setLines] = useState<KeptConversationSummary[] | null>(null);
  const [query, setQuery] = useState('');
  // Read when the first word is typed, folded once; each keystroke then only compares.
  const [texts, setTexts] = useState<SearchableConversation[] | null>(null);
  // The empty array stands in while `texts` is null, so whether a search is under way depends on
  // the query alone. That matters because `searching` is what starts the reading below.
  const found = useMemo(() => searchConversations(texts ?? [], query), [texts, query]);
  const searching = found !== null;

  // Reads the contents when a search starts and no texts are held. Since `texts` is a dependency,
  // setting it back to null during a search makes this run again.
  useEffect(() => {
    if (!searching || texts !== null) return;
    // Cleared by the cleanup, so a read that ends after unmounting, or after the query was
    // emptied, is dropped. The next search then reads again.
    let shown = true;
    contents().then((read) => shown && setTexts(searchable(read)));
    return () => {
      shown = false;
    };
  }, [searching, texts, contents]);

  // Runs on mount and again if the caller passes another `list` function, so an unstable function
  // would cause repeated reads. The flag drops a result that comes after the cleanup.
  useEffect(() => {
    let shown = true;
    list().then((found) => shown && setLines(found));
    return () => {
      shown = false;
    };
  }, [list]);

  // Serves both lists, since a search result carries the same summary in its `line`.
  const open = async (line: KeptConversationSummary) => {
    // The current conversation is already the one on screen, so closing is enough and `reopen` is
    // not called.
    if (line.current) return onClose();
    if (await reopen(line.key)) return onClose();
    // It could not be read back: it has left the list.
    setLines(await list());
    // The texts held may still include the lost conversation. Dropping them makes a search in
    // progress show the loader and read the contents again.
    setTexts(null);
    showAlert('Conversation illisible', 'Elle n’a pas pu être relue et a été retirée de la liste.');
  };

  // Each list waits for its own data: a search can still be loading while the plain list is ready,
  // and the reverse. Both let a tap reach a card while the keyboard is open, where the first tap
  // would otherwise only close the keyboard.
  return (
    <View style={styles.fill}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Conversations
        </Text>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          style={styles.close}
        >
          <Text style={styles.closeText}>Fermer</Text>
        </Pressable>
      </View>
      <View style={styles.search}>
        <FormInput
          value={query}
          onChangeText={setQuery}
          placeholder={SEARCH_LABEL}
          accessibilityLabel={SEARCH_LABEL}
          autoCorrect={false}
          returnKeyType="search"
        />
      </View>
      {searching ? (
        texts === null ? (
          <Loading fill />
        ) : (
          <FlatList
            data={found}
            keyExtractor={keyOfFound}
            contentContainerStyle={styles.listContent}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Text style={styles.empty}>Aucune conversation trouvée.</Text>}
            renderItem={({ item }) => (
              <Card
                small
                onPress={() => void open(item.line)}
                style={[styles.line, item.line.current ? styles.lineCurrent : null]}
              >
                <Text style={styles.lineTitle}>{item.line.title}</Text>
                <Passage parts={item.passage} />
                <Text style={styles.lineDate}>{fmtShortDate(item.line.lastAt)}</Text>
              </Card>
            )}
          />
        )
      ) : lines === null ? (
        <Loading fill />
      ) : (
        <FlatList
          data={lines}
          keyExtractor={keyOf}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            <Text style={styles.empty}>Aucune conversation enregistrée pour le moment.</Text>
          }
          renderItem={({ item }) => (
            <Card
              small
              onPress={() => void open(item)}
              style={[styles.line, item.current ? styles.lineCurrent : null]}
            >
              <Text style={styles.lineTitle}>{item.title}</Text>
              <View style={styles.lineFoot}>
                <Text style={styles.lineDate}>{fmtShortDate(item.lastAt)}</Text>
                {item.current ? <Text style={styles.lineCurrentTag}>En cours</Text> : null}
              </View>
            </Card>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  title: { ...type.h3, color: colors.inkDeep, flex: 1 },
  close: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
  },
  closeText: { ...type.body, color: colors.trust, fontFamily: font.bodyBold },
  search: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  listContent: { padding: spacing.lg, gap: spacing.sm },
  passage: { ...type.small, color: colors.textBody },
  mark: { fontFamily: font.bodyBold, color: colors.inkDeep, backgroundColor: actionChipBackground },
  line: { minHeight: TOUCH_TARGET, paddingVertical: spacing.md, gap: spacing.xs },
  lineCurrent: { borderColor: colors.trust },
  lineTitle: { ...type.body, color: colors.inkDeep, fontFamily: font.bodyBold },
  lineFoot: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md },
  lineDate: { ...type.caption, color: textColors.muted },
  lineCurrentTag: { ...type.caption, color: colors.trust, fontFamily: font.bodyBold },
  empty: { ...type.body, color: textColors.muted, textAlign: 'center', padding: spacing.xl },
});
