/*
 * Shows the receipt of one paid purchase, named by the route's kind and id, and shares it as text.
 * The load finds the purchase in the service's list, joins the payment note kept on the phone, and
 * gives null when there is no receipt to show. That null is shown as "Reçu introuvable", while a
 * failed request stays a failure with a retry. The card and the shared message are both built from
 * receiptLines, so a change there reaches both.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { shareText } from '@/platform/share/shareText';
import { apiConsultations, apiMyDocuments, RAISE_FAILURES } from '@/service/api';
import { paymentNote } from '@/service/kept/handOffs';
import { colors, font, spacing, textColors, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { Card } from '@/ui/kit/Card';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { Screen, UNDER_HEADER } from '@/ui/kit/Screen';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { Loadable } from '@/ui/load/Loadable';
import { useLoad } from '@/ui/load/useLoad';
import { useRouteParam } from '@/ui/useRouteParam';

import {
  consultationReceipt,
  documentReceipt,
  receiptLines,
  receiptMessage,
  type Receipt,
} from './receiptLines';

/**
 * The receipt of one purchase, from the service's own records (My documents' list, My
 * space's consultations) and what the phone kept of its payment. Any other kind, an id the
 * records do not hold, or a purchase not paid: no receipt.
 */
async function loadReceipt(kind: string, id: string): Promise<Receipt | null> {
  if (kind === 'document') {
    const doc = (await apiMyDocuments(RAISE_FAILURES)).find((d) => String(d.id) === id);
    // Without a note the receipt still stands, less its means and reference lines. Whether the
    // document is paid is decided in documentReceipt, which gives null if it is not.
    return doc ? documentReceipt(doc, await paymentNote('document', id)) : null;
  }
  if (kind === 'consultation') {
    // Compared as text: the route gives a string while a record's id may be a number, so
    // consultation 42 has to match "42".
    const found = (await apiConsultations(RAISE_FAILURES)).find((c) => String(c.id) === id);
    return found ? consultationReceipt(found, await paymentNote('consultation', id)) : null;
  }
  return null;
}

async function share(receipt: Receipt): Promise<void> {
  const outcome = await shareText(receiptMessage(receipt));
  // Only a copy and a failure are told; any other outcome ends without an alert.
  if (outcome === 'copied') {
    showAlert('Reçu copié', 'Colle-le dans un message pour envoyer le reçu.');
  } else if (outcome === 'failed') {
    showAlert('Partage impossible', 'Le reçu n’a pas pu être partagé. Réessaie plus tard.');
  }
}

function ReceiptView({ receipt }: { receipt: Receipt }) {
  // Relies on the order of receiptLines: the purchase first, "Payé" last. Of six lines, the first
  // is the heading, pop() takes the last, and four are left for the middle of the card.
  const [what, ...lines] = receiptLines(receipt);
  const paid = lines.pop();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Card style={styles.card}>
        <Text style={styles.what} accessibilityRole="header">
          {what}
        </Text>
        {lines.map((line, index) => (
          <Text key={`${index}-${line}`} style={styles.line}>
            {line}
          </Text>
        ))}
        <Text style={styles.paid}>{paid}</Text>
      </Card>
      <PrimaryButton label="Partager le reçu" onPress={() => void share(receipt)} />
    </ScrollView>
  );
}

export default function ReceiptScreen() {
  const kind = useRouteParam('kind');
  const id = useRouteParam('id');
  // Both parts are in the key, so the same id under another kind counts as another receipt.
  const { state, reload } = useLoad(() => loadReceipt(kind, id), {
    key: `${kind}\n${id}`,
    newestWins: true,
  });
  return (
    <Screen edges={UNDER_HEADER}>
      <ScreenHeader title="Reçu" />
      <Loadable
        state={state}
        onRetry={reload}
        fill
        isEmpty={(receipt) => receipt === null}
        empty={
          <View style={styles.missing}>
            <Text style={styles.missingText}>Reçu introuvable</Text>
          </View>
        }
      >
        {(receipt) => (receipt ? <ReceiptView receipt={receipt} /> : null)}
      </Loadable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.lg },
  card: { gap: spacing.sm },
  what: { ...type.h3, color: colors.inkDeep },
  line: { ...type.body, color: colors.textBody },
  paid: { ...type.body, fontFamily: font.bodyBold, color: colors.accentDeep },
  missing: { padding: spacing['2xl'] },
  missingText: { ...type.body, color: textColors.muted, textAlign: 'center' },
});
