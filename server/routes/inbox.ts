import type { Hono } from 'hono';
import { DISPUTES_PER_HOUR } from '../config';
import { fail, readJson, requireUser, trimmed, type Ctx, type Env } from '../context';
import { nowIso } from '../db';

export const DISPUTE_TYPES = [
  'cancellation',
  'refund_request',
  'complaint',
  'doc_correction',
  'support',
];
export const DISPUTE_STATUSES = ['open', 'in_review', 'awaiting_user', 'resolved', 'rejected'];
const CLOSED = ['resolved', 'rejected'];
const MAX_MESSAGE = 4000;

export function inboxRoutes(app: Hono<Env>, ctx: Ctx): void {
  const { db } = ctx;
  const authed = requireUser(ctx);

  // ---- Notifications ----

  app.get('/api/mobile/notifications', authed, (c) => {
    const notifications = db
      .prepare(
        `SELECT id, title, body, href, read_at AS readAt, created_at AS createdAt FROM notifications
         WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(c.get('userId')) as { readAt: string | null }[];
    return c.json({ notifications, unreadCount: notifications.filter((n) => !n.readAt).length });
  });

  app.post('/api/mobile/notifications/read', authed, async (c) => {
    const body = await readJson(c);
    if (!body) return fail(c, 400, 'invalid_json');
    const userId = c.get('userId');
    const ids =
      body.all === true
        ? null
        : [...(Array.isArray(body.ids) ? body.ids : []), ...(body.id != null ? [body.id] : [])];
    if (ids !== null && ids.length === 0) return fail(c, 400, 'nothing_to_mark');
    const now = nowIso();
    let updated = 0;
    if (ids === null) {
      updated = db
        .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
        .run(now, userId).changes;
    } else {
      const mark = db.prepare(
        'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
      );
      for (const id of ids) updated += mark.run(now, Number(id), userId).changes;
    }
    return c.json({ ok: true, updated });
  });

  // ---- Support cases ----

  const ownDispute = (id: string, userId: number) =>
    db
      .prepare('SELECT id, type, status FROM disputes WHERE id = ? AND user_id = ?')
      .get(Number(id), userId) as { id: number; type: string; status: string } | undefined;

  app.get('/api/mobile/disputes', authed, (c) =>
    c.json({
      disputes: db
        .prepare(
          'SELECT id, type, status, reason, created_at AS createdAt FROM disputes WHERE user_id = ? ORDER BY created_at DESC, id DESC',
        )
        .all(c.get('userId')),
    }),
  );

  app.post('/api/mobile/disputes', authed, async (c) => {
    const body = await readJson(c);
    if (!body) return fail(c, 400, 'invalid_json');
    const type = trimmed(body.type);
    if (!DISPUTE_TYPES.includes(type)) return fail(c, 400, 'invalid_type');
    const description = trimmed(body.description);
    if (description.length < 5) return fail(c, 400, 'description_too_short');
    if (description.length > MAX_MESSAGE) return fail(c, 400, 'description_too_long');
    const userId = c.get('userId');
    const hourAgo = new Date(Date.now() - 3600 * 1000).toISOString();
    const recent = (
      db
        .prepare('SELECT count(*) AS n FROM disputes WHERE user_id = ? AND created_at > ?')
        .get(userId, hourAgo) as { n: number }
    ).n;
    if (recent >= DISPUTES_PER_HOUR) return fail(c, 429, 'rate_limited');
    const id = db.transaction(() => {
      const reason = description.length > 140 ? `${description.slice(0, 139)}…` : description;
      const disputeId = Number(
        db
          .prepare(
            "INSERT INTO disputes (user_id, type, status, reason, created_at) VALUES (?, ?, 'open', ?, ?)",
          )
          .run(userId, type, reason, nowIso()).lastInsertRowid,
      );
      const msg = db.prepare(
        'INSERT INTO dispute_messages (dispute_id, sender, body, created_at) VALUES (?, ?, ?, ?)',
      );
      msg.run(disputeId, 'user', description, nowIso());
      msg.run(
        disputeId,
        'system',
        'Demande reçue. Notre équipe te répond sous 48 heures ouvrées.',
        nowIso(),
      );
      return disputeId;
    })();
    return c.json({ id }, 201);
  });

  app.get('/api/mobile/disputes/:id/messages', authed, (c) => {
    const dispute = ownDispute(c.req.param('id'), c.get('userId'));
    if (!dispute) return fail(c, 404, 'not_found');
    const messages = db
      .prepare(
        'SELECT id, sender, body, created_at AS createdAt FROM dispute_messages WHERE dispute_id = ? ORDER BY id',
      )
      .all(dispute.id);
    return c.json({ id: dispute.id, type: dispute.type, status: dispute.status, messages });
  });

  app.post('/api/mobile/disputes/:id/messages', authed, async (c) => {
    const dispute = ownDispute(c.req.param('id'), c.get('userId'));
    if (!dispute) return fail(c, 404, 'not_found');
    const body = await readJson(c);
    const text = trimmed(body?.body);
    if (!text) return fail(c, 400, 'empty_message');
    if (text.length > MAX_MESSAGE) return fail(c, 400, 'message_too_long');
    if (CLOSED.includes(dispute.status)) return fail(c, 409, 'dispute_closed');
    const id = Number(
      db
        .prepare(
          "INSERT INTO dispute_messages (dispute_id, sender, body, created_at) VALUES (?, 'user', ?, ?)",
        )
        .run(dispute.id, text, nowIso()).lastInsertRowid,
    );
    // The team asked the user something; the answer puts the case back in their queue.
    if (dispute.status === 'awaiting_user')
      db.prepare("UPDATE disputes SET status = 'in_review' WHERE id = ?").run(dispute.id);
    return c.json({ ok: true, message: { id, sender: 'user', body: text } }, 201);
  });

  // ---- Push tokens ----

  app.post('/api/mobile/push/register', authed, async (c) => {
    const body = await readJson(c);
    const token = trimmed(body?.token);
    if (!token) return fail(c, 400, 'token_required');
    // One phone, one account: a token seen before now belongs to whoever signed in last.
    db.prepare(
      `INSERT INTO push_tokens (token, user_id, platform, app, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, app = excluded.app`,
    ).run(
      token,
      c.get('userId'),
      trimmed(body?.platform) || null,
      trimmed(body?.app) || null,
      nowIso(),
    );
    return c.json({ ok: true });
  });

  app.post('/api/mobile/push/unregister', authed, async (c) => {
    const body = await readJson(c);
    const token = trimmed(body?.token);
    if (!token) return fail(c, 400, 'token_required');
    const removed = db
      .prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?')
      .run(token, c.get('userId')).changes;
    return c.json({ ok: true, removed });
  });
}
