/*
 * Mounts, under `/__test`, the handlers through which a test steers the running service: network
 * and stream behaviour, payment outcomes, stored accounts, disputes, consultations and slots. The
 * handlers share the state hung on `ctx`: some change `ctx.switches`, others act at once on the
 * database, the throttles or the held requests. A handler checks its input before acting and
 * replies with the resulting state, or with `fail` and an error code. What one test leaves in the
 * switches, the throttles and the request log carries over to the next until `reset` runs; `reset`
 * does not undo records written to the database.
 */
import type { Context, Hono } from 'hono';
import { clearFreeSlots, setConsultationStatus as storeConsultationStatus } from '../consultations';
import {
  defaultSwitches,
  fail,
  idOf,
  readJson,
  trimmed,
  type C,
  type Ctx,
  type Env,
  type JsonObject,
} from '../context';
import type { DB } from '../db';
import {
  addNotification,
  addTeamReply,
  disputeExists,
  setDisputeStatus as storeDisputeStatus,
} from '../inbox';
import { getPayment, type PaymentOutcome } from '../payments';
import { ensureSlots } from '../seed';
import { socketOf } from '../stalled-link';
import { settle } from '../orders';
import { expireTokens as expireStoredTokens, storedAccount, userIdByEmail } from '../users';
import { CONSULTATION_STATUSES } from './consultations';
import { DISPUTE_STATUSES } from './inbox';

/**
 * The accepted verdicts. `payments` and `settleNow` look the value up here because their cast to
 * `PaymentOutcome` checks nothing at run time.
 */
const OUTCOMES: PaymentOutcome[] = ['succeeded', 'failed', 'expired', 'refunded'];

/**
 * Three results: null stays null, a whole number from 0 up is returned as it is, and anything else
 * gives undefined, which callers treat as a refusal. So 0 gives 0, while -1, 2.5 and "3" give
 * undefined. Compare with undefined and not by truthiness, since 0 and null are both valid.
 */
const intOrNull = (v: unknown): number | null | undefined =>
  v === null ? null : typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;

/**
 * A null from `readJson` becomes an empty object, so the `in` tests and field reads of the
 * handlers do not throw on it.
 */
const bodyOf = async (c: Context): Promise<JsonObject> => (await readJson(c)) ?? {};

/**
 * Switches for browser and contract tests, mounted only when the server is started for tests.
 * Each takes and gives JSON; users are named by e-mail.
 */
export function testRoutes(app: Hono<Env>, ctx: Ctx): void {
  app.get('/__test/state', (c) =>
    c.json({
      ...ctx.switches,
      heldRequests: ctx.stalledLink.size,
      loginLimits: ctx.throttle.limits,
      signupLimits: ctx.signupThrottle.limits,
    }),
  );
  app.post('/__test/reset', (c) => reset(c, ctx));
  app.post('/__test/network', (c) => network(c, ctx));
  app.get('/__test/network/held', (c) => heldRequests(c, ctx));
  app.post('/__test/login-limits', (c) => loginLimits(c, ctx));
  app.post('/__test/stream', (c) => stream(c, ctx));
  app.post('/__test/payments', (c) => payments(c, ctx));
  app.post('/__test/payments/:id/settle', (c) => settleNow(c, ctx));
  app.post('/__test/users/expire-tokens', (c) => expireTokens(c, ctx));
  app.get('/__test/users/:email', (c) => readUser(c, ctx));
  app.post('/__test/notifications', (c) => notify(c, ctx));
  app.post('/__test/disputes/:id/reply', (c) => teamReply(c, ctx));
  app.post('/__test/disputes/:id/status', (c) => disputeStatus(c, ctx));
  app.post('/__test/consultations/:id/status', (c) => consultationStatus(c, ctx));
  app.post('/__test/slots/clear', (c) => clearSlots(c, ctx));
  app.get('/__test/requests', (c) => readRequests(c, ctx));
  // The array is emptied in place, not replaced, so code already holding a reference to it sees
  // the same empty log.
  app.delete('/__test/requests', (c) => {
    ctx.requests.length = 0;
    return c.json({ ok: true });
  });
}

