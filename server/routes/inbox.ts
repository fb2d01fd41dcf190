import type { Hono } from 'hono';
import { DISPUTES_PER_HOUR } from '../config';
import {
  fail,
  isTooLong,
  readJson,
  requireUser,
  tooLong,
  trimmed,
  type C,
  type Ctx,
  type Env,
} from '../context';
import {
  addUserMessage,
  createDispute,
  disputeMessages,
  disputesSince,
  listDisputes,
  listNotifications,
  markNotificationsRead,
  ownDispute,
  registerPushToken,
  unregisterPushToken,
} from '../inbox';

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
  const authed = requireUser(ctx);
  const { db } = ctx;

  app.get('/api/mobile/notifications', authed, (c) =>
    c.json(listNotifications(db, c.get('userId'))),
  );
  app.post('/api/mobile/notifications/read', authed, (c) => markRead(c, ctx));

  app.get('/api/mobile/disputes', authed, (c) =>
    c.json({ disputes: listDisputes(db, c.get('userId')) }),
  );
  app.post('/api/mobile/disputes', authed, (c) => openDispute(c, ctx));
  app.get('/api/mobile/disputes/:id/messages', authed, (c) => readThread(c, ctx));
  app.post('/api/mobile/disputes/:id/messages', authed, (c) => answerThread(c, ctx));

  app.post('/api/mobile/push/register', authed, (c) => registerPush(c, ctx));
  app.post('/api/mobile/push/unregister', authed, (c) => unregisterPush(c, ctx));
}

async function markRead(c: C, ctx: Ctx) {
  const body = await readJson(c);
  if (!body) return fail(c, 400, 'invalid_json');
  const ids =
    body.all === true
      ? null
      : [...(Array.isArray(body.ids) ? body.ids : []), ...(body.id != null ? [body.id] : [])];
  if (ids !== null && ids.length === 0) return fail(c, 400, 'nothing_to_mark');
  return c.json({ ok: true, updated: markNotificationsRead(ctx.db, c.get('userId'), ids) });
}

async function openDispute(c: C, ctx: Ctx) {
  const body = await readJson(c);
  if (!body) return fail(c, 400, 'invalid_json');
  const type = trimmed(body.type);
  if (!DISPUTE_TYPES.includes(type)) return fail(c, 400, 'invalid_type');
  const description = trimmed(body.description);
  if (description.length < 5) return fail(c, 400, 'description_too_short');
  if (description.length > MAX_MESSAGE) return fail(c, 400, 'description_too_long');
  const userId = c.get('userId');
  const hourAgo = new Date(Date.now() - 3600 * 1000).toISOString();
  if (disputesSince(ctx.db, userId, hourAgo) >= DISPUTES_PER_HOUR)
    return fail(c, 429, 'rate_limited');
  return c.json({ id: createDispute(ctx.db, userId, type, description) }, 201);
}

function readThread(c: C, ctx: Ctx) {
  const dispute = ownDispute(ctx.db, c.req.param('id')!, c.get('userId'));
  if (!dispute) return fail(c, 404, 'not_found');
  return c.json({ ...dispute, messages: disputeMessages(ctx.db, dispute.id) });
}

async function answerThread(c: C, ctx: Ctx) {
  const dispute = ownDispute(ctx.db, c.req.param('id')!, c.get('userId'));
  if (!dispute) return fail(c, 404, 'not_found');
  const body = await readJson(c);
  const text = trimmed(body?.body);
  if (!text) return fail(c, 400, 'empty_message');
  if (text.length > MAX_MESSAGE) return fail(c, 400, 'message_too_long');
  if (CLOSED.includes(dispute.status)) return fail(c, 409, 'dispute_closed');
  const id = addUserMessage(ctx.db, dispute, text);
  return c.json({ ok: true, message: { id, sender: 'user', body: text } }, 201);
}

async function registerPush(c: C, ctx: Ctx) {
  const body = await readJson(c);
  const token = trimmed(body?.token);
  if (!token) return fail(c, 400, 'token_required');
  const platform = trimmed(body?.platform) || null;
  const app = trimmed(body?.app) || null;
  if (isTooLong('pushToken', token)) return tooLong(c, 'pushToken');
  if (platform && isTooLong('pushPlatform', platform)) return tooLong(c, 'pushPlatform');
  if (app && isTooLong('pushApp', app)) return tooLong(c, 'pushApp');
  registerPushToken(ctx.db, c.get('userId'), { token, platform, app });
  return c.json({ ok: true });
}

async function unregisterPush(c: C, ctx: Ctx) {
  const body = await readJson(c);
  const token = trimmed(body?.token);
  if (!token) return fail(c, 400, 'token_required');
  return c.json({ ok: true, removed: unregisterPushToken(ctx.db, c.get('userId'), token) });
}
