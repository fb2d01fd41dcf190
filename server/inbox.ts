// The personal inbox: notifications, support cases with their threads, push tokens.
import { nowIso, type DB } from './db';

// ---- Notifications ----

export function addNotification(
  db: DB,
  userId: number,
  n: { title: string; body?: string | null; href?: string | null },
) {
  return Number(
    db
      .prepare(
        'INSERT INTO notifications (user_id, title, body, href, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, n.title, n.body ?? null, n.href ?? null, nowIso()).lastInsertRowid,
  );
}

export function listNotifications(db: DB, userId: number) {
  const notifications = db
    .prepare(
      `SELECT id, title, body, href, read_at AS readAt, created_at AS createdAt FROM notifications
       WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(userId) as { readAt: string | null }[];
  return { notifications, unreadCount: notifications.filter((n) => !n.readAt).length };
}

/** Marks these notifications of the user read (every one when `ids` is null); gives how many changed. */
export function markNotificationsRead(db: DB, userId: number, ids: unknown[] | null): number {
  const now = nowIso();
  if (ids === null) {
    return db
      .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
      .run(now, userId).changes;
  }
  const mark = db.prepare(
    'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
  );
  let updated = 0;
  for (const id of ids) updated += mark.run(now, Number(id), userId).changes;
  return updated;
}

// ---- Support cases ----

export type DisputeRow = { id: number; type: string; status: string };

export const ownDispute = (db: DB, id: string, userId: number) =>
  db
    .prepare('SELECT id, type, status FROM disputes WHERE id = ? AND user_id = ?')
    .get(Number(id), userId) as DisputeRow | undefined;

export const disputeExists = (db: DB, id: number): boolean =>
  !!db.prepare('SELECT 1 FROM disputes WHERE id = ?').get(id);

export const listDisputes = (db: DB, userId: number) =>
  db
    .prepare(
      'SELECT id, type, status, reason, created_at AS createdAt FROM disputes WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(userId);

export const disputesSince = (db: DB, userId: number, since: string): number =>
  (
    db
      .prepare('SELECT count(*) AS n FROM disputes WHERE user_id = ? AND created_at > ?')
      .get(userId, since) as { n: number }
  ).n;

const insertMessage = (db: DB, disputeId: number, sender: string, body: string): number =>
  Number(
    db
      .prepare(
        'INSERT INTO dispute_messages (dispute_id, sender, body, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(disputeId, sender, body, nowIso()).lastInsertRowid,
  );

/** A new case opens with the user's text and the team's acknowledgement. */
export function createDispute(db: DB, userId: number, type: string, description: string): number {
  return db.transaction(() => {
    const reason = description.length > 140 ? `${description.slice(0, 139)}…` : description;
    const disputeId = Number(
      db
        .prepare(
          "INSERT INTO disputes (user_id, type, status, reason, created_at) VALUES (?, ?, 'open', ?, ?)",
        )
        .run(userId, type, reason, nowIso()).lastInsertRowid,
    );
    insertMessage(db, disputeId, 'user', description);
    insertMessage(
      db,
      disputeId,
      'system',
      'Demande reçue. Notre équipe te répond sous 48 heures ouvrées.',
    );
    return disputeId;
  })();
}

export const disputeMessages = (db: DB, disputeId: number) =>
  db
    .prepare(
      'SELECT id, sender, body, created_at AS createdAt FROM dispute_messages WHERE dispute_id = ? ORDER BY id',
    )
    .all(disputeId);

export const setDisputeStatus = (db: DB, disputeId: number, status: string): boolean =>
  db.prepare('UPDATE disputes SET status = ? WHERE id = ?').run(status, disputeId).changes > 0;

/** The user's answer; a case waiting for it goes back into the team's queue. */
export function addUserMessage(db: DB, dispute: DisputeRow, text: string): number {
  return db.transaction(() => {
    const id = insertMessage(db, dispute.id, 'user', text);
    if (dispute.status === 'awaiting_user') setDisputeStatus(db, dispute.id, 'in_review');
    return id;
  })();
}

/** For tests: the support team answers, optionally with a new status, and the user is told. */
export function addTeamReply(
  db: DB,
  disputeId: number,
  text: string,
  status: string | undefined,
): number | null {
  const dispute = db
    .prepare('SELECT id, user_id AS userId FROM disputes WHERE id = ?')
    .get(disputeId) as { id: number; userId: number } | undefined;
  if (!dispute) return null;
  return db.transaction(() => {
    const id = insertMessage(db, dispute.id, 'admin', text);
    if (status) setDisputeStatus(db, dispute.id, status);
    addNotification(db, dispute.userId, {
      title: "Réponse de l'équipe Kovira",
      body: text.slice(0, 140),
      href: `/litiges/${dispute.id}`,
    });
    return id;
  })();
}

// ---- Push tokens ----

/** One phone, one account: a token seen before now belongs to whoever signed in last. */
export function registerPushToken(
  db: DB,
  userId: number,
  t: { token: string; platform: string | null; app: string | null },
): void {
  db.prepare(
    `INSERT INTO push_tokens (token, user_id, platform, app, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, app = excluded.app`,
  ).run(t.token, userId, t.platform, t.app, nowIso());
}

export const unregisterPushToken = (db: DB, userId: number, token: string): number =>
  db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, userId).changes;
