import { serve } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { routePath } from 'hono/route';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULTS, JSON_BODY_MAX_BYTES, type ServiceLimits } from './config';
import { defaultSwitches, fail, type Ctx, type Env } from './context';
import { openDb } from './db';
import { SITE_CSP } from './html';
import { Housekeeping } from './housekeeping';
import { PdfRenderer } from './pdf-renderer';
import { Recordings } from './recordings';
import { Refusal } from './refusal';
import { accountRoutes, PHOTO_PATH } from './routes/account';
import { catalogueRoutes } from './routes/catalogue';
import { chatRoutes } from './routes/chat';
import { consultationRoutes } from './routes/consultations';
import { documentRoutes } from './routes/documents';
import { inboxRoutes } from './routes/inbox';
import { paymentRoutes } from './routes/payments';
import { siteRoutes } from './routes/site';
import { testRoutes } from './routes/test-switches';
import { ensureSlots, seed } from './seed';
import { staticHandler } from './static';
import { rekeyPhones } from './users';
import { StalledLink } from './stalled-link';
import { Tally } from './tally';
import { networkSwitch, requestLog } from './test-traffic';
import {
  LoginThrottle,
  SignupThrottle,
  THROTTLE_MAX_KEYS,
  type LoginLimits,
  type SignupLimits,
} from './throttle';
import { UploadGate } from './upload-gate';

export type ServerOptions = {
  port?: number;
  host?: string;
  /** A file path, or ":memory:" for a database that lives as long as the server. */
  db?: string;
  testSwitches?: boolean;
  /** Directory of the web build to serve next to the API. */
  staticDir?: string;
  accessTtlSec?: number;
  refreshTtlSec?: number;
  chunkDelayMs?: number;
  /** Origin of the addresses the service hands out; the address it listens on by default. */
  publicOrigin?: string;
  /** Failed sign-ins allowed before the service refuses more for a while. */
  loginLimits?: Partial<LoginLimits>;
  /** Sign-ups allowed from one client address before the service refuses more for a while. */
  signupLimits?: Partial<SignupLimits>;
  /** The other limits: questions, orders, holds, the PDF queue, uploads, time limits. */
  limits?: Partial<ServiceLimits>;
  /** Where a line about each request answered 500 goes; standard error by default. */
  log?: (line: string) => void;
};

export type RunningServer = {
  url: string;
  port: number;
  /** The service's state and its requests' handler, for its own tests. */
  ctx: Ctx;
  app: Hono<Env>;
  close(): Promise<void>;
};

