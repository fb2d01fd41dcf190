import type { Context, Hono } from 'hono';
import {
  defaultSwitches,
  fail,
  readJson,
  trimmed,
  type Ctx,
  type Env,
  type JsonObject,
  type PaymentOutcome,
} from '../context';
import { nowIso } from '../db';
import { addNotification, getPayment, settlePayment } from '../payments';
import { CONSULTATION_STATUSES } from './orders';
import { DISPUTE_STATUSES } from './inbox';

const OUTCOMES: PaymentOutcome[] = ['succeeded', 'failed', 'expired', 'refunded'];

const intOrNull = (v: unknown): number | null | undefined =>
  v === null ? null : typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;

/**
 * Switches for browser and contract tests, mounted only when the server is started for tests.
 * Each takes and gives JSON; users are named by e-mail.
 */
export function testRoutes(app: Hono<Env>, ctx: Ctx): void {
  const { db } = ctx;
  const userByEmail = (email: unknown) =>
    db.prepare('SELECT id FROM users WHERE email = ?').get(trimmed(email).toLowerCase()) as
      { id: number } | undefined;
  const body = async (c: Context): Promise<JsonObject> => (await readJson(c)) ?? {};

  app.get('/__test/state', (c) => c.json(ctx.switches));

  app.post('/__test/reset', (c) => {
    ctx.switches = defaultSwitches();
    ctx.requests.length = 0;
    return c.json(ctx.switches);
  });

  app.post('/__test/stream', async (c) => {
    const b = await body(c);
    const s = ctx.switches.stream;
    if ('refuseStatus' in b) {
      const v = intOrNull(b.refuseStatus);
      if (v === undefined || (v !== null && (v < 400 || v > 599)))
        return fail(c, 400, 'invalid_refuse_status');
      s.refuseStatus = v;
    }
    if ('cutAfterChunks' in b) {
      const v = intOrNull(b.cutAfterChunks);
      if (v === undefined) return fail(c, 400, 'invalid_cut_after_chunks');
      s.cutAfterChunks = v;
    }
    if ('cutMode' in b) {
      if (b.cutMode !== 'abort' && b.cutMode !== 'end') return fail(c, 400, 'invalid_cut_mode');
      s.cutMode = b.cutMode;
    }
    if ('chunkDelayMs' in b) {
      const v = intOrNull(b.chunkDelayMs);
      if (v === undefined) return fail(c, 400, 'invalid_chunk_delay');
      s.chunkDelayMs = v;
    }
    return c.json(s);
  });

  app.post('/__test/payments', async (c) => {
    const b = await body(c);
    const p = ctx.switches.payments;
    if ('settleAfterQueries' in b) {
      const v = intOrNull(b.settleAfterQueries);
      if (v === undefined || v === 0) return fail(c, 400, 'invalid_settle_after_queries');
      p.settleAfterQueries = v;
    }
    if ('outcome' in b) {
      if (!OUTCOMES.includes(b.outcome as PaymentOutcome)) return fail(c, 400, 'invalid_outcome');
      p.outcome = b.outcome as PaymentOutcome;
    }
    if ('never' in b) p.never = b.never === true;
    return c.json(p);
  });

  app.post('/__test/payments/:id/settle', async (c) => {
    const b = await body(c);
    const status = (b.status ?? 'succeeded') as PaymentOutcome;
    if (!OUTCOMES.includes(status)) return fail(c, 400, 'invalid_outcome');
    if (!getPayment(db, c.req.param('id'))) return fail(c, 404, 'not_found');
    settlePayment(db, c.req.param('id'), status);
    return c.json({ status: getPayment(db, c.req.param('id'))!.status });
  });

  app.post('/__test/users/expire-tokens', async (c) => {
    const b = await body(c);
    const user = userByEmail(b.email);
    if (!user) return fail(c, 404, 'not_found');
    const kinds =
      b.kind === 'all' ? ['access', 'refresh'] : [b.kind === 'refresh' ? 'refresh' : 'access'];
    let expired = 0;
    for (const kind of kinds) {
      expired += db
        .prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ? AND kind = ?')
        .run(Date.now() - 1000, user.id, kind).changes;
    }
    return c.json({ expired });
  });

  app.get('/__test/users/:email', (c) => {
    const user = db
      .prepare(
        'SELECT id, email, name, phone, language, image, role, deleted_at AS deletedAt FROM users WHERE email = ?',
      )
      .get(c.req.param('email').toLowerCase()) as { id: number } | undefined;
    if (!user) return fail(c, 404, 'not_found');
    const pushTokens = db
      .prepare('SELECT token, platform, app FROM push_tokens WHERE user_id = ?')
      .all(user.id);
    return c.json({ user, pushTokens });
  });

  app.post('/__test/notifications', async (c) => {
    const b = await body(c);
    const user = userByEmail(b.email);
    if (!user) return fail(c, 404, 'not_found');
    const title = trimmed(b.title);
    if (!title) return fail(c, 400, 'title_required');
    const id = addNotification(db, user.id, {
      title,
      body: trimmed(b.body) || null,
      href: trimmed(b.href) || null,
    });
    return c.json({ id });
  });

  app.post('/__test/disputes/:id/reply', async (c) => {
    const b = await body(c);
    const dispute = db
      .prepare('SELECT id, user_id AS userId FROM disputes WHERE id = ?')
      .get(Number(c.req.param('id'))) as { id: number; userId: number } | undefined;
    if (!dispute) return fail(c, 404, 'not_found');
    const text = trimmed(b.body);
    if (!text) return fail(c, 400, 'empty_message');
    if (b.status !== undefined && !DISPUTE_STATUSES.includes(b.status as string))
      return fail(c, 400, 'invalid_status');
    const id = Number(
      db
        .prepare(
          "INSERT INTO dispute_messages (dispute_id, sender, body, created_at) VALUES (?, 'admin', ?, ?)",
        )
        .run(dispute.id, text, nowIso()).lastInsertRowid,
    );
    if (b.status)
      db.prepare('UPDATE disputes SET status = ? WHERE id = ?').run(b.status, dispute.id);
    addNotification(db, dispute.userId, {
      title: "Réponse de l'équipe Kovira",
      body: text.slice(0, 140),
      href: `/litiges/${dispute.id}`,
    });
    return c.json({ id });
  });

  app.post('/__test/disputes/:id/status', async (c) => {
    const b = await body(c);
    if (!DISPUTE_STATUSES.includes(b.status as string)) return fail(c, 400, 'invalid_status');
    const changed = db
      .prepare('UPDATE disputes SET status = ? WHERE id = ?')
      .run(b.status, Number(c.req.param('id'))).changes;
    return changed ? c.json({ status: b.status }) : fail(c, 404, 'not_found');
  });

  app.post('/__test/consultations/:id/status', async (c) => {
    const b = await body(c);
    if (!CONSULTATION_STATUSES.includes(b.status as string)) return fail(c, 400, 'invalid_status');
    const changed = db
      .prepare('UPDATE consultations SET status = ? WHERE id = ?')
      .run(b.status, Number(c.req.param('id'))).changes;
    return changed ? c.json({ status: b.status }) : fail(c, 404, 'not_found');
  });

  app.post('/__test/slots/clear', async (c) => {
    const b = await body(c);
    const which =
      b.testOnly === true
        ? 'AND avocat_user_id IN (SELECT user_id FROM lawyers WHERE listed = 0)'
        : '';
    const removed = db
      .prepare(`DELETE FROM slots WHERE consultation_id IS NULL ${which}`)
      .run().changes;
    ctx.switches.slotsFrozen = true;
    return c.json({ removed });
  });

  app.get('/__test/requests', (c) => {
    const path = c.req.query('path');
    const method = c.req.query('method')?.toUpperCase();
    return c.json({
      requests: ctx.requests.filter(
        (r) =>
          (!path ||
            r.path === path ||
            (path.endsWith('*') && r.path.startsWith(path.slice(0, -1)))) &&
          (!method || r.method === method),
      ),
    });
  });

  app.delete('/__test/requests', (c) => {
    ctx.requests.length = 0;
    return c.json({ ok: true });
  });
}
