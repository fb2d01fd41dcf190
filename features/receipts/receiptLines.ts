// A receipt as the app writes it, from the service's record of the purchase and what the
// phone kept of its payment: what was bought, the amount, when, the means and the reference
// when the phone followed that payment, and "Payé". The same lines are shown and shared.
import type { PaymentNote } from '@/service/kept/handOffs';
import type { Consultation, MyDocument } from '@/service/records';
import { slotTimeLabel } from '@/service/rules/slotTime';
import { fmtFcfa, fmtShortDate } from '@/theme/formats';
import { labelOf } from '@/theme/labels';
import { CONSULTATION_PURCHASE, PAYMENT_METHOD_NAME } from '@/ui/payment/paymentTexts';
import { consultationIsPaid, documentIsPaid } from '@/ui/payment/receipts';

/** The consultation's price, a fixed text wherever it is shown. */
const CONSULTATION_PRICE = '7 500 FCFA';

export type Receipt = {
  /** What was bought: the document's title, or the consultation. */
  what: string;
  amount: string;
  /** ISO 8601, as the service gave it. */
  at: string;
  note: PaymentNote | null;
};

/** A paid document's receipt; none for a document not paid. */
export function documentReceipt(doc: MyDocument, note: PaymentNote | null): Receipt | null {
  if (!documentIsPaid(doc)) return null;
  const what = doc.title ? doc.title : doc.templateSlug;
  return { what, amount: fmtFcfa(doc.priceXof), at: doc.createdAt, note };
}

/** A paid consultation's receipt; none for one not paid (awaiting payment, cancelled). */
export function consultationReceipt(
  consultation: Consultation,
  note: PaymentNote | null,
): Receipt | null {
  if (!consultationIsPaid(consultation)) return null;
  return {
    what: CONSULTATION_PURCHASE,
    amount: CONSULTATION_PRICE,
    at: consultation.createdAt,
    note,
  };
}

/** "12/05/2026 à 10:30" in the phone's time zone; "" for a time that is no date. */
function whenOf(iso: string): string {
  const day = fmtShortDate(iso);
  return day ? `${day} à ${slotTimeLabel(iso)}` : '';
}

/** The receipt's lines, top to bottom; a line the app cannot fill is left out. */
export function receiptLines({ what, amount, at, note }: Receipt): string[] {
  const when = whenOf(at);
  return [
    what,
    `Montant : ${amount}`,
    ...(when ? [`Date : ${when}`] : []),
    ...(note?.method ? [`Moyen de paiement : ${labelOf(PAYMENT_METHOD_NAME, note.method)}`] : []),
    ...(note ? [`Référence : ${note.paymentId}`] : []),
    'Payé',
  ];
}

/** What "Partager le reçu" sends: plain text, for a message (WhatsApp, SMS). */
export function receiptMessage(receipt: Receipt): { title: string; message: string } {
  return { title: 'Reçu', message: ['Reçu Kovira', ...receiptLines(receipt)].join('\n') };
}
