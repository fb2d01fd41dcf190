import type { PaymentOutcome } from './context';
import type { DB } from './db';
import { renderDocumentPdf } from './documents';
import { getPayment, isPastTtl, settlePayment } from './payments';

/**
 * Settles a payment. A document paid for has its PDF rendered first, outside the
 * transaction, so that it becomes ready together with the PDF that downloads then serve.
 */
export async function settle(db: DB, paymentId: string, verdict: PaymentOutcome): Promise<boolean> {
  const p = getPayment(db, paymentId);
  if (!p || p.status !== 'pending') return false;
  const pdf =
    verdict === 'succeeded' && p.kind === 'document' && !isPastTtl(p)
      ? await renderDocumentPdf(db, p.refId)
      : null;
  return settlePayment(db, paymentId, verdict, pdf);
}