function reset(c: C, ctx: Ctx) {
  // A new object drops every switch at once, including `slotsFrozen` set by `clearSlots`. Handlers
  // here read `ctx.switches` anew at each request; one that kept the old object would go on
  // changing a discarded copy.
  ctx.switches = defaultSwitches();
  // Slots frozen by a test are open again at once, not at the next housekeeping.
  ensureSlots(ctx.db);
  // Requests still held belong to a stall that is over, so their connections are broken instead of
  // being answered late.
  ctx.stalledLink.releaseAll('close');
  ctx.requests.length = 0;
  // Goes back to the limits in `ctx.loginLimits`, not to `ctx.throttle.limits`, which the
  // login-limits switch may have replaced.
  ctx.throttle.reset(ctx.loginLimits);
  ctx.signupThrottle.reset(ctx.signupLimits);
  ctx.questions.byAsker.clear();
  ctx.questions.byAddress.clear();
  ctx.statusQueries.clear();
  return c.json(ctx.switches);
}

/**
 * `{ down: true }` takes the network away, `{ stalled: true }` leaves the app a link that
 * carries nothing back; `{ down: false }` brings the network back whichever it was, and
 * `{ stalled: false }` ends a stall. When a stall ends the requests it held are answered
 * (late, as when a link carries again), unless the network goes down: then their
 * connections are broken, unanswered.
 */
async function network(c: C, ctx: Ctx) {
  const b = await bodyOf(c);
  const s = ctx.switches;
  // The two fields are alternatives. Sending both is refused as `invalid_stalled`, and sending
  // neither falls to the other branch, where a missing `down` is refused as `invalid_down`.
  if ('stalled' in b) {
    if (typeof b.stalled !== 'boolean' || 'down' in b) return fail(c, 400, 'invalid_stalled');
    s.networkStalled = b.stalled;
    // A stall replaces an outage, so these switches never leave both flags true. Ending a stall
    // leaves `networkDown` as it was.
    if (b.stalled) s.networkDown = false;
  } else {
    if (typeof b.down !== 'boolean') return fail(c, 400, 'invalid_down');
    s.networkDown = b.down;
    s.networkStalled = false;
  }
  // Runs after the flags are final, because they decide how held requests end. For example `{
  // down: true }` sent during a stall leaves stalled false and down true, so the requests are
  // closed; `{ stalled: false }` leaves both false, so they are answered.
  if (!s.networkStalled) ctx.stalledLink.releaseAll(s.networkDown ? 'close' : 'answer');
  return c.json({ down: s.networkDown, stalled: s.networkStalled });
}

/** Answers once at least `count` requests (1 by default) are held by the stall: `{ held }`. */
async function heldRequests(c: C, ctx: Ctx) {
  const count = idOf(c.req.query('count') ?? '1');
  if (count === null) return fail(c, 400, 'invalid_count');
  const link = ctx.stalledLink;
  // No await stands between this test and the subscription below, so a request cannot become held
  // unnoticed in between.
  if (link.size < count) {
    await new Promise<void>((resolve) => {
      const check = () => {
        // Called at each `held` event. Below the count it stays subscribed; once the count is
        // reached it unsubscribes before resolving, so no listener outlives the wait.
        if (link.size < count) return;
        link.off('held', check);
        resolve();
      };
      link.on('held', check);
      // A test that gave up waiting leaves nothing behind.
      socketOf(c)?.once('close', () => {
        link.off('held', check);
        resolve();
      });
    });
  }
  return c.json({ held: link.size });
}

/** New limits of failed sign-ins; the failures counted so far are forgotten. */
async function loginLimits(c: C, ctx: Ctx) {
  const b = await bodyOf(c);
  // Works on a copy, so a bad value in a later key leaves the throttle as it was. Keys that are
  // not sent keep their current limits.
  const limits = { ...ctx.throttle.limits };
  for (const key of ['perAccountAndAddress', 'perAccount', 'perAddress', 'windowSec'] as const) {
    if (!(key in b)) continue;
    const v = b[key];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
      return fail(c, 400, 'invalid_login_limits');
    limits[key] = v;
  }
  ctx.throttle.reset(limits);
  return c.json(limits);
}

/**
 * Changes only the fields present in the body. For the three numeric ones null is a value to
 * store, which differs from leaving the field out.
 */
