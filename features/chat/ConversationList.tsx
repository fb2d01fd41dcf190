import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { KeptConversationSummary } from '@/service/kept/keptConversations';
import { fmtShortDate } from '@/theme/formats';
import { colors, font, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { Card } from '@/ui/kit/Card';
import { Loading } from '@/ui/kit/Loading';

const keyOf = (line: KeptConversationSummary) => line.key;

/**
 * "Conversations": the conversations kept on the phone, the most recent first, each with
 * its title (the first question) and the date of its last message. Choosing one puts it
 * back on screen as it was.
 */
export function ConversationList({
  list,
  reopen,
  onClose,
}: {
  list: () => Promise<KeptConversationSummary[]>;
  reopen: (key: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const [lines, setLines] = useState<KeptConversationSummary[] | null>(null);

  useEffect(() => {
    let shown = true;
    list().then((found) => shown && setLines(found));
    return () => {
      shown = false;
    };
  }, [list]);

  const open = async (line: KeptConversationSummary) => {
    if (line.current) return onClose();
    if (await reopen(line.key)) return onClose();
    // It could not be read back: it has left the list.
    setLines(await list());
    showAlert('Conversation illisible', 'Elle n’a pas pu être relue et a été retirée de la liste.');
  };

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
      {lines === null ? (
        <Loading fill />
      ) : (
        <FlatList
          data={lines}
          keyExtractor={keyOf}
          contentContainerStyle={styles.listContent}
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
  listContent: { padding: spacing.lg, gap: spacing.sm },
  line: { minHeight: TOUCH_TARGET, paddingVertical: spacing.md, gap: spacing.xs },
  lineCurrent: { borderColor: colors.trust },
  lineTitle: { ...type.body, color: colors.inkDeep, fontFamily: font.bodyBold },
  lineFoot: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md },
  lineDate: { ...type.caption, color: textColors.muted },
  lineCurrentTag: { ...type.caption, color: colors.trust, fontFamily: font.bodyBold },
  empty: { ...type.body, color: textColors.muted, textAlign: 'center', padding: spacing.xl },
});
