import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AddressInfo } from 'node:net';
import { DEFAULTS } from './config';
import { defaultSwitches, fail, type Ctx, type Env } from './context';
import { openDb } from './db';
import { accountRoutes } from './routes/account';
import { catalogueRoutes } from './routes/catalogue';
import { chatRoutes } from './routes/chat';
import { inboxRoutes } from './routes/inbox';
import { orderRoutes } from './routes/orders';
import { testRoutes } from './routes/test-switches';
import { ensureSlots, seed } from './seed';
import { staticHandler } from './static';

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
};

export type RunningServer = { url: string; port: number; close(): Promise<void> };

const MAX_LOGGED_REQUESTS = 2000;

export function createApp(options: ServerOptions = {}): { app: Hono<Env>; ctx: Ctx } {
  const db = openDb(options.db ?? DEFAULTS.dbFile);
  seed(db);
  ensureSlots(db);
  const ctx: Ctx = {
    db,
    ttl: {
      accessTtlSec: options.accessTtlSec ?? DEFAULTS.accessTtlSec,
      refreshTtlSec: options.refreshTtlSec ?? DEFAULTS.refreshTtlSec,
    },
    chunkDelayMs: options.chunkDelayMs ?? DEFAULTS.chunkDelayMs,
    testSwitches: options.testSwitches ?? DEFAULTS.testSwitches,
    switches: defaultSwitches(),
    requests: [],
  };

  const app = new Hono<Env>();

  // A web build served from another origin must be able to call the API.
  app.use(
    '/api/*',
    cors({
      origin: '*',
      allowHeaders: ['Authorization', 'Content-Type'],
      allowMethods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  );

  if (ctx.testSwitches) {
    // What the app sent, so a browser test can check its requests afterwards.
    app.use('/api/*', async (c, next) => {
      if (c.req.method === 'OPTIONS') return next();
      const url = new URL(c.req.url);
      const contentType = c.req.header('content-type') ?? null;
      let body: unknown = null;
      if (contentType?.includes('application/json')) {
        const text = await c.req.raw.clone().text();
        try {
          body = text ? JSON.parse(text) : null;
        } catch {
          body = text;
        }
      } else if (contentType?.includes('multipart/form-data')) {
        body = '(multipart)';
      }
      const entry = {
        at: new Date().toISOString(),
        method: c.req.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        authorization: c.req.header('authorization') ?? null,
        contentType,
        body,
      } as Ctx['requests'][number];
      ctx.requests.push(entry);
      if (ctx.requests.length > MAX_LOGGED_REQUESTS) ctx.requests.shift();
      await next();
      entry.status = c.res.status;
    });
    testRoutes(app, ctx);
  }

  accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  chatRoutes(app, ctx);
  orderRoutes(app, ctx);
  inboxRoutes(app, ctx);

  app.all('/api/*', (c) => fail(c, 404, 'not_found'));
  app.all('/__test/*', (c) => fail(c, 404, 'not_found'));

  const serveStatic = options.staticDir ? staticHandler(options.staticDir) : null;
  app.get('*', (c) => serveStatic?.(new URL(c.req.url).pathname) ?? c.text('Not found', 404));

  app.onError((_err, c) => fail(c, 500, 'server_error'));
  return { app, ctx };
}

export function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, ctx } = createApp(options);
  const host = options.host ?? DEFAULTS.host;
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, port: options.port ?? DEFAULTS.port, hostname: host },
      (info: AddressInfo) => {
        const url = `http://${host}:${info.port}`;
        resolve({
          url,
          port: info.port,
          close: () =>
            new Promise<void>((done) => {
              // Streams left open by a browser must not keep the server alive.
              (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
              server.close(() => {
                ctx.db.close();
                done();
              });
            }),
        });
      },
    );
    server.on('error', reject);
  });
}
