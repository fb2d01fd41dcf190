// Lawyers' slots and the consultations booked on them.
import { CONSULTATION_PRICE_XOF } from './config';
import { nowIso, type DB } from './db';
import { addNotification } from './inbox';
import { createPayment, expireStalePayments } from './payments';
import { assertActive, Refusal } from './refusal';
import { ensureSlots } from './seed';

const CONSULTATION_MINUTES = 15;
const WEEK_MS = 7 * 24 * 3600 * 1000;
const handles = "instr(',' || l.categories || ',', ',' || ? || ',') > 0";

/** Slots reopen from the schedules (unless a test froze them) and stale payments let theirs go. */
export function refreshSlots(db: DB, frozen: boolean): void {
  if (!frozen) ensureSlots(db);
  expireStalePayments(db);
}

/** The listed lawyers of a subject and their free slots over the coming week. */
export function availability(db: DB, category: string, now = Date.now()) {
  const avocats = db
    .prepare(
      `SELECT l.user_id AS userId, l.name FROM lawyers l WHERE l.listed = 1 AND ${handles} ORDER BY l.user_id`,
    )
    .all(category);
  const slots = db
    .prepare(
      `SELECT s.id, s.starts_at AS startsAt, s.avocat_user_id AS avocatUserId FROM slots s JOIN lawyers l ON l.user_id = s.avocat_user_id
       WHERE l.listed = 1 AND ${handles} AND s.consultation_id IS NULL AND s.starts_at > ? AND s.starts_at <= ?
       ORDER BY s.starts_at, s.avocat_user_id`,
    )
    .all(
      category,
      new Date(now).toISOString(),
      new Date(now + WEEK_MS + 3600 * 1000).toISOString(),
    );
  return { avocats, slots };
}

export type BookableSlot = {
  id: number;
  startsAt: string;
  avocatUserId: number;
  categories: string;
  listed: number;
};

export const slotOf = (db: DB, slotId: number) =>
  db
    .prepare(
      `SELECT s.id, s.starts_at AS startsAt, s.avocat_user_id AS avocatUserId, l.categories, l.listed
       FROM slots s JOIN lawyers l ON l.user_id = s.avocat_user_id WHERE s.id = ?`,
    )
    .get(slotId) as BookableSlot | undefined;

class SlotTaken extends Error {}

/**
 * An account holds one unpaid slot at most: its earlier unpaid booking is cancelled, its slot
 * freed, and its payment can no longer succeed (the operator page and the status say it did
 * not go through). A user who left the operator page and books again gets the new slot; one
 * account can no longer hold the whole week by booking without paying.
 */
function releaseUnpaidHolds(db: DB, userId: number): void {
  const holds = db
    .prepare("SELECT id FROM consultations WHERE user_id = ? AND status = 'awaiting_payment'")
    .all(userId) as { id: number }[];
  const now = nowIso();
  for (const { id } of holds) {
    db.prepare("UPDATE consultations SET status = 'cancelled' WHERE id = ?").run(id);
    db.prepare('UPDATE slots SET consultation_id = NULL WHERE consultation_id = ?').run(id);
    db.prepare(
      `UPDATE payments SET status = 'failed', settled_at = ?
       WHERE kind = 'consultation' AND ref_id = ? AND status = 'pending'`,
    ).run(now, String(id));
  }
}

/**
 * Books a slot and opens its payment in one transaction, in place of the account's earlier
 * unpaid booking if any; null when someone else holds the slot already.
 */
export function bookSlot(
  db: DB,
  b: {
    userId: number;
    slot: BookableSlot;
    category: string;
    brief: string;
    mode: string;
    buyer: { email: string | null; phone: string | null; method: string };
  },
): { consultationId: number; paymentId: string } | null {
  const booked = db.transaction(() => {
    assertActive(db, b.userId);
    releaseUnpaidHolds(db, b.userId);
    const consultationId = Number(
      db
        .prepare(
          `INSERT INTO consultations (user_id, avocat_user_id, slot_id, starts_at, category, brief, mode, buyer_email, buyer_phone, status, price_xof, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'awaiting_payment', ?, ?)`,
        )
        .run(
          b.userId,
          b.slot.avocatUserId,
          b.slot.id,
          b.slot.startsAt,
          b.category,
          b.brief,
          b.mode,
          b.buyer.email,
          b.buyer.phone,
          CONSULTATION_PRICE_XOF,
          nowIso(),
        ).lastInsertRowid,
    );
    // Holding the slot and creating the consultation succeed or fail together.
    const held = db
      .prepare('UPDATE slots SET consultation_id = ? WHERE id = ? AND consultation_id IS NULL')
      .run(consultationId, b.slot.id);
    if (held.changes === 0) throw new SlotTaken();
    const paymentId = createPayment(db, {
      userId: b.userId,
      kind: 'consultation',
      refId: String(consultationId),
      amountXof: CONSULTATION_PRICE_XOF,
      method: b.buyer.method,
    });
    return { consultationId, paymentId };
  });
  try {
    return booked();
  } catch (err) {
    if (err instanceof SlotTaken) return null;
    throw err;
  }
}

