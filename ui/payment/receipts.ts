// Which purchases have a receipt, and where it is: "Reçu" on a paid document (My documents,
// the ready view) and on a paid consultation (My space) opens "/recu/{kind}/{id}".
import type { Href } from 'expo-router';

import type { ReceiptKind } from '@/service/kept/handOffs';
import { encodePathComponent } from '@/service/http/urls';
import type { Consultation, Id, MyDocument } from '@/service/records';

export type { ReceiptKind };

/** A document is paid once it is generated; a draft, a failure or a refund has no receipt. */
export function documentIsPaid(doc: Pick<MyDocument, 'status'>): boolean {
  return doc.status === 'generated';
}

/** The statuses of a consultation that was paid and not given back (cancelled is neither). */
const PAID_CONSULTATION = ['scheduled', 'in_progress', 'completed', 'no_show'];

export function consultationIsPaid(consultation: Pick<Consultation, 'status'>): boolean {
  return PAID_CONSULTATION.includes(consultation.status);
}

export function receiptHref(kind: ReceiptKind, id: Id): Href {
  return `/recu/${kind}/${encodePathComponent(id)}`;
}