export function createApp(options: ServerOptions = {}): { app: Hono<Env>; ctx: Ctx } {
  const db = openDb(options.db ?? DEFAULTS.dbFile);
  seed(db);
  rekeyPhones(db);
  ensureSlots(db);
  const loginLimits = { ...DEFAULTS.loginLimits, ...options.loginLimits };
  const signupLimits = { ...DEFAULTS.signupLimits, ...options.signupLimits };
  const limits: ServiceLimits = { ...DEFAULTS.limits, ...options.limits };
  const questionWindow = () => limits.questionsWindowSec * 1000;
  const switches = defaultSwitches();
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const ctx: Ctx = {
    db,
    ttl: {
      accessTtlSec: options.accessTtlSec ?? DEFAULTS.accessTtlSec,
      refreshTtlSec: options.refreshTtlSec ?? DEFAULTS.refreshTtlSec,
    },
    chunkDelayMs: options.chunkDelayMs ?? DEFAULTS.chunkDelayMs,
    origin: options.publicOrigin ?? DEFAULTS.publicOrigin ?? `http://127.0.0.1:${DEFAULTS.port}`,
    loginLimits,
    throttle: new LoginThrottle(loginLimits),
    signupLimits,
    signupThrottle: new SignupThrottle(signupLimits),
    pdf: new PdfRenderer(limits.pdfQueue),
    recordings: new Recordings(db),
    limits,
    questions: {
      byAsker: new Tally(
        () => ({ max: limits.questionsPerAsker, windowMs: questionWindow() }),
        THROTTLE_MAX_KEYS,
      ),
      byAddress: new Tally(
        () => ({ max: limits.anonymousQuestionsPerAddress, windowMs: questionWindow() }),
        THROTTLE_MAX_KEYS,
      ),
    },
    uploads: new UploadGate(limits.photoUploadsAtOnce),
    housekeeping: new Housekeeping(db, () => ctx.switches.slotsFrozen, limits.housekeepingMs, log),
    statusQueries: new Map(),
    log,
    testSwitches: options.testSwitches ?? DEFAULTS.testSwitches,
    switches,
    stalledLink: new StalledLink(),
    requests: [],
  };

  const app = new Hono<Env>();

  // Hono hands only Error objects to the error handler below: anything else thrown (a text,
  // an error made in another realm) would end as a bare 500 with no log line.
  app.use('*', async (_c, next) => {
    try {
      await next();
    } catch (err) {
      throw asError(err);
    }
  });

  if (ctx.testSwitches) app.use('/api/*', networkSwitch(ctx));

  // Headers set before the route answers go into its answer as it is made; those that an
  // answer made by hand lacks are added to it afterwards (in place: no answer is made twice).
  app.use('*', async (c, next) => {
    const path = c.req.path;
    // The service's replies are for the one who asked: no cache along the way keeps them.
    const api = path.startsWith('/api/') || path.startsWith('/__test/');
    // Every reply is read as the type it declares: a stored photo is never run as a page.
    c.header('X-Content-Type-Options', 'nosniff');
    if (api) c.header('Cache-Control', 'no-store');
    await next();
    const headers = c.res.headers;
    if (!headers.has('X-Content-Type-Options')) headers.set('X-Content-Type-Options', 'nosniff');
    if (api && !headers.has('Cache-Control')) headers.set('Cache-Control', 'no-store');
    if (path.startsWith('/api/') && !headers.has('Access-Control-Allow-Origin'))
      headers.set('Access-Control-Allow-Origin', '*');
    // No page of the service is shown inside another site's frame, runs what it did not
    // bring, or tells the next site where it was (a payment page's address is its key).
    if (headers.get('Content-Type')?.startsWith('text/html')) {
      if (!headers.has('Content-Security-Policy')) headers.set('Content-Security-Policy', SITE_CSP);
      headers.set('X-Frame-Options', 'DENY');
      headers.set('Referrer-Policy', 'no-referrer');
    }
  });

  // A web build served from another origin must be able to call the API.
  app.use('/api/*', async (c, next) => {
    c.header('Access-Control-Allow-Origin', '*');
    if (c.req.method !== 'OPTIONS') return next();
    c.header('Access-Control-Allow-Methods', 'GET,POST,PATCH,DELETE,OPTIONS');
    c.header('Access-Control-Allow-Headers', 'Authorization,Content-Type');
    c.header('Access-Control-Max-Age', '600');
    return c.body(null, 204);
  });

  // A body must arrive within a short time: a client that sends it a byte at a time holds a
  // connection for that long at most. The photo, which can be large, has the request's limit.
  app.use('*', async (c, next) => {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (!incoming || !hasBody(c.req.raw)) return next();
    const ms = c.req.path === PHOTO_PATH ? limits.requestTimeoutMs : limits.bodyTimeoutMs;
    const timer = setTimeout(() => {
      if (!incoming.complete) incoming.socket?.destroy();
    }, ms);
    try {
      await next();
    } finally {
      clearTimeout(timer);
    }
  });

  // A JSON route reads a body declared as JSON only, and refuses any other before reading it.
  app.use('*', async (c, next) => {
    const path = c.req.path;
    const jsonRoute =
      (path.startsWith('/api/') || path.startsWith('/__test/')) && path !== PHOTO_PATH;
    if (!jsonRoute || !hasBody(c.req.raw) || declaredJson(c.req.header('content-type')))
      return next();
    c.header('Connection', 'close');
    return fail(c, 415, 'unsupported_media_type', {
      message: 'Le corps de la requête doit être du JSON (Content-Type: application/json).',
    });
  });

  // No body is read whole before its size is known to be reasonable.
  const tooLarge = (c: Context) => {
    // The rest of the body is not read: the connection cannot carry another request.
    c.header('Connection', 'close');
    return fail(c, 413, 'too_large', { message: 'La requête est trop volumineuse.' });
  };
  const countedLimit = bodyLimit({ maxSize: JSON_BODY_MAX_BYTES, onError: tooLarge });
  app.use('*', async (c, next) => {
    // The photo upload is not JSON: its route has a limit of its own.
    if (c.req.path === PHOTO_PATH || !hasBody(c.req.raw)) return next();
    // A declared length is judged from the headers alone; a body sent in pieces is counted.
    const length = c.req.header('content-length');
    if (length !== undefined && !c.req.header('transfer-encoding'))
      return Number(length) > JSON_BODY_MAX_BYTES ? tooLarge(c) : next();
    return countedLimit(c, next);
  });

  if (ctx.testSwitches) {
    app.use('/api/*', requestLog(ctx));
    testRoutes(app, ctx);
  }

  accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  chatRoutes(app, ctx);
  documentRoutes(app, ctx);
  paymentRoutes(app, ctx);
  consultationRoutes(app, ctx);
  inboxRoutes(app, ctx);

  app.all('/api/*', (c) => fail(c, 404, 'not_found'));
  app.all('/__test/*', (c) => fail(c, 404, 'not_found'));

  siteRoutes(app, ctx, { appServed: !!options.staticDir });

  const serveStatic = options.staticDir ? staticHandler(options.staticDir) : null;
  app.get('*', async (c) => (await serveStatic?.(c.req.raw)) ?? fail(c, 404, 'not_found'));

  app.onError((err, c) => {
    if (err instanceof Refusal) {
      for (const [name, value] of Object.entries(err.headers)) c.header(name, value);
      return fail(c, err.status, err.code, err.extra);
    }
    // The route's pattern, not its path (a document's id is the key to its PDF), and never
    // the body, which may hold a password.
    ctx.log(`500 ${c.req.method} ${routePath(c)}: ${err.name}: ${err.message}`);
    return fail(c, 500, 'server_error');
  });
  return { app, ctx };
}