/** The user's consultations, newest first; one whose quarter of an hour is over is finished. */
export function listConsultations(db: DB, userId: number, now = Date.now()) {
  const over = new Date(now - CONSULTATION_MINUTES * 60 * 1000).toISOString();
  db.prepare(
    "UPDATE consultations SET status = 'completed' WHERE status IN ('scheduled', 'in_progress') AND starts_at < ?",
  ).run(over);
  return db
    .prepare(
      `SELECT c.id, l.name AS avocatName, c.status, c.created_at AS createdAt, c.starts_at AS startsAt, c.mode, c.category,
       c.rating_stars AS ratingStars, c.price_xof AS priceXof
       FROM consultations c LEFT JOIN lawyers l ON l.user_id = c.avocat_user_id
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all(userId);
}

export const ownConsultation = (db: DB, id: number, userId: number) =>
  db
    .prepare(
      'SELECT id, status, rating_stars AS stars FROM consultations WHERE id = ? AND user_id = ?',
    )
    .get(id, userId) as { id: number; status: string; stars: number | null } | undefined;

/** Why this consultation cannot be rated now, or null. */
export function ratingConflict(row: { status: string; stars: number | null }): string | null {
  if (row.stars) return 'already_rated';
  if (row.status !== 'completed') return 'not_finished';
  return null;
}

/**
 * Stores a rating, once: the consultation is read again with the write, so that a rating
 * held on its way cannot replace one given meanwhile.
 */
export function saveRating(
  db: DB,
  userId: number,
  id: number,
  stars: number,
  comment: string | null,
): void {
  db.transaction(() => {
    assertActive(db, userId);
    const row = ownConsultation(db, id, userId);
    if (!row) throw new Refusal(404, 'not_found');
    const conflict = ratingConflict(row);
    if (conflict) throw new Refusal(409, conflict);
    db.prepare('UPDATE consultations SET rating_stars = ?, rating_comment = ? WHERE id = ?').run(
      stars,
      comment,
      id,
    );
  })();
}

/**
 * The test booking: the next free slot of the test lawyer, confirmed at once without
 * payment; null when that lawyer has none left.
 */
export function bookTestConsultation(db: DB, userId: number, now = Date.now()): number | null {
  const slot = db
    .prepare(
      `SELECT s.id, s.starts_at AS startsAt, s.avocat_user_id AS avocatUserId, l.categories FROM slots s
       JOIN lawyers l ON l.user_id = s.avocat_user_id
       WHERE l.listed = 0 AND s.consultation_id IS NULL AND s.starts_at > ? ORDER BY s.starts_at LIMIT 1`,
    )
    .get(new Date(now).toISOString()) as
    { id: number; startsAt: string; avocatUserId: number; categories: string } | undefined;
  if (!slot) return null;
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO consultations (user_id, avocat_user_id, slot_id, starts_at, category, brief, mode, status, price_xof, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'chat', 'scheduled', 0, ?)`,
        )
        .run(
          userId,
          slot.avocatUserId,
          slot.id,
          slot.startsAt,
          slot.categories.split(',')[0],
          'Consultation de test (recette), sans paiement.',
          nowIso(),
        ).lastInsertRowid,
    );
    db.prepare('UPDATE slots SET consultation_id = ? WHERE id = ?').run(id, slot.id);
    addNotification(db, userId, {
      title: 'Consultation de test confirmée',
      body: 'Réservée sans paiement, pour la recette.',
      href: '/consultation',
    });
    return id;
  })();
}

/** For tests. */
export const setConsultationStatus = (db: DB, id: number, status: string): boolean =>
  db.prepare('UPDATE consultations SET status = ? WHERE id = ?').run(status, id).changes > 0;

/** For tests: every free slot goes (or the test lawyer's only). */
export const clearFreeSlots = (db: DB, testOnly: boolean): number =>
  db
    .prepare(
      `DELETE FROM slots WHERE consultation_id IS NULL ${
        testOnly ? 'AND avocat_user_id IN (SELECT user_id FROM lawyers WHERE listed = 0)' : ''
      }`,
    )
    .run().changes;
