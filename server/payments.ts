import { randomId } from './auth';
import { PAYMENT_TTL_SEC } from './config';
import { nowIso, type DB } from './db';
import { documentTitle, storePdf } from './documents';
import { addNotification } from './inbox';

/** How a payment ends, when the operator's page or a test switch settles it. */
export type PaymentOutcome = 'succeeded' | 'failed' | 'expired' | 'refunded';

export type PaymentRow = {
  id: string;
  userId: number;
  kind: 'document' | 'consultation';
  refId: string;
  amountXof: number;
  method: string;
  status: string;
  /** Why it did not go through, when there is more to say than its status. */
  reason: string | null;
  createdAt: string;
};

/** The one reason the operator page explains: the consultation's slot had begun. */
export const SLOT_PAST = 'slot_past';

export const getPayment = (db: DB, id: string) =>
  db
    .prepare(
      `SELECT id, user_id AS userId, kind, ref_id AS refId, amount_xof AS amountXof, method, status,
       reason, created_at AS createdAt FROM payments WHERE id = ?`,
    )
    .get(id) as PaymentRow | undefined;

export function createPayment(
  db: DB,
  p: {
    userId: number;
    kind: PaymentRow['kind'];
    refId: string;
    amountXof: number;
    method: string;
    clientAddress?: string | null;
  },
) {
  const id = `pay_${randomId(18)}`;
  db.prepare(
    'INSERT INTO payments (id, user_id, kind, ref_id, amount_xof, method, status, client_address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    id,
    p.userId,
    p.kind,
    p.refId,
    p.amountXof,
    p.method,
    'pending',
    p.clientAddress ?? null,
    nowIso(),
  );
  return id;
}

/** A payment page left open longer than this can only expire: the operator gave it up. */
export const isPastTtl = (p: Pick<PaymentRow, 'createdAt'>, now = Date.now()): boolean =>
  Date.parse(p.createdAt) < now - PAYMENT_TTL_SEC * 1000;

/**
 * The status a payment has now: a pending one past its time to live reads "expired" at once,
 * before the housekeeping has written it down.
 */
export const statusNow = (p: Pick<PaymentRow, 'status' | 'createdAt'>, now = Date.now()) =>
  p.status === 'pending' && isPastTtl(p, now) ? 'expired' : p.status;

/** What the operator page says is being paid for. */
export const paymentLabel = (db: DB, p: PaymentRow): string =>
  p.kind === 'document'
    ? (documentTitle(db, p.refId) ?? 'Document')
    : 'Consultation avocat — 15 minutes';

/** The start of the consultation a payment is for (null for a document). */
const consultationStart = (db: DB, p: PaymentRow): string | null =>
  p.kind === 'consultation'
    ? ((
        db.prepare('SELECT starts_at AS startsAt FROM consultations WHERE id = ?').get(p.refId) as
          { startsAt: string } | undefined
      )?.startsAt ?? null)
    : null;

/**
 * Applies the operator's verdict once: later verdicts on a settled payment change nothing, a
 * payment past its time to live expires whatever the verdict, and a consultation whose slot
 * has begun is not paid for (the booking is cancelled). A paid document becomes ready
 * together with its PDF, rendered beforehand (`settle` in orders.ts does both).
 */
export function settlePayment(
  db: DB,
  id: string,
  verdict: PaymentOutcome,
  pdf?: Uint8Array | null,
  now = Date.now(),
  why: string | null = null,
): boolean {
  return db.transaction(() => {
    const p = getPayment(db, id);
    if (!p || p.status !== 'pending') return false;
    let status: string = verdict !== 'expired' && isPastTtl(p, now) ? 'expired' : verdict;
    let reason = status === verdict ? why : null;
    const startsAt = consultationStart(db, p);
    if (status === 'succeeded' && startsAt !== null && Date.parse(startsAt) <= now) {
      status = 'failed';
      reason = SLOT_PAST;
    }
    const ok = status === 'succeeded';
    if (ok && p.kind === 'document' && !pdf) throw new Error(`no PDF for the paid ${p.refId}`);
    db.prepare(
      'UPDATE payments SET status = ?, reason = ?, settled_at = ?, client_address = NULL WHERE id = ?',
    ).run(status, reason, new Date(now).toISOString(), id);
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

/**
 * Gives up at most `limit` payment pages left open past their time to live, and frees what
 * they held; gives how many.
 */
export function expireStalePayments(db: DB, limit: number, now = Date.now()): number {
  const cutoff = new Date(now - PAYMENT_TTL_SEC * 1000).toISOString();
  const stale = db
    .prepare(
      "SELECT id FROM payments WHERE status = 'pending' AND created_at < ? ORDER BY created_at LIMIT ?",
    )
    .all(cutoff, limit) as { id: string }[];
  db.transaction(() => {
    for (const { id } of stale) settlePayment(db, id, 'expired', null, now);
  })();
  return stale.length;
}

/**
 * Closes at most `limit` payments of consultations whose slot has begun while they were
 * still open: they can no longer be paid for; gives how many.
 */
export function closePastSlotPayments(db: DB, limit: number, now = Date.now()): number {
  const past = db
    .prepare(
      `SELECT p.id FROM payments p JOIN consultations c ON c.id = CAST(p.ref_id AS INTEGER)
       WHERE p.status = 'pending' AND p.kind = 'consultation' AND c.starts_at <= ? LIMIT ?`,
    )
    .all(new Date(now).toISOString(), limit) as { id: string }[];
  db.transaction(() => {
    for (const { id } of past) settlePayment(db, id, 'failed', null, now, SLOT_PAST);
  })();
  return past.length;
}