async function stream(c: C, ctx: Ctx) {
  const b = await bodyOf(c);
  const s = ctx.switches.stream;
  if ('refuseStatus' in b) {
    const v = intOrNull(b.refuseStatus);
    // Only null or an HTTP error status passes: 503 is stored, 200 is refused.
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
}

async function payments(c: C, ctx: Ctx) {
  const b = await bodyOf(c);
  const p = ctx.switches.payments;
  if ('settleAfterQueries' in b) {
    const v = intOrNull(b.settleAfterQueries);
    // Zero is refused here although `intOrNull` accepts it; null passes.
    if (v === undefined || v === 0) return fail(c, 400, 'invalid_settle_after_queries');
    p.settleAfterQueries = v;
  }
  if ('outcome' in b) {
    if (!OUTCOMES.includes(b.outcome as PaymentOutcome)) return fail(c, 400, 'invalid_outcome');
    p.outcome = b.outcome as PaymentOutcome;
  }
  // Only a literal true turns it on; any other value sent, even the string "true", turns it off.
  if ('never' in b) p.never = b.never === true;
  return c.json(p);
}

async function settleNow(c: C, ctx: Ctx) {
  const b = await bodyOf(c);
  const status = (b.status ?? 'succeeded') as PaymentOutcome;
  if (!OUTCOMES.includes(status)) return fail(c, 400, 'invalid_outcome');
  const id = c.req.param('id')!;
  if (!getPayment(ctx.db, id)) return fail(c, 404, 'not_found');
  await settle(ctx, id, status);
  // The payment is read again because the stored status can differ from the verdict asked for:
  // "succeeded" for a consultation whose slot has begun ends as "failed".
  return c.json({ status: getPayment(ctx.db, id)!.status });
}

async function expireTokens(c: C, ctx: Ctx) {
  const b = await bodyOf(c);
  const userId = userIdByEmail(ctx.db, trimmed(b.email));
  if (userId === undefined) return fail(c, 404, 'not_found');
  // "all" expires both kinds and "refresh" that one; any other value, or none, means the access
  // tokens.
  const kinds: ('access' | 'refresh')[] =
    b.kind === 'all' ? ['access', 'refresh'] : [b.kind === 'refresh' ? 'refresh' : 'access'];
  return c.json({ expired: expireStoredTokens(ctx.db, userId, kinds) });
}

function readUser(c: C, ctx: Ctx) {
  const account = storedAccount(ctx.db, c.req.param('email')!);
  return account ? c.json(account) : fail(c, 404, 'not_found');
}

async function notify(c: C, ctx: Ctx) {
  const b = await bodyOf(c);
  const userId = userIdByEmail(ctx.db, trimmed(b.email));
  if (userId === undefined) return fail(c, 404, 'not_found');
  const title = trimmed(b.title);
  if (!title) return fail(c, 400, 'title_required');
  const id = addNotification(ctx.db, userId, {
    title,
    body: trimmed(b.body) || null,
    href: trimmed(b.href) || null,
  });
  return c.json({ id });
}

async function teamReply(c: C, ctx: Ctx) {
  const b = await bodyOf(c);
  const text = trimmed(b.body);
  const status = b.status as string | undefined;
  const disputeId = Number(c.req.param('id'));
  // The checks in the order they always ran: the case, the text, then the status.
  if (!disputeExists(ctx.db, disputeId)) return fail(c, 404, 'not_found');
  if (!text) return fail(c, 400, 'empty_message');
  // Leaving the status out is allowed and passes undefined on to `addTeamReply`. An explicit null
  // is not in the list, so it is refused.
  if (status !== undefined && !DISPUTE_STATUSES.includes(status))
    return fail(c, 400, 'invalid_status');
  return c.json({ id: addTeamReply(ctx.db, disputeId, text, status) });
}

/** A switch that sets the status of one record, among the statuses it may have. */
function statusSwitch(statuses: string[], store: (db: DB, id: number, status: string) => boolean) {
  return async (c: C, ctx: Ctx) => {
    const b = await bodyOf(c);
    // The status is checked before the record is looked for, so a bad status on an unknown id
    // gives 400, the reverse of `teamReply`. The 404 comes from `store` returning false.
    if (!statuses.includes(b.status as string)) return fail(c, 400, 'invalid_status');
    return store(ctx.db, Number(c.req.param('id')), b.status as string)
      ? c.json({ status: b.status })
      : fail(c, 404, 'not_found');
  };
}

const disputeStatus = statusSwitch(DISPUTE_STATUSES, storeDisputeStatus);
const consultationStatus = statusSwitch(CONSULTATION_STATUSES, storeConsultationStatus);

async function clearSlots(c: C, ctx: Ctx) {
  const b = await bodyOf(c);
  const removed = clearFreeSlots(ctx.db, b.testOnly === true);
  // The flag stays set until `reset` puts the default switches back and calls `ensureSlots`.
  ctx.switches.slotsFrozen = true;
  return c.json({ removed });
}

function readRequests(c: C, ctx: Ctx) {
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
}
