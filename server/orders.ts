// Orders that span a record and its payment: a document ordered, a payment settled.
import { nowIso, type DB } from './db';
import {
  pdfContent,
  renderDocumentPdf,
  storePdf,
  type Docs,
  type OrderTemplate,
} from './documents';
import {
  createPayment,
  getPayment,
  isPastTtl,
  settlePayment,
  type PaymentOutcome,
} from './payments';
import { assertActive, minutesText, rateLimited, Refusal } from './refusal';
import { QueueFull } from './worker-pool';

export type DocumentOrder = {
  id: string;
  userId: number;
  template: OrderTemplate;
  inputs: Record<string, string>;
  buyer: { email: string | null; phone: string | null; method: string | null };
};

const HOUR_MS = 3600 * 1000;

/** The PDF queue is full: come back in a few seconds. */
export const rendererBusy = () =>
  new Refusal(
    503,
    'busy',
    { message: 'Beaucoup de documents sont en préparation. Réessaie dans quelques secondes.' },
    { 'Retry-After': '5' },
  );

/**
 * How long until the account may have one more free document made, given at most `perHour`
 * an hour; 0 when it is now.
 */
export function freeDocumentWait(db: DB, userId: number, perHour: number, now = Date.now()) {
  const recent = db
    .prepare(
      `SELECT created_at AS at FROM documents WHERE user_id = ? AND price_xof = 0 AND created_at > ?
       ORDER BY created_at DESC LIMIT ?`,
    )
    .all(userId, new Date(now - HOUR_MS).toISOString(), perHour) as { at: string }[];
  return recent.length < perHour
    ? 0
    : Math.max(1, Date.parse(recent[perHour - 1].at) + HOUR_MS - now);
}

export const tooManyFreeDocuments = (waitMs: number) =>
  rateLimited(
    waitMs,
    `Tu as généré beaucoup de documents gratuits en peu de temps. Réessaie dans ${minutesText(waitMs)}.`,
  );

/**
 * The account's earlier unpaid orders of this template give way to a new one: their payment
 * can no longer succeed (its status and its page say it did not go through) and they leave
 * the account's documents. An account thus has one unpaid order per template at most.
 */
function replaceUnpaidOrders(db: DB, userId: number, templateSlug: string): void {
  const earlier = db
    .prepare(
      "SELECT id FROM documents WHERE user_id = ? AND template_slug = ? AND status IN ('draft', 'awaiting_payment')",
    )
    .all(userId, templateSlug) as { id: string }[];
  const now = nowIso();
  for (const { id } of earlier) {
    db.prepare(
      `UPDATE payments SET status = 'failed', settled_at = ?, client_address = NULL
       WHERE kind = 'document' AND ref_id = ? AND status = 'pending'`,
    ).run(now, id);
    db.prepare('DELETE FROM document_pdfs WHERE doc_id = ?').run(id);
    db.prepare('DELETE FROM documents WHERE id = ?').run(id);
  }
}

/**
 * Stores an order in one transaction: a free document with its PDF, ready at once, or a
 * document waiting for its payment together with that payment, in place of the account's
 * earlier unpaid order of the same template.
 */
export async function startDocumentOrder(
  docs: Docs & { freeDocumentsPerHour: number },
  order: DocumentOrder,
): Promise<{ paymentId: string | null }> {
  const { db } = docs;
  const { id, template } = order;
  const createdAt = nowIso();
  const free = template.priceXof === 0;
  let pdf: Uint8Array | null = null;
  if (free) {
    try {
      pdf = await docs.pdf.render(
        id,
        pdfContent({ id, createdAt, inputs: order.inputs }, template),
      );
    } catch (err) {
      if (err instanceof QueueFull) throw rendererBusy();
      throw err;
    }
  }
  return db.transaction(() => {
    assertActive(db, order.userId);
    if (free) {
      // Counted again with the write: free orders sent together are held to the limit too.
      const wait = freeDocumentWait(db, order.userId, docs.freeDocumentsPerHour);
      if (wait > 0) throw tooManyFreeDocuments(wait);
    } else replaceUnpaidOrders(db, order.userId, template.slug);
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
 * transaction and ahead of the documents that are not paid for, so that it becomes ready
 * together with the PDF that downloads then serve.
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
      ? await renderDocumentPdf(docs, p.refId, { paid: true })
      : null;
  return settlePayment(db, paymentId, verdict, pdf);
}
