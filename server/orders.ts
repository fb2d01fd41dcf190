// Orders that span a record and its payment: a document ordered, a payment settled.
import type { PaymentOutcome } from './context';
import { nowIso } from './db';
import {
  pdfContent,
  renderDocumentPdf,
  storePdf,
  type Docs,
  type OrderTemplate,
} from './documents';
import { createPayment, getPayment, isPastTtl, settlePayment } from './payments';
import { assertActive } from './refusal';

export type DocumentOrder = {
  id: string;
  userId: number;
  template: OrderTemplate;
  inputs: Record<string, string>;
  buyer: { email: string | null; phone: string | null; method: string | null };
};

/**
 * Stores an order in one transaction: a free document with its PDF, ready at once, or a
 * document waiting for its payment together with that payment.
 */
export async function startDocumentOrder(
  docs: Docs,
  order: DocumentOrder,
): Promise<{ paymentId: string | null }> {
  const { db } = docs;
  const { id, template } = order;
  const createdAt = nowIso();
  const free = template.priceXof === 0;
  const pdf = free
    ? await docs.pdf.render(id, pdfContent({ id, createdAt, inputs: order.inputs }, template))
    : null;
  return db.transaction(() => {
    assertActive(db, order.userId);
    db.prepare(
      `INSERT INTO documents (id, user_id, template_slug, title, inputs_json, buyer_email, buyer_phone, status, price_xof, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      order.userId,
      template.slug,
      template.title,
      JSON.stringify(order.inputs),
      order.buyer.email,
      order.buyer.phone,
      free ? 'generated' : 'awaiting_payment',
      template.priceXof,
      createdAt,
    );
    if (pdf) {
      storePdf(db, id, pdf);
      return { paymentId: null };
    }
    const paymentId = createPayment(db, {
      userId: order.userId,
      kind: 'document',
      refId: id,
      amountXof: template.priceXof,
      method: order.buyer.method!,
    });
    return { paymentId };
  })();
}

/**
 * Settles a payment. A document paid for has its PDF rendered first, outside the
 * transaction, so that it becomes ready together with the PDF that downloads then serve.
 */
export async function settle(
  docs: Docs,
  paymentId: string,
  verdict: PaymentOutcome,
): Promise<boolean> {
  const { db } = docs;
  const p = getPayment(db, paymentId);
  if (!p || p.status !== 'pending') return false;
  const pdf =
    verdict === 'succeeded' && p.kind === 'document' && !isPastTtl(p)
      ? await renderDocumentPdf(docs, p.refId)
      : null;
  return settlePayment(db, paymentId, verdict, pdf);
}
