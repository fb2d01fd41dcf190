// What the test switches do to the app's own traffic under /api/: the network taken down or
// stalled, and the log of the requests that a browser test reads back afterwards.
import type { Context, MiddlewareHandler } from 'hono';
import type { Ctx, Env, LoggedRequest } from './context';
import { socketOf } from './stalled-link';

const MAX_LOGGED_REQUESTS = 2000;
/** Deeper than this, a logged body reads "[…]": the log stays readable whatever was sent. */
const MAX_LOGGED_DEPTH = 16;
const REDACTED = '[redacted]';
/** Body members that hold a secret: passwords and session tokens. */
const SECRET_KEY = /pass(word|wd)|^(access|refresh)_?token$/i;

/** The connection is broken before any reply: nothing reaches the client. */
function cut(c: Context): Response {
  socketOf(c)?.destroy();
  // What follows is written to a closed connection.
  return new Response(null, { status: 503 });
}

/**
 * While the network is down, a request has its connection broken before any reply; while it
 * is stalled, the request is taken in and then held with no reply (`StalledLink`).
 */
export function networkSwitch(ctx: Ctx): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (ctx.switches.networkStalled && (await ctx.stalledLink.hold(c)) === 'close') return cut(c);
    if (ctx.switches.networkDown) return cut(c);
    return next();
  };
}

/**
 * Whether a token was sent, without the token: "Bearer [redacted]". A literal "undefined"
 * or "null" (a client bug, not a secret) is kept as sent.
 */
export function redactedAuthorization(header: string | undefined): string | null {
  if (header === undefined) return null;
  const m = /^(\S+)\s+(.*)$/.exec(header.trim());
  if (!m) return header.trim() ? REDACTED : header;
  if (m[2] === 'undefined' || m[2] === 'null') return header;
  return `${m[1]} ${REDACTED}`;
}

/** A copy of a parsed body with secrets masked and nesting cut short. */
export function redactedBody(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_LOGGED_DEPTH) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redactedBody(v, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      SECRET_KEY.test(k) && v !== null && v !== undefined ? REDACTED : redactedBody(v, depth + 1),
    ]),
  );
}

async function loggedBody(c: Context, contentType: string | null): Promise<unknown> {
  if (contentType?.includes('multipart/form-data')) return '(multipart)';
  if (!contentType?.includes('application/json')) return null;
  const text = await c.req.raw.clone().text();
  try {
    return text ? redactedBody(JSON.parse(text)) : null;
  } catch {
    // Not JSON: kept as text, unless it might carry a secret.
    return /pass(word|wd)|token/i.test(text) ? REDACTED : text;
  }
}

/** Keeps what the app sent, with its secrets masked, and the status it was answered. */
export function requestLog(ctx: Ctx): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const url = new URL(c.req.url);
    const contentType = c.req.header('content-type') ?? null;
    const entry: LoggedRequest = {
      at: new Date().toISOString(),
      method: c.req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      authorization: redactedAuthorization(c.req.header('authorization')),
      contentType,
      body: await loggedBody(c, contentType),
    };
    ctx.requests.push(entry);
    if (ctx.requests.length > MAX_LOGGED_REQUESTS) ctx.requests.shift();
    await next();
    entry.status = c.res.status;
  };
}
