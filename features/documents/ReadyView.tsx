/*
 * Closes a paid order with three actions on its document: open the PDF, share it, or go to its
 * receipt. All three start from `docId`, so nothing of the form is needed any more; the title only
 * names the document, on screen and in the share.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import type { Id } from '@/service/records';
import { docPdfUrl } from '@/service/http/urls';
import { colors, spacing, type } from '@/theme/tokens';
import { openInAppBrowser } from '@/ui/browser';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { receiptHref } from '@/ui/payment/receipts';

import { useSharePdf } from './sharePdf';

/** The order's end once the document is paid: its PDF, its receipt, and where to find it again. */
export function ReadyView({ title, docId }: { title: string; docId: Id }) {
  const router = useRouter();
  // `sharing` reaches the share button alone, so the PDF and the receipt stay within reach while
  // the file comes down.
  const [sharing, share] = useSharePdf(docId, title);
  return (
    <View style={styles.ready}>
      {/* A picture: it keeps its size whatever the font size. */}
      <Text style={styles.check} allowFontScaling={false}>
        ✅
      </Text>
      <Text style={styles.readyTitle} accessibilityRole="header">
        Votre document est généré
      </Text>
      <Text style={styles.readyLine}>{`${title} — disponible aussi dans « Mon espace ».`}</Text>
      <PrimaryButton
        label="Voir / télécharger le PDF"
        onPress={() => {
          // A browser that cannot open leaves this view as it is, and the button can be pressed
          // again.
          openInAppBrowser(docPdfUrl(docId)).catch(() => {});
        }}
      />
      <PrimaryButton label="Partager" outline busy={sharing} onPress={share} />
      <PrimaryButton
        label="Reçu"
        outline
        onPress={() => router.push(receiptHref('document', docId))}
      />
    </View>
  );
}

/**
 * The picture's line is taller than its font, 56 against 48, which leaves room above and below it.
 */
const styles = StyleSheet.create({
  ready: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing['2xl'],
    gap: spacing.md,
  },
  check: { fontSize: 48, lineHeight: 56 },
  readyTitle: { ...type.h2, color: colors.inkDeep, textAlign: 'center' },
  readyLine: { ...type.body, color: colors.textBody, textAlign: 'center' },
});
