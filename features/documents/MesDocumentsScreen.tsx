/*
 * Loads the documents each time the screen is focused and draws them as rows, each with a status,
 * a date and a price. `useLoad` owns the state: `Loadable` chooses what to show from it, and both
 * the retry and the pull-to-refresh go back to that hook. In a row, the PDF buttons depend on
 * `ready` and the receipt on payment, as two separate tests, so either can show without the other.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiMyDocuments, RAISE_FAILURES } from '@/service/api';
import { keptScreens } from '@/service/kept/keptScreens';
import type { MyDocument } from '@/service/records';
import { docPdfUrl } from '@/service/http/urls';
import { fmtFcfa, fmtShortDate } from '@/theme/formats';
import { labelOf } from '@/theme/labels';
import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';
import { openInAppBrowser } from '@/ui/browser';
import { ReceiptButton } from '@/ui/payment/ReceiptButton';
import { documentIsPaid } from '@/ui/payment/receipts';
import { listRefresh } from '@/ui/load/listRefresh';
import { Loadable } from '@/ui/load/Loadable';
import { Screen, UNDER_HEADER } from '@/ui/kit/Screen';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { useLoad } from '@/ui/load/useLoad';

import { useSharePdf } from './sharePdf';

/**
 * Keyed by any string, not by a closed list: the compiler reports nothing when a status has no
 * label here.
 */
export const DOCUMENT_STATUS_LABEL: Readonly<Record<string, string>> = {
  draft: 'Brouillon',
  awaiting_payment: 'Paiement en attente',
  generated: 'Prêt',
  failed: 'Échec',
  refunded: 'Remboursé',
};

/** "Partager" beside "Voir le PDF": outlined, a spinner while the PDF comes down. */
function ShareButton({ doc, title }: { doc: MyDocument; title: string }) {
  // While `busy` is true the button is disabled, so a second tap on it starts no second download.
  // The spinner then takes the label's place, and the minimum height in `styles.pdf` keeps the
  // button as tall as before.
  const [busy, share] = useSharePdf(doc.id, title);
  return (
    <Pressable
      onPress={share}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="Partager"
      accessibilityHint={title}
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.pdf, styles.share, busy ? styles.busy : null]}
    >
      {busy ? (
        <ActivityIndicator color={colors.accentDeep} />
      ) : (
        <Text style={[styles.pdfLabel, styles.shareLabel]}>Partager</Text>
      )}
    </Pressable>
  );
}

function DocumentRow({ doc }: { doc: MyDocument }) {
  // Tested for truth, so that an empty title falls back to the slug as a missing one does; `??`
  // would let '' through and leave the row without a name.
  const title = doc.title ? doc.title : doc.templateSlug;
  const details = [
    labelOf(DOCUMENT_STATUS_LABEL, doc.status),
    fmtShortDate(doc.createdAt),
    fmtFcfa(doc.priceXof),
  ].join(' · ');
  // The actions column is mounted only when it has something to hold: an empty one would still
  // take the row's gap. `ready` is compared with true, so an undefined value counts as not ready.
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowDetails}>{details}</Text>
      </View>
      {doc.ready === true || documentIsPaid(doc) ? (
        <View style={styles.actions}>
          {doc.ready === true ? (
            <>
              <Pressable
                onPress={() => {
                  // A browser that fails to open is passed over: the row stays as it is and can be
                  // tapped again. Without the catch it would be an unhandled rejection.
                  openInAppBrowser(docPdfUrl(doc.id)).catch(() => {});
                }}
                accessibilityRole="button"
                accessibilityLabel="Voir le PDF"
                accessibilityHint={title}
                style={styles.pdf}
              >
                <Text style={styles.pdfLabel}>Voir le PDF</Text>
              </Pressable>
              <ShareButton doc={doc} title={title} />
            </>
          ) : null}
          {documentIsPaid(doc) ? <ReceiptButton kind="document" id={doc.id} hint={title} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Made once, outside the component, so that `useLoad` receives the same function on every render.
 */
const loadDocuments = () => apiMyDocuments(RAISE_FAILURES);

export default function MesDocumentsScreen() {
  // Each time the screen comes into view; only the first load shows the spinner.
  const { state, reload, refresh, refreshing } = useLoad(loadDocuments, {
    onFocus: true,
    kept: keptScreens.myDocuments(),
  });

  // The list key joins the position to the id, so a repeated id still gives distinct keys: "d1" at
  // positions 0 and 2 gives "0-d1" and "2-d1". In return, a row that moves gets a new key and is
  // mounted again.
  return (
    <Screen edges={UNDER_HEADER}>
      <ScreenHeader title="Mes documents" />
      <Loadable state={state} onRetry={reload} fill>
        {(documents) => (
          <FlatList
            data={documents}
            keyExtractor={(doc, index) => `${index}-${doc.id}`}
            renderItem={({ item }) => <DocumentRow doc={item} />}
            contentContainerStyle={styles.list}
            refreshControl={listRefresh(refreshing, refresh)}
            ListEmptyComponent={
              <Text style={styles.empty}>Aucun document généré pour le moment.</Text>
            }
          />
        )}
      </Loadable>
    </Screen>
  );
}

/**
 * `flexGrow` stretches the content to the list's height when there are few rows. `share` and
 * `busy` are laid over `pdf` and must follow it in the style array, or its background would win
 * over the outlined look.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md, flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    padding: spacing.lg,
  },
  rowText: { flex: 1, gap: spacing.xs },
  rowTitle: { ...type.body, color: colors.inkDeep, fontFamily: font.bodyBold },
  rowDetails: { ...type.caption, color: textColors.muted },
  actions: { gap: spacing.sm },
  // Drawn 48 high: the web build has no hit slop.
  pdf: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: colors.cta,
    borderRadius: radius.full,
  },
  pdfLabel: { fontFamily: font.bodyBold, fontSize: 13, color: colors.ctaText },
  share: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.accentStrong },
  shareLabel: { color: colors.accentDeep },
  busy: { opacity: 0.6 },
  empty: {
    ...type.body,
    color: textColors.muted,
    textAlign: 'center',
    paddingVertical: spacing['2xl'],
  },
});
