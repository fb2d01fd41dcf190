import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { apiDocuments, RAISE_FAILURES } from '@/service/api';
import { keptScreens, listFilter, listSubjects } from '@/service/kept/keptScreens';
import type { DocumentSummary } from '@/service/records';
import { DOCUMENTS_FROM_PRICE, fmtFcfa } from '@/theme/formats';
import { colors, font, radius, spacing, textColors, type } from '@/theme/tokens';
import { Card } from '@/ui/kit/Card';
import { FormInput } from '@/ui/form/FormInput';
import { Loadable } from '@/ui/load/Loadable';
import { CHIP_SLOP, chipBox } from '@/ui/form/OptionChips';
import { Screen } from '@/ui/kit/Screen';
import { useLoad } from '@/ui/load/useLoad';

const LIMIT = 100;
// A one-line field cannot wrap its placeholder: past this font scale, "Rechercher un
// document…" no longer fits a small phone's width, and the field says "Rechercher…" (its
// spoken name stays whole).
const SHORT_PLACEHOLDER_FROM = 1.3;
/** The least width of a template card's title and description beside its price. */
const CARD_TEXT_MIN_WIDTH = 180;

/** A filter chip of the catalogue: on a surface with a hairline, dark when active. */
function Chip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      hitSlop={CHIP_SLOP}
      style={[chipBox, styles.chip, active ? styles.chipActive : null]}
    >
      <Text style={[styles.chipLabel, active ? styles.chipLabelActive : null]}>{label}</Text>
    </Pressable>
  );
}

function TemplateCard({ template, onPress }: { template: DocumentSummary; onPress: () => void }) {
  const price = fmtFcfa(template.priceXof);
  const description = typeof template.description === 'string' ? template.description : '';
  return (
    <Card onPress={onPress} style={styles.card}>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{template.title}</Text>
        {description ? (
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {description}
          </Text>
        ) : null}
      </View>
      <View style={styles.cardPrice}>
        <Text style={styles.price}>{price}</Text>
        <Text style={styles.generate}>Générer →</Text>
      </View>
    </Card>
  );
}

export default function DocumentsScreen() {
  const router = useRouter();
  const { fontScale } = useWindowDimensions();
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | null>(null);

  // Once per screen, without a spinner: "Tous" stands alone until (or unless) they come. With
  // no reply, the subjects last listed (by this screen or the sheets') are offered.
  const categories = useLoad(listSubjects);

  // Every keystroke asks again, spaces included; only the newest request's reply is shown.
  // With no reply, the subject's list last read is searched on the phone.
  const q = search.trim();
  const templates = useLoad(() => apiDocuments(listFilter(category, q, LIMIT), RAISE_FAILURES), {
    key: JSON.stringify([category, search]),
    newestWins: true,
    kept: keptScreens.catalogue({ cat: category, q }),
  });

  const chips = Array.isArray(categories.state.data) ? categories.state.data : [];

  function retry() {
    // The chips come back too when their own request got nothing.
    if (chips.length === 0) categories.reload();
    templates.reload();
  }

  // One page that scrolls whole: with a large font the header alone fills most of the screen.
  return (
    <Screen>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Text style={styles.eyebrow}>{'Documents juridiques'.toUpperCase()}</Text>
          <Text style={styles.title} accessibilityRole="header">
            Générez votre document
          </Text>
          <Text style={styles.subtitle}>
            {`Conforme, personnalisé, prêt à signer — dès ${DOCUMENTS_FROM_PRICE}.`}
          </Text>
        </View>
        <View style={styles.search}>
          <FormInput
            value={search}
            onChangeText={setSearch}
            placeholder={
              fontScale > SHORT_PLACEHOLDER_FROM ? 'Rechercher…' : 'Rechercher un document…'
            }
            accessibilityLabel="Rechercher un document"
            autoCorrect={false}
            returnKeyType="search"
          />
        </View>
        <View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            keyboardShouldPersistTaps="handled"
          >
            <Chip label="Tous" active={category === null} onPress={() => setCategory(null)} />
            {chips.map((c, index) => (
              <Chip
                key={`${index}-${c.slug}`}
                label={c.label}
                active={category === c.slug}
                onPress={() => setCategory(c.slug)}
              />
            ))}
          </ScrollView>
        </View>

        <Loadable
          state={templates.state}
          onRetry={retry}
          spinnerOnReload
          isEmpty={(list) => list.length === 0}
          empty={<Text style={styles.empty}>Aucun document pour ce filtre.</Text>}
        >
          {(list) => (
            <View style={styles.list}>
              {list.map((template, index) => (
                <TemplateCard
                  key={`${index}-${template.slug}`}
                  template={template}
                  onPress={() =>
                    router.push({ pathname: '/document/[slug]', params: { slug: template.slug } })
                  }
                />
              ))}
            </View>
          )}
        </Loadable>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, gap: spacing.xs },
  eyebrow: {
    ...type.caption,
    color: textColors.accent,
    letterSpacing: 1,
    fontFamily: type.h3.fontFamily,
  },
  title: { ...type.h1, color: colors.inkDeep },
  subtitle: { ...type.body, color: colors.textBody },
  search: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  chips: {
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  chip: { borderRadius: radius.full },
  chipActive: { backgroundColor: colors.inkDeep, borderColor: colors.inkDeep },
  chipLabel: { ...type.small, color: colors.textBody },
  chipLabelActive: { color: '#fff', fontFamily: font.bodyBold },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing['2xl'], gap: spacing.md },
  // The price sits beside the text while the text keeps room enough; with a larger font it
  // goes under it instead of squeezing the title to a word a line.
  card: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  cardText: { flexGrow: 1, flexShrink: 1, flexBasis: CARD_TEXT_MIN_WIDTH, gap: spacing.xs },
  cardTitle: { ...type.h3, color: colors.inkDeep },
  description: { ...type.small, color: textColors.muted },
  cardPrice: { alignItems: 'flex-end', gap: spacing.xs, marginLeft: 'auto' },
  price: { ...type.h3, color: colors.accentDeep },
  generate: { ...type.caption, color: textColors.cta, fontFamily: font.bodyBold },
  empty: {
    ...type.body,
    color: textColors.muted,
    textAlign: 'center',
    paddingVertical: spacing['2xl'],
  },
});
