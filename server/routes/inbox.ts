/*
 * Gives a signed-in user their notifications, their disputes with the message threads, and the
 * registration of push tokens. Each handler reads and checks the request, then hands the write to
 * a function of the inbox module along with the user id from the session context. Routes that name
 * a dispute go through caseOf first, so a thread is read or extended only after ownDispute has
 * found it for that user.
 */
import type { Hono } from 'hono';
import { NOTIFICATION_IDS_MAX } from '../config';
import {
  fail,
  idOf,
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
  CLOSED_STATUSES,
  createDispute,
  disputeMessages,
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
/**
 * Shared by a dispute's opening description and its later messages, counted after trimming.
 */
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
  // null stands for every notification, while an array names some. all: true wins over any ids
  // sent with it; otherwise ids and id are merged, so ids [4, 7] with id 9 gives [4, 7, 9]. An ids
  // value that is not an array is ignored.
  const given =
    body.all === true
      ? null
      : [...(Array.isArray(body.ids) ? body.ids : []), ...(body.id != null ? [body.id] : [])];
  // An empty list must not be confused with null: a request naming nothing is refused instead of
  // marking everything.
  if (given !== null && given.length === 0) return fail(c, 400, 'nothing_to_mark');
  // Counted before the ids are parsed, and duplicates count too.
  if (given !== null && given.length > NOTIFICATION_IDS_MAX) {
    return fail(c, 400, 'too_many_ids', {
      message: `Pas plus de ${NOTIFICATION_IDS_MAX} notifications à la fois.`,
    });
  }
  // The ?? null turns the undefined of the optional call back into the null that means everything.
  const ids = given?.map(idOf) ?? null;
  // One unreadable id refuses the whole request before anything is marked. It also makes the cast
  // to number[] below true.
  if (ids?.includes(null)) return fail(c, 400, 'invalid_id');
  return c.json({
    ok: true,
    updated: markNotificationsRead(ctx.db, c.get('userId'), ids as number[] | null),
  });
}

async function openDispute(c: C, ctx: Ctx) {
  const body = await readJson(c);
  if (!body) return fail(c, 400, 'invalid_json');
  const type = trimmed(body.type);
  // Matched exactly after trimming, so a different letter case is refused.
  if (!DISPUTE_TYPES.includes(type)) return fail(c, 400, 'invalid_type');
  const description = trimmed(body.description);
  if (description.length < 5) return fail(c, 400, 'description_too_short');
  if (description.length > MAX_MESSAGE) return fail(c, 400, 'description_too_long');
  return c.json({ id: createDispute(ctx.db, c.get('userId'), type, description) }, 201);
}

/** The user's case named by the path, if any. */
const caseOf = (c: C, ctx: Ctx) => {
  // An unreadable id gives undefined without a query, the same result callers treat as not found.
  const id = idOf(c.req.param('id'));
  return id === null ? undefined : ownDispute(ctx.db, id, c.get('userId'));
};

function readThread(c: C, ctx: Ctx) {
  const dispute = caseOf(c, ctx);
  if (!dispute) return fail(c, 404, 'not_found');
  // The dispute's own fields sit at the top level of the reply, with the thread added under
  // messages.
  return c.json({ ...dispute, messages: disputeMessages(ctx.db, dispute.id) });
}

async function answerThread(c: C, ctx: Ctx) {
  const dispute = caseOf(c, ctx);
  if (!dispute) return fail(c, 404, 'not_found');
  const body = await readJson(c);
  const text = trimmed(body?.body);
  if (!text) return fail(c, 400, 'empty_message');
  if (text.length > MAX_MESSAGE) return fail(c, 400, 'message_too_long');
  // Comes after the text checks, so an empty message to a closed dispute gets 400, not 409.
  // Reading a closed thread stays possible, since readThread has no such test.
  if (CLOSED_STATUSES.includes(dispute.status)) return fail(c, 409, 'dispute_closed');
  const id = addUserMessage(ctx.db, c.get('userId'), dispute.id, text);
  // Returns the trimmed text that was stored, so the client can show the message without reloading
  // the thread.
  return c.json({ ok: true, message: { id, sender: 'user', body: text } }, 201);
}

async function registerPush(c: C, ctx: Ctx) {
  const body = await readJson(c);
  const token = trimmed(body?.token);
  if (!token) return fail(c, 400, 'token_required');
  // Platform and app are optional: blank or missing ones become null and skip their length checks,
  // whereas the token is required.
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
  // removed passes on what unregisterPushToken reports; the reply is ok: true whatever that is.
  return c.json({ ok: true, removed: unregisterPushToken(ctx.db, c.get('userId'), token) });
}
