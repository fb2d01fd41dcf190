// Lawyers' slots and the consultations booked on them.
import { CONSULTATION_PRICE_XOF, PAYMENT_TTL_SEC } from './config';
import { nowIso, type DB } from './db';
import { addNotification } from './inbox';
import { createPayment, isPastTtl, settlePayment } from './payments';
import { assertActive, minutesText, rateLimited, Refusal } from './refusal';

const CONSULTATION_MINUTES = 15;
const WEEK_MS = 7 * 24 * 3600 * 1000;
const handles = "instr(',' || l.categories || ',', ',' || ? || ',') > 0";

/**
 * A consultation's status as it stands now (two parameters: now, and now less its length):
 * a confirmed one is under way during its quarter of an hour, and finished only once that
 * is over.
 */
const STATUS_NOW = `CASE
  WHEN c.status IN ('scheduled', 'in_progress') AND c.starts_at <= ? THEN 'completed'
  WHEN c.status = 'scheduled' AND c.starts_at <= ? THEN 'in_progress'
  ELSE c.status END`;

const statusParams = (now: number) => [
  new Date(now - CONSULTATION_MINUTES * 60 * 1000).toISOString(),
  new Date(now).toISOString(),
];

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
      `UPDATE payments SET status = 'failed', settled_at = ?, client_address = NULL
       WHERE kind = 'consultation' AND ref_id = ? AND status = 'pending'`,
    ).run(now, String(id));
  }
}

/**
 * How long until one more unpaid booking may be made from this address, with at most `limit`
 * held from it at once (the account's own, which the new one replaces, aside); 0 when it is now.
 */
export function holdWait(
  db: DB,
  address: string,
  userId: number,
  limit: number,
  now = Date.now(),
): number {
  const held = db
    .prepare(
      `SELECT created_at AS at FROM payments WHERE status = 'pending' AND kind = 'consultation'
       AND client_address = ? AND user_id != ? AND created_at >= ? ORDER BY created_at LIMIT ?`,
    )
    .all(address, userId, new Date(now - PAYMENT_TTL_SEC * 1000).toISOString(), limit) as {
    at: string;
  }[];
  if (held.length < limit) return 0;
  // The oldest of them is given up at the latest when its payment page expires.
  return Math.max(1000, Date.parse(held[0].at) + PAYMENT_TTL_SEC * 1000 - now);
}

export const tooManyHolds = (waitMs: number) =>
  rateLimited(
    waitMs,
    `Trop de réservations attendent leur paiement depuis cette connexion. Réessaie dans ${minutesText(waitMs)}.`,
  );

/** A slot still held by a booking whose payment page is past its time to live is let go now. */
function releaseStaleHold(db: DB, slotId: number): void {
  const hold = db
    .prepare(
      `SELECT p.id, p.created_at AS createdAt FROM slots s JOIN payments p
       ON p.kind = 'consultation' AND p.ref_id = CAST(s.consultation_id AS TEXT)
       WHERE s.id = ? AND p.status = 'pending'`,
    )
    .get(slotId) as { id: string; createdAt: string } | undefined;
  if (hold && isPastTtl(hold)) settlePayment(db, hold.id, 'expired');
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
    /** Where the booking comes from, and how many unpaid bookings it may hold at once. */
    from: { address: string; holds: number };
  },
): { consultationId: number; paymentId: string } | null {
  const booked = db.transaction(() => {
    assertActive(db, b.userId);
    const wait = holdWait(db, b.from.address, b.userId, b.from.holds);
    if (wait > 0) throw tooManyHolds(wait);
    releaseUnpaidHolds(db, b.userId);
    releaseStaleHold(db, b.slot.id);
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
      clientAddress: b.from.address,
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

/** The user's consultations, newest first, each with its status as it stands now. */
export function listConsultations(db: DB, userId: number, now = Date.now()) {
  return db
    .prepare(
      `SELECT c.id, l.name AS avocatName, ${STATUS_NOW} AS status, c.created_at AS createdAt, c.starts_at AS startsAt, c.mode, c.category,
       c.rating_stars AS ratingStars, c.price_xof AS priceXof
       FROM consultations c LEFT JOIN lawyers l ON l.user_id = c.avocat_user_id
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all(...statusParams(now), userId);
}

export const ownConsultation = (db: DB, id: number, userId: number, now = Date.now()) =>
  db
    .prepare(
      `SELECT c.id, ${STATUS_NOW} AS status, c.rating_stars AS stars FROM consultations c
       WHERE c.id = ? AND c.user_id = ?`,
    )
    .get(...statusParams(now), id, userId) as
    { id: number; status: string; stars: number | null } | undefined;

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
