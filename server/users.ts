// The account records: users, their sign-in, profile, photo and the account's removal.
import { randomId } from './auth';
import { nowIso, type DB } from './db';
import { assertActive } from './refusal';

export type UserRow = {
  id: number;
  email: string;
  name: string | null;
  role: string;
  phone: string | null;
  language: string | null;
  image: string | null;
};

/**
 * Ways of typing one number ("+225 07 01 02 03 04", "00225 0701020304", "07 01 02 03 04")
 * are the same phone: its ten national digits. A number of another country keeps its "+", so
 * that "+49 30123456" is never taken for the Ivorian 49 30 12 34 56.
 */
export function phoneKey(phone: string | null): string | null {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (digits.length === 15 && digits.startsWith('00225')) return digits.slice(5);
  if (digits.length === 13 && digits.startsWith('225')) return digits.slice(3);
  if (!digits) return null;
  return /^\s*\(?\+/.test(phone ?? '') ? `+${digits}` : digits;
}

/** Phones stored before the key was the national number get theirs (a clash keeps the old key). */
export function rekeyPhones(db: DB): void {
  const rows = db
    .prepare('SELECT id, phone, phone_key AS key FROM users WHERE phone IS NOT NULL')
    .all() as { id: number; phone: string; key: string | null }[];
  const update = db.prepare('UPDATE users SET phone_key = ? WHERE id = ?');
  for (const row of rows) {
    const key = phoneKey(row.phone);
    if (key === row.key) continue;
    try {
      update.run(key, row.id);
    } catch (err) {
      // Two accounts typed one number two ways before: the first keeps it.
      if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
    }
  }
}

export const getUser = (db: DB, id: number) =>
  db
    .prepare('SELECT id, email, name, role, phone, language, image FROM users WHERE id = ?')
    .get(id) as UserRow;

/** The user as a sign-in or sign-up reply gives it. */
export const sessionUser = (u: UserRow) => ({
  id: u.id,
  email: u.email,
  name: u.name,
  role: u.role,
});

export const emailTaken = (db: DB, email: string): boolean =>
  !!db.prepare('SELECT 1 FROM users WHERE email = ?').get(email);

/** Who has this phone, however it was typed. */
export const phoneOwner = (db: DB, phone: string | null) => {
  const key = phoneKey(phone);
  return key
    ? (db.prepare('SELECT id FROM users WHERE phone_key = ?').get(key) as
        { id: number } | undefined)
    : undefined;
};

export function insertUser(
  db: DB,
  u: { email: string; passwordHash: string; name: string | null; phone: string | null },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO users (email, password_hash, name, phone, phone_key, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(u.email, u.passwordHash, u.name, u.phone, phoneKey(u.phone), 'justiciable', nowIso())
      .lastInsertRowid,
  );
}

/** The account an e-mail signs in to; a deleted account signs in to nothing. */
export const signInRecord = (db: DB, email: string) =>
  db
    .prepare('SELECT id, password_hash AS hash FROM users WHERE email = ? AND deleted_at IS NULL')
    .get(email) as { id: number; hash: string | null } | undefined;

export function updateProfile(
  db: DB,
  userId: number,
  p: { name: string | null; phone: string | null; language: string | null },
): void {
  db.prepare('UPDATE users SET name = ?, phone = ?, phone_key = ?, language = ? WHERE id = ?').run(
    p.name,
    p.phone,
    phoneKey(p.phone),
    p.language,
    userId,
  );
}

/**
 * Personal data goes: the profile, photo, sessions, push tokens, notifications, support
 * cases, conversations with the assistant, and every document not paid for (free ones with
 * their PDFs, unpaid ones with their payments stopped). What was paid for stays, as the
 * deletion alert says, anonymised: a consultation without its brief, contact or comment; a
 * document without the values entered in it, whose PDF becomes a record of the sale (what,
 * price, date), made when it is next asked for. Payments keep their amount, method and dates.
 */
export function deleteAccount(db: DB, userId: number): void {
  db.transaction(() => {
    const now = nowIso();
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM photos WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
    db.prepare(
      'DELETE FROM dispute_messages WHERE dispute_id IN (SELECT id FROM disputes WHERE user_id = ?)',
    ).run(userId);
    db.prepare('DELETE FROM disputes WHERE user_id = ?').run(userId);
    db.prepare(
      'DELETE FROM conversation_messages WHERE conversation_id IN (SELECT id FROM conversations WHERE user_id = ?)',
    ).run(userId);
    db.prepare('DELETE FROM conversations WHERE user_id = ?').run(userId);
    // Nothing is left to pay for: a payment page still open gets nowhere.
    db.prepare(
      `UPDATE payments SET status = 'failed', settled_at = ?, client_address = NULL
       WHERE user_id = ? AND status = 'pending'`,
    ).run(now, userId);
    db.prepare(
      `UPDATE slots SET consultation_id = NULL WHERE consultation_id IN
       (SELECT id FROM consultations WHERE user_id = ? AND status = 'awaiting_payment')`,
    ).run(userId);
    db.prepare("DELETE FROM consultations WHERE user_id = ? AND status = 'awaiting_payment'").run(
      userId,
    );
    // A document is paid for when a payment of it succeeded.
    const paid = `EXISTS (SELECT 1 FROM payments p WHERE p.kind = 'document' AND p.ref_id = documents.id
      AND p.status IN ('succeeded', 'refunded'))`;
    db.prepare(
      `DELETE FROM document_pdfs WHERE doc_id IN (SELECT id FROM documents WHERE user_id = ? AND NOT ${paid})`,
    ).run(userId);
    db.prepare(`DELETE FROM documents WHERE user_id = ? AND NOT ${paid}`).run(userId);
    db.prepare(
      'DELETE FROM document_pdfs WHERE doc_id IN (SELECT id FROM documents WHERE user_id = ?)',
    ).run(userId);
    db.prepare(
      `UPDATE documents SET inputs_json = '{}', buyer_email = NULL, buyer_phone = NULL, anonymised_at = ?
       WHERE user_id = ?`,
    ).run(now, userId);
    db.prepare(
      `UPDATE consultations SET buyer_email = NULL, buyer_phone = NULL, brief = '', rating_comment = NULL
       WHERE user_id = ?`,
    ).run(userId);
    db.prepare('UPDATE payments SET client_address = NULL WHERE user_id = ?').run(userId);
    db.prepare(
      `UPDATE users SET email = ?, password_hash = NULL, name = NULL, phone = NULL, phone_key = NULL,
       language = NULL, image = NULL, deleted_at = ? WHERE id = ?`,
    ).run(`supprime-${userId}-${randomId(6)}@anonyme.invalid`, now, userId);
  })();
}

/** One photo per user: the new one replaces the old, and the profile points at it. */
export function replacePhoto(
  db: DB,
  userId: number,
  photo: { id: string; mime: string; bytes: Buffer; image: string },
): void {
  db.transaction(() => {
    assertActive(db, userId);
    db.prepare('DELETE FROM photos WHERE user_id = ?').run(userId);
    db.prepare(
      'INSERT INTO photos (id, user_id, mime, data, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(photo.id, userId, photo.mime, photo.bytes, nowIso());
    db.prepare('UPDATE users SET image = ? WHERE id = ?').run(photo.image, userId);
  })();
}

export const getPhoto = (db: DB, id: string) =>
  db.prepare('SELECT mime, data FROM photos WHERE id = ?').get(id) as
    { mime: string; data: Buffer } | undefined;

export const userIdByEmail = (db: DB, email: string) =>
  (
    db.prepare('SELECT id FROM users WHERE email = ?').get(email.toLowerCase()) as
      { id: number } | undefined
  )?.id;

export const emailOf = (db: DB, userId: number): string =>
  (db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as { email: string }).email;

/** For tests: the stored account, deleted or not, with its push tokens. */
export function storedAccount(db: DB, email: string) {
  const user = db
    .prepare(
      'SELECT id, email, name, phone, language, image, role, deleted_at AS deletedAt FROM users WHERE email = ?',
    )
    .get(email.toLowerCase()) as { id: number } | undefined;
  if (!user) return null;
  const pushTokens = db
    .prepare('SELECT token, platform, app FROM push_tokens WHERE user_id = ?')
    .all(user.id);
  return { user, pushTokens };
}

/** For tests: the user's tokens of these kinds stop working now. */
export function expireTokens(db: DB, userId: number, kinds: ('access' | 'refresh')[]): number {
  const expire = db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ? AND kind = ?');
  let expired = 0;
  for (const kind of kinds) expired += expire.run(Date.now() - 1000, userId, kind).changes;
  return expired;
}