/** Whether the request carries a body (a length above zero, or one sent in pieces). */
function hasBody(req: Request): boolean {
  const length = req.headers.get('content-length');
  if (length !== null) return Number(length) > 0;
  return req.headers.has('transfer-encoding');
}

const declaredJson = (contentType: string | undefined) =>
  (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';

function asError(thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  const like = (thrown ?? {}) as { name?: unknown; message?: unknown };
  const error = new Error(typeof like.message === 'string' ? like.message : String(thrown));
  if (typeof like.name === 'string') error.name = like.name;
  return error;
}

/** The origin under which a server listening on this host and port is reached. */
function originOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

export function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, ctx } = createApp(options);
  const host = options.host ?? DEFAULTS.host;
  const { limits } = ctx;
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: app.fetch,
        port: options.port ?? DEFAULTS.port,
        hostname: host,
        serverOptions: {
          // A client that sends its request slowly (a byte every few seconds) is cut off.
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        },
      },
      (info: AddressInfo) => {
        ctx.housekeeping.start();
        const url = originOf(host, info.port);
        if (!options.publicOrigin && !DEFAULTS.publicOrigin) ctx.origin = url;
        resolve({
          url,
          port: info.port,
          ctx,
          app,
          close: () =>
            new Promise<void>((done) => {
              // Streams left open by a browser must not keep the server alive.
              (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
              server.close(() => {
                void Promise.all([
                  ctx.housekeeping.stop(),
                  ctx.pdf.close(),
                  ctx.recordings.close(),
                ]).then(() => {
                  ctx.db.close();
                  done();
                });
              });
            }),
        });
      },
    );
    server.on('error', reject);
  });
}
