// The personal inbox: notifications, support cases with their threads, push tokens.
import { DISPUTES_PER_HOUR, MESSAGES_PER_HOUR, THREAD_MAX_MESSAGES } from './config';
import { nowIso, type DB } from './db';
import { assertActive, minutesText, rateLimited, Refusal } from './refusal';

const HOUR_MS = 3600 * 1000;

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
export function markNotificationsRead(db: DB, userId: number, ids: number[] | null): number {
  const now = nowIso();
  if (ids === null) {
    return db
      .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
      .run(now, userId).changes;
  }
  // One statement for the whole list (at most NOTIFICATION_IDS_MAX ids).
  return db
    .prepare(
      `UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL
       AND id IN (SELECT value FROM json_each(?))`,
    )
    .run(now, userId, JSON.stringify(ids)).changes;
}

// ---- Support cases ----

export type DisputeRow = { id: number; type: string; status: string };

/** A case in one of these statuses takes no more messages. */
export const CLOSED_STATUSES = ['resolved', 'rejected'];

export const ownDispute = (db: DB, id: number, userId: number) =>
  db
    .prepare('SELECT id, type, status FROM disputes WHERE id = ? AND user_id = ?')
    .get(id, userId) as DisputeRow | undefined;

export const disputeExists = (db: DB, id: number): boolean =>
  !!db.prepare('SELECT 1 FROM disputes WHERE id = ?').get(id);

export const listDisputes = (db: DB, userId: number) =>
  db
    .prepare(
      'SELECT id, type, status, reason, created_at AS createdAt FROM disputes WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(userId);

/**
 * How long until one more record is allowed, given the times (ISO, newest first) of those
 * made within the last hour: 0 while fewer than `limit`; otherwise until the `limit`-th
 * newest is an hour old.
 */
function hourlyWait(times: string[], limit: number, now: number): number {
  return times.length < limit ? 0 : Math.max(1, Date.parse(times[limit - 1]) + HOUR_MS - now);
}

const lastHour = (now: number) => new Date(now - HOUR_MS).toISOString();

const times = (rows: unknown[]) => (rows as { at: string }[]).map((r) => r.at);

const insertMessage = (db: DB, disputeId: number, sender: string, body: string): number =>
  Number(
    db
      .prepare(
        'INSERT INTO dispute_messages (dispute_id, sender, body, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(disputeId, sender, body, nowIso()).lastInsertRowid,
  );

/**
 * How long until the user may write once more, into this case when one is given (a new
 * case's text counts among the user's messages too); 0 when it is now.
 */
function messageWait(db: DB, userId: number, disputeId: number | null, now: number): number {
  const since = lastHour(now);
  const inAll = db
    .prepare(
      `SELECT m.created_at AS at FROM dispute_messages m JOIN disputes d ON d.id = m.dispute_id
       WHERE d.user_id = ? AND m.sender = 'user' AND m.created_at > ? ORDER BY m.id DESC LIMIT ?`,
    )
    .all(userId, since, MESSAGES_PER_HOUR.perAccount);
  const wait = hourlyWait(times(inAll), MESSAGES_PER_HOUR.perAccount, now);
  if (disputeId === null) return wait;
  const inCase = db
    .prepare(
      `SELECT created_at AS at FROM dispute_messages WHERE dispute_id = ? AND sender = 'user' AND created_at > ?
       ORDER BY id DESC LIMIT ?`,
    )
    .all(disputeId, since, MESSAGES_PER_HOUR.perCase);
  return Math.max(wait, hourlyWait(times(inCase), MESSAGES_PER_HOUR.perCase, now));
}

const tooManyMessages = (wait: number) =>
  rateLimited(
    wait,
    `Tu as envoyé beaucoup de messages en peu de temps. Réessaie dans ${minutesText(wait)}.`,
  );

/** A new case opens with the user's text and the team's acknowledgement. */
export function createDispute(
  db: DB,
  userId: number,
  type: string,
  description: string,
  now = Date.now(),
): number {
  return db.transaction(() => {
    assertActive(db, userId);
    const recent = db
      .prepare(
        'SELECT created_at AS at FROM disputes WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?',
      )
      .all(userId, lastHour(now), DISPUTES_PER_HOUR);
    const wait = hourlyWait(times(recent), DISPUTES_PER_HOUR, now);
    if (wait > 0) {
      throw rateLimited(
        wait,
        `Tu as ouvert beaucoup de demandes en peu de temps. Réessaie dans ${minutesText(wait)}.`,
      );
    }
    const messagesWait = messageWait(db, userId, null, now);
    if (messagesWait > 0) throw tooManyMessages(messagesWait);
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

/** The thread's newest messages, oldest first: a thread read back is never larger than this. */
export const disputeMessages = (db: DB, disputeId: number) =>
  db
    .prepare(
      `SELECT id, sender, body, createdAt FROM (
         SELECT id, sender, body, created_at AS createdAt FROM dispute_messages WHERE dispute_id = ?
         ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
    )
    .all(disputeId, THREAD_MAX_MESSAGES);

export const setDisputeStatus = (db: DB, disputeId: number, status: string): boolean =>
  db.prepare('UPDATE disputes SET status = ? WHERE id = ?').run(status, disputeId).changes > 0;

/**
 * The user's answer; a case waiting for it goes back into the team's queue. The account,
 * the case and its status are read again with the write: the case may have been closed, or
 * the account deleted, while the message was on its way.
 */
export function addUserMessage(
  db: DB,
  userId: number,
  disputeId: number,
  text: string,
  now = Date.now(),
): number {
  return db.transaction(() => {
    assertActive(db, userId);
    const dispute = ownDispute(db, disputeId, userId);
    if (!dispute) throw new Refusal(404, 'not_found');
    if (CLOSED_STATUSES.includes(dispute.status)) throw new Refusal(409, 'dispute_closed');
    const wait = messageWait(db, userId, disputeId, now);
    if (wait > 0) throw tooManyMessages(wait);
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

/**
 * One phone, one account: a token is registered to one account, and another account cannot
 * take it over (its notifications would go to a phone that is not its own, and the owner's
 * would stop). The owner withdraws it at sign-out, and it goes with the owner's account.
 */
export function registerPushToken(
  db: DB,
  userId: number,
  t: { token: string; platform: string | null; app: string | null },
): void {
  db.transaction(() => {
    assertActive(db, userId);
    const owner = db
      .prepare('SELECT user_id AS userId FROM push_tokens WHERE token = ?')
      .get(t.token) as { userId: number } | undefined;
    if (owner && owner.userId !== userId) {
      throw new Refusal(409, 'push_token_taken', {
        message: 'Ce téléphone reçoit déjà les notifications d’un autre compte.',
      });
    }
    db.prepare(
      `INSERT INTO push_tokens (token, user_id, platform, app, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET platform = excluded.platform, app = excluded.app`,
    ).run(t.token, userId, t.platform, t.app, nowIso());
  })();
}

export const unregisterPushToken = (db: DB, userId: number, token: string): number =>
  db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, userId).changes;
