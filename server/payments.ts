import { randomId } from './auth';
import { PAYMENT_TTL_SEC } from './config';
import type { PaymentOutcome } from './context';
import { nowIso, type DB } from './db';
import { documentTitle, storePdf } from './documents';
import { addNotification } from './inbox';

export type PaymentRow = {
  id: string;
  userId: number;
  kind: 'document' | 'consultation';
  refId: string;
  amountXof: number;
  method: string;
  status: string;
  statusQueries: number;
  createdAt: string;
};

export const getPayment = (db: DB, id: string) =>
  db
    .prepare(
      `SELECT id, user_id AS userId, kind, ref_id AS refId, amount_xof AS amountXof, method, status,
       status_queries AS statusQueries, created_at AS createdAt FROM payments WHERE id = ?`,
    )
    .get(id) as PaymentRow | undefined;

export function createPayment(
  db: DB,
  p: { userId: number; kind: PaymentRow['kind']; refId: string; amountXof: number; method: string },
) {
  const id = `pay_${randomId(18)}`;
  db.prepare(
    'INSERT INTO payments (id, user_id, kind, ref_id, amount_xof, method, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, p.userId, p.kind, p.refId, p.amountXof, p.method, 'pending', nowIso());
  return id;
}

export const countStatusQuery = (db: DB, id: string): void => {
  db.prepare('UPDATE payments SET status_queries = status_queries + 1 WHERE id = ?').run(id);
};

/** A payment page left open longer than this can only expire: the operator gave it up. */
export const isPastTtl = (p: Pick<PaymentRow, 'createdAt'>, now = Date.now()): boolean =>
  Date.parse(p.createdAt) < now - PAYMENT_TTL_SEC * 1000;

/** What the operator page says is being paid for. */
export const paymentLabel = (db: DB, p: PaymentRow): string =>
  p.kind === 'document'
    ? (documentTitle(db, p.refId) ?? 'Document')
    : 'Consultation avocat — 15 minutes';

/**
 * Applies the operator's verdict once: later verdicts on a settled payment change nothing,
 * and a payment past its time to live expires whatever the verdict. A paid document becomes
 * ready together with its PDF, rendered beforehand (`settle` in orders.ts does both).
 */
export function settlePayment(
  db: DB,
  id: string,
  verdict: PaymentOutcome,
  pdf?: Uint8Array | null,
): boolean {
  return db.transaction(() => {
    const p = getPayment(db, id);
    if (!p || p.status !== 'pending') return false;
    const status = verdict !== 'expired' && isPastTtl(p) ? 'expired' : verdict;
    const ok = status === 'succeeded';
    if (ok && p.kind === 'document' && !pdf) throw new Error(`no PDF for the paid ${p.refId}`);
    db.prepare('UPDATE payments SET status = ?, settled_at = ? WHERE id = ?').run(
      status,
      nowIso(),
      id,
    );
    if (p.kind === 'document') {
      db.prepare('UPDATE documents SET status = ? WHERE id = ?').run(
        ok ? 'generated' : 'draft',
        p.refId,
      );
      if (ok) {
        storePdf(db, p.refId, pdf!);
        addNotification(db, p.userId, {
          title: 'Ton document est prêt',
          body: `« ${documentTitle(db, p.refId)} » est disponible dans Mon espace.`,
          href: '/mes-documents',
        });
      }
    } else {
      const consultationId = Number(p.refId);
      if (ok) {
        db.prepare("UPDATE consultations SET status = 'scheduled' WHERE id = ?").run(
          consultationId,
        );
        addNotification(db, p.userId, {
          title: 'Consultation confirmée',
          body: 'Ton rendez-vous avec un avocat est réservé. Retrouve-le dans Mon espace.',
          href: '/consultation',
        });
      } else {
        db.prepare("UPDATE consultations SET status = 'cancelled' WHERE id = ?").run(
          consultationId,
        );
        db.prepare('UPDATE slots SET consultation_id = NULL WHERE consultation_id = ?').run(
          consultationId,
        );
      }
    }
    return true;
  })();
}

/** A payment page left open for too long is given up, and what it held is released. */
export function expireStalePayments(db: DB, now = Date.now()): void {
  const cutoff = new Date(now - PAYMENT_TTL_SEC * 1000).toISOString();
  const stale = db
    .prepare("SELECT id FROM payments WHERE status = 'pending' AND created_at < ?")
    .all(cutoff) as { id: string }[];
  for (const { id } of stale) settlePayment(db, id, 'expired');
}
