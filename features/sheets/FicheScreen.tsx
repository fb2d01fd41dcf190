import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { forgetSheetAudio } from '@/platform/audio/keptAudio';
import { apiFicheLookup } from '@/service/api';
import { RequestFailed } from '@/service/http/failures';
import type { KeptCopy } from '@/service/kept/keptCopies';
import { forgetSheet, keepSheet, openKeptSheet } from '@/service/kept/keptSheets';
import type { Fiche } from '@/service/records';
import { colors, spacing, type } from '@/theme/tokens';
import { Loading } from '@/ui/kit/Loading';
import { Offline, Unavailable } from '@/ui/load/Offline';
import { Screen } from '@/ui/kit/Screen';
import { useLoad } from '@/ui/load/useLoad';
import { useRouteParam } from '@/ui/useRouteParam';

import { BackLink, SheetView } from './SheetView';

/** What the reader shows for a slug: the service's sheet, its kept copy, or none. */
type Shown = { slug: string; sheet: Fiche | null; keptAt?: string };

export default function FicheScreen() {
  const slug = useRouteParam('slug');
  // The sheet kept when last read, shown as the service's own while it is fresh and the app
  // saves data. Kept by the load itself, below.
  const kept = useMemo<KeptCopy<Shown>>(
    () => ({
      keeper: () => async () => {},
      async open() {
        const copy = slug ? await openKeptSheet(slug) : null;
        return copy && { value: { slug, sheet: copy.sheet }, keptAt: copy.keptAt };
      },
    }),
    [slug],
  );

  // Read once per slug; an empty slug names no sheet. The service's reply is kept anew, or
  // its copy and its kept recordings dropped when the service has no such sheet; with no
  // reply at all, or a failure of the service, the kept copy (if any) is shown instead.
  const { state, reload } = useLoad<Shown>(
    async () => {
      if (!slug) return { slug, sheet: null };
      let reply: { fiche: Fiche | null; notFound: boolean };
      try {
        reply = await apiFicheLookup(slug);
      } catch (noReply) {
        const kept = await openKeptSheet(slug);
        if (!kept) throw noReply;
        return { slug, sheet: kept.sheet, keptAt: kept.keptAt };
      }
      if (reply.fiche) {
        void keepSheet(slug, reply.fiche);
        return { slug, sheet: reply.fiche };
      }
      if (reply.notFound) {
        void forgetSheet(slug);
        void forgetSheetAudio(slug);
        return { slug, sheet: null };
      }
      // The service failed without saying anything of the sheet: a kept copy still reads;
      // without one it is a failure, never "Fiche introuvable".
      const kept = await openKeptSheet(slug);
      if (!kept) throw new RequestFailed({ kind: 'service' });
      return { slug, sheet: kept.sheet, keptAt: kept.keptAt };
    },
    { key: slug, newestWins: true, kept },
  );

  const shown = state.data?.slug === slug ? state.data : undefined;
  // Asking again from a kept copy leaves it on screen until the service answers.
  const retrying = state.status === 'loading' && shown?.keptAt !== undefined;

  if (state.status === 'loading' && !retrying) {
    return (
      <Screen>
        <Loading fill />
      </Screen>
    );
  }
  if (state.status === 'offline' || state.status === 'failed') {
    return (
      <Screen>
        <BackLink />
        {state.status === 'offline' ? (
          <Offline onRetry={reload} />
        ) : (
          <Unavailable onRetry={reload} />
        )}
      </Screen>
    );
  }
  if (!shown?.sheet) {
    return (
      <Screen>
        <View style={styles.missing}>
          <Text style={styles.missingTitle} accessibilityRole="header">
            Fiche introuvable
          </Text>
        </View>
        <BackLink />
      </Screen>
    );
  }
  return (
    <Screen>
      <SheetView
        slug={slug}
        sheet={shown.sheet}
        kept={shown.keptAt ? { keptAt: shown.keptAt, onRetry: reload, retrying } : null}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  missing: { paddingHorizontal: spacing.lg, paddingTop: spacing['2xl'] },
  missingTitle: { ...type.h2, color: colors.inkDeep },
});
