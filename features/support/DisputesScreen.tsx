/*
 * Lists the user's support cases and leads to a case's thread or to the form for a new one. The
 * cases are loaded through useLoad, whose state decides what Loadable draws, and each one becomes
 * a card that pushes its thread's route. Retry, pull to refresh and a return to the screen all go
 * through that same load, so the list has a single source.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { disputeStatusLabel, disputeTypeLabel } from '@/features/support/disputeLabels';
import { apiDisputes, RAISE_FAILURES } from '@/service/api';
import { keptScreens } from '@/service/kept/keptScreens';
import type { Dispute } from '@/service/records';
import { fmtShortDate } from '@/theme/formats';
import { colors, font, radius, spacing, textColors, type } from '@/theme/tokens';
import { Card } from '@/ui/kit/Card';
import { listRefresh } from '@/ui/load/listRefresh';
import { Loadable } from '@/ui/load/Loadable';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { Screen, UNDER_HEADER } from '@/ui/kit/Screen';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { useLoad } from '@/ui/load/useLoad';

const NEW_CASE_LABEL = '+ Ouvrir un litige / une demande';
const NO_CASES =
  'Aucun dossier. Ouvre une demande si tu as un souci avec un document ou une consultation.';

/** The status badge's pill: trust at 10 %. */
const BADGE_BACKGROUND = 'rgba(21,94,117,0.1)';

/**
 * One case as a pressable card: its type and status on the first line, then the reason if there is
 * one, then the date it was created. The type and the status are turned into labels by the shared
 * helpers, so the codes of the service are not worded here.
 */
function CaseCard({ item, onPress }: { item: Dispute; onPress: () => void }) {
  const typeLabel = disputeTypeLabel(item.type);
  const statusLabel = disputeStatusLabel(item.status);
  const date = fmtShortDate(item.createdAt);
  // A reason that is not text (null, or left out) counts as empty, and an empty reason draws no
  // line at all, so the card leaves no gap between its top row and its date.
  const reason = typeof item.reason === 'string' ? item.reason : '';
  return (
    <Card onPress={onPress} style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.type}>{typeLabel}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{statusLabel}</Text>
        </View>
      </View>
      {reason ? (
        <Text style={styles.reason} numberOfLines={2} ellipsizeMode="tail">
          {reason}
        </Text>
      ) : null}
      <Text style={styles.date}>{date}</Text>
    </Card>
  );
}

// The position keeps keys apart when the service repeats an id or leaves it out.
const keyOf = (item: Dispute, index: number) => `${index}-${item.id}`;

/**
 * Kept outside the component because it needs nothing from it: useLoad is handed the same function
 * on every render, where an inline one would be new each time.
 */
const loadCases = () => apiDisputes(RAISE_FAILURES);

export default function DisputesScreen() {
  const router = useRouter();
  // Every focus loads: coming back from a thread (its status may have changed) or from a
  // case just created lists what the service has now.
  const { state, reload, refresh, refreshing } = useLoad(loadCases, {
    onFocus: true,
    kept: keptScreens.cases(),
  });

  // Memoised so that the list gets the same renderer while the router is unchanged, and its rows
  // are not drawn again for a new function alone. The id is made a string because route params are
  // text: a case with id 12 opens /litiges/12.
  const renderCase = useCallback<ListRenderItem<Dispute>>(
    ({ item }) => (
      <CaseCard
        item={item}
        onPress={() => router.push({ pathname: '/litiges/[id]', params: { id: String(item.id) } })}
      />
    ),
    [router],
  );

  // A new case can be opened whatever the list's load gave.
  const newCase = (
    <PrimaryButton label={NEW_CASE_LABEL} onPress={() => router.push('/litiges/nouveau')} />
  );

  // The same button is handed over twice: as the list's header, where it scrolls with the cases,
  // and as the lead of Loadable, which does not depend on the list being drawn.
  return (
    <Screen edges={UNDER_HEADER}>
      <ScreenHeader title="Aide & litiges" />
      <Loadable state={state} onRetry={reload} lead={<View style={styles.lead}>{newCase}</View>}>
        {(cases) => (
          <FlatList
            data={cases}
            renderItem={renderCase}
            keyExtractor={keyOf}
            contentContainerStyle={styles.list}
            ListHeaderComponent={newCase}
            ListEmptyComponent={<Text style={styles.empty}>{NO_CASES}</Text>}
            refreshControl={listRefresh(refreshing, refresh)}
          />
        )}
      </Loadable>
    </Screen>
  );
}

/**
 * The lead repeats the list's side and top padding, since it stands outside the list's content
 * container. In a card's top row, flexShrink lets a long type wrap instead of pushing the status
 * badge out of the card.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
  lead: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  card: { gap: spacing.xs },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  type: { ...type.body, fontFamily: font.bodyBold, color: colors.inkDeep, flexShrink: 1 },
  badge: {
    backgroundColor: BADGE_BACKGROUND,
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { ...type.caption, color: colors.trust },
  reason: { ...type.small, color: colors.textBody },
  date: { ...type.caption, color: textColors.muted },
  empty: {
    ...type.body,
    color: textColors.muted,
    textAlign: 'center',
    paddingVertical: spacing['2xl'],
  },
});
