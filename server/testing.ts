// Shared by the service's own tests: a fresh service on a free port and small JSON helpers.
import { startServer, type RunningServer, type ServerOptions } from './app';

export type Reply = { status: number; body: any; headers: Headers };

export type TestService = RunningServer & {
  call(path: string, init?: CallInit): Promise<Reply>;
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
  const server = await startServer({
    port: 0,
    db: ':memory:',
    testSwitches: true,
    chunkDelayMs: 0,
    ...options,
  });
  const call: TestService['call'] = (path, init) => callJson(server.url, path, init);
  return {
    ...server,
    call,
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
