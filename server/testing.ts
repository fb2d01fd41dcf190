// Shared by the service's own tests: a fresh service on a free port and small JSON helpers.
import Database from 'better-sqlite3';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServer, type RunningServer, type ServerOptions } from './app';

/**
 * Jest runs each test file in a realm of its own, but loads better-sqlite3's native part once
 * per process, and that part keeps the error class of the first file that opened a database.
 * In a later file of the same worker a database error is then not an `Error` of that file's
 * realm, so the service's error handler (which takes errors only) never sees it: the request
 * ends in a bare 500, with no line in the log. Each file that loads this module gives the
 * native part its own class again.
 */
function databaseErrorsOfThisRealm(): void {
  // The native part as better-sqlite3 finds it (its `bindings` package has no types).
  const bindings = createRequire(__filename)('bindings') as (o: {
    bindings: string;
    module_root: string;
  }) => { setErrorConstructor(errorClass: unknown): void };
  const addon = bindings({
    bindings: 'better_sqlite3.node',
    module_root: path.dirname(require.resolve('better-sqlite3/package.json')),
  });
  addon.setErrorConstructor(Database.SqliteError);
}
databaseErrorsOfThisRealm();

export type Reply = { status: number; body: any; headers: Headers };

export type TestService = RunningServer & {
  call(path: string, init?: CallInit): Promise<Reply>;
  /** The lines the service wrote about requests it answered 500. */
  logged: string[];
  account(prefix?: string): Promise<{
    email: string;
    password: string;
    accessToken: string;
    refreshToken: string;
    id: number;
  }>;
};

let n = 0;

export type CallInit = {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
};

/** One JSON call to a running service; a body that is not JSON is kept as text. */
export async function callJson(base: string, path: string, init: CallInit = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(base + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // keep the text
  }
  return { status: res.status, body, headers: res.headers };
}

export async function startTestService(options: ServerOptions = {}): Promise<TestService> {
  const logged: string[] = [];
  const server = await startServer({
    log: (line) => logged.push(line),
    port: 0,
    db: ':memory:',
    testSwitches: true,
    chunkDelayMs: 0,
    // Tests sign many accounts up from this one address; the throttle's own tests set theirs.
    signupLimits: { perAddress: 1_000_000 },
    ...options,
  });
  const call: TestService['call'] = (path, init) => callJson(server.url, path, init);
  return {
    ...server,
    call,
    logged,
    async account(prefix = 'user') {
      const email = `${prefix}.${++n}@exemple.ci`;
      const password = 'motdepasse';
      const signup = await call('/api/auth/signup', { body: { email, password } });
      if (signup.status !== 201) throw new Error(JSON.stringify(signup.body));
      const login = await call('/api/mobile/auth/login', { body: { email, password } });
      return {
        email,
        password,
        accessToken: login.body.accessToken,
        refreshToken: login.body.refreshToken,
        id: login.body.user.id,
      };
    },
  };
}

/**
 * One call from another client address of this machine (127.0.0.2, …): a JSON body, or a raw
 * one with its own content type.
 */
export function callFrom(
  address: string,
  base: string,
  path: string,
  init: {
    method?: string;
    body?: unknown;
    raw?: string | Uint8Array;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  const payload =
    init.raw !== undefined
      ? init.raw
      : init.body === undefined
        ? undefined
        : JSON.stringify(init.body);
  const headers: Record<string, string> = {};
  if (init.raw === undefined && payload !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  Object.assign(headers, init.headers);
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + path,
      {
        method: init.method ?? (payload === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: address,
      },
      (res) => {
        const pieces: Buffer[] = [];
        res.on('data', (piece: Buffer) => pieces.push(piece));
        res.on('end', () => {
          const text = Buffer.concat(pieces).toString('utf8');
          let body: unknown = text;
          try {
            body = text ? JSON.parse(text) : null;
          } catch {
            // keep the text
          }
          const replyHeaders = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (typeof v === 'string') replyHeaders.set(k, v);
          resolve({ status: res.statusCode ?? 0, body, headers: replyHeaders });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The text a PDF of the service draws (its content streams inflated, its strings decoded). */
export function pdfText(pdf: Uint8Array): string {
  const bytes = Buffer.from(pdf);
  const texts: string[] = [];
  let at = 0;
  for (;;) {
    const start = bytes.indexOf('stream', at);
    if (start < 0) break;
    const from = start + (bytes[start + 6] === 0x0d ? 8 : 7);
    const end = bytes.indexOf('endstream', from);
    if (end < 0) break;
    at = end + 9;
    let content: string;
    try {
      content = zlib.inflateSync(bytes.subarray(from, end)).toString('latin1');
    } catch {
      content = bytes.subarray(from, end).toString('latin1');
    }
    for (const m of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g))
      texts.push(Buffer.from(m[1], 'hex').toString('latin1'));
    for (const m of content.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)) texts.push(m[1]);
  }
  return texts.join('\n');
}

/** How many replies had each status: `{ 200: 3, 429: 2 }`. */
export const statusCounts = (replies: { status: number }[]): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};

/**
 * A request whose headers reach the service now and whose body only when `send` is called,
 * as from a phone on a slow link (or someone racing the service). `waiting` settles once the
 * service has taken the request in and waits for its body.
 */
export function heldRequest(
  server: Pick<RunningServer, 'app' | 'url'>,
  path: string,
  init: { method?: string; token: string; body: string | Uint8Array; contentType?: string },
) {
  const bytes = typeof init.body === 'string' ? new TextEncoder().encode(init.body) : init.body;
  let bodyAsked!: () => void;
  const waiting = new Promise<void>((resolve) => (bodyAsked = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        bodyAsked();
        await released;
        controller.enqueue(bytes);
        controller.close();
      },
    },
    // Nothing is read ahead: the first read is the service's own.
    { highWaterMark: 0 },
  );
  const request = new Request(server.url + path, {
    method: init.method ?? 'POST',
    headers: {
      Authorization: `Bearer ${init.token}`,
      'Content-Type': init.contentType ?? 'application/json',
      'Content-Length': String(bytes.length),
    },
    body,
    duplex: 'half',
  } as RequestInit);
  const reply = Promise.resolve(server.app.fetch(request)).then(async (res) => {
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // keep the text
    }
    return { status: res.status, body: parsed as any, headers: res.headers };
  });
  return { waiting, send: release, reply };
}
