// What the test switches do to the app's own traffic under /api/: the network taken down or
// stalled, and the log of the requests that a browser test reads back afterwards.
import { EventEmitter } from 'node:events';
import type { Context, MiddlewareHandler } from 'hono';
import type { Ctx, Env, LoggedRequest } from './context';

const MAX_LOGGED_REQUESTS = 2000;
/** Deeper than this, a logged body reads "[…]": the log stays readable whatever was sent. */
const MAX_LOGGED_DEPTH = 16;
const REDACTED = '[redacted]';
/** Body members that hold a secret: passwords and session tokens. */
const SECRET_KEY = /pass(word|wd)|^(access|refresh)_?token$/i;

type Socket = {
  destroy(): void;
  destroyed?: boolean;
  once(event: 'close', listener: () => void): unknown;
  off(event: 'close', listener: () => void): unknown;
};

/** The connection under a request, when the server runs on Node's http module. */
export function socketOf(c: { env: unknown }): Socket | undefined {
  const env = c.env as { incoming?: { socket?: Socket | null } } | undefined;
  return env?.incoming?.socket ?? undefined;
}

/** Reads a request's body to its end and drops it; a body cut short by the client ends it too. */
async function drain(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (!body) return;
  const reader = body.getReader();
  try {
    while (!(await reader.read()).done);
  } catch {
    // the client went away while sending: the request is held all the same, until it closes
  }
}

/**
 * The requests held unanswered while the link is stalled: each was taken in and its body read,
 * and nothing is written back until `releaseAll()` closes its connection (the switch turned
 * off, a reset) or the client gives up and closes it. Emits "held" and "released" with the
 * number held, for the service's own tests.
 */
export class StalledLink extends EventEmitter {
  private readonly held = new Set<() => void>();

  get size(): number {
    return this.held.size;
  }

  async hold(c: Context): Promise<Response> {
    await drain(c.req.raw.body);
    const socket = socketOf(c);
    if (!socket?.destroyed) {
      await new Promise<void>((resolve) => {
        const release = () => {
          if (!this.held.delete(release)) return;
          socket?.off('close', release);
          resolve();
          this.emit('released', this.held.size);
        };
        this.held.add(release);
        socket?.once('close', release);
        this.emit('held', this.held.size);
      });
    }
    socket?.destroy();
    // Nothing reaches the client: what follows is written to a closed connection.
    return new Response(null, { status: 503 });
  }

  /** Lets every held request go: its connection is closed with no reply. */
  releaseAll(): void {
    for (const release of [...this.held]) release();
  }
}

/**
 * While the network is down, a request has its connection broken before any reply; while it
 * is stalled, the request is taken in and then held with no reply (`StalledLink`).
 */
export function networkSwitch(ctx: Ctx): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (ctx.switches.networkStalled) return ctx.stalledLink.hold(c);
    if (!ctx.switches.networkDown) return next();
    socketOf(c)?.destroy();
    // Nothing reaches the client: what follows is written to a closed connection.
    return new Response(null, { status: 503 });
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
