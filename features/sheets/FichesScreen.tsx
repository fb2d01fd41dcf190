/*
 * Draws the searchable list of sheets. The typed text and the chosen subject are held in component
 * state, and together they define one load whose reply becomes a column of cards; a second,
 * separate load supplies the subject chips. Changing the text or the subject makes a new key,
 * which starts a new request, while pressing a card pushes the reader's route with that sheet's
 * slug. The two loads do not wait for one another, so the search works before the chips arrive.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiFiches, RAISE_FAILURES } from '@/service/api';
import { keptScreens, listFilter, listSubjects } from '@/service/kept/keptScreens';
import type { FicheSummary } from '@/service/records';
import { colors, spacing, textColors, type } from '@/theme/tokens';
import { Card } from '@/ui/kit/Card';
import { FilterChip, FilterChipRow } from '@/ui/form/FilterChip';
import { FormInput } from '@/ui/form/FormInput';
import { Loadable } from '@/ui/load/Loadable';
import { Screen } from '@/ui/kit/Screen';
import { Tag } from '@/ui/kit/Tag';
import { useLoad } from '@/ui/load/useLoad';

/**
 * Passed to listFilter with the subject and text. Nothing below asks for a further page, so a
 * narrower search is the reader's way to sheets beyond it.
 */
const LIMIT = 50;

function SheetCard({ sheet, onPress }: { sheet: FicheSummary; onPress: () => void }) {
  return (
    <Card onPress={onPress} style={styles.card}>
      <Text style={styles.cardTitle}>{sheet.title}</Text>
      <Text style={styles.summary} numberOfLines={2} ellipsizeMode="tail">
        {sheet.summary}
      </Text>
      <Tag tone="deep">{sheet.categorySlug}</Tag>
    </Card>
  );
}

export default function FichesScreen() {
  const router = useRouter();
  const [search, setSearch] = useState('');
  // null stands for "Tout", otherwise the slug of the chosen chip. Pressing a chosen chip again
  // sets the same slug, so "Tout" is the way back to the unfiltered list.
  const [category, setCategory] = useState<string | null>(null);

  // Once per screen (and when the phone comes back); a refusal leaves "Tout" alone. With no
  // reply the subjects last listed are offered, to narrow the kept sheets.
  const chips = useLoad(listSubjects);
  const categories = chips.state.data ?? [];

  // Every keystroke loads again (spaces included); the reply to the newest request is the
  // only one shown, whatever order the replies come back in. With no reply at all, the
  // sheets kept on the phone are filtered here the same way, if any was kept.
  const q = search.trim();
  // The key holds the raw text and the request the trimmed one: going from "bail" to "bail "
  // changes the key but sends the same filter. JSON.stringify keeps the pair unambiguous, so no
  // subject (null) cannot collide with a subject whose slug is "null".
  const { state, reload } = useLoad(
    () => apiFiches(listFilter(category, q, LIMIT), RAISE_FAILURES),
    {
      key: JSON.stringify([category, search]),
      newestWins: true,
      kept: keptScreens.sheetList({ cat: category, q }),
    },
  );

  // The header stays outside Loadable, so the input keeps its focus while results load. List keys
  // join index and slug, which keeps them distinct if a slug comes twice. "handled" lets a card
  // take its press while the keyboard is open.
  return (
    <Screen>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Fiches juridiques
        </Text>
        <Text style={styles.intro}>Recherche par sujet ou par mot-clé.</Text>
        <FormInput
          onSurface
          value={search}
          onChangeText={setSearch}
          placeholder="Recherche…"
          accessibilityLabel="Recherche"
          autoCorrect={false}
          returnKeyType="search"
        />
        <FilterChipRow label="Sujet" spaceAbove={spacing.xs}>
          <FilterChip label="Tout" selected={category === null} onPress={() => setCategory(null)} />
          {categories.map((c, index) => (
            <FilterChip
              key={`${index}-${c.slug}`}
              label={c.label}
              selected={category === c.slug}
              onPress={() => setCategory(c.slug)}
            />
          ))}
        </FilterChipRow>
      </View>

      <Loadable
        state={state}
        onRetry={reload}
        spinnerOnReload
        isEmpty={(sheets) => sheets.length === 0}
        empty={<Text style={styles.empty}>Aucune fiche trouvée. Essaie un autre mot-clé.</Text>}
      >
        {(sheets) => (
          <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
            {sheets.map((sheet, index) => (
              <SheetCard
                key={`${index}-${sheet.slug}`}
                sheet={sheet}
                onPress={() =>
                  router.push({ pathname: '/fiche/[slug]', params: { slug: sheet.slug } })
                }
              />
            ))}
          </ScrollView>
        )}
      </Loadable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { ...type.h2, color: colors.inkDeep },
  intro: { ...type.body, color: colors.textBody },
  list: { padding: spacing.lg, gap: spacing.md },
  card: { gap: spacing.xs },
  cardTitle: { ...type.h3, color: colors.inkDeep },
  summary: { ...type.small, color: colors.textBody },
  empty: {
    ...type.small,
    color: textColors.muted,
    textAlign: 'center',
    paddingVertical: spacing['2xl'],
  },
});
