import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TEST_EMAILS, TEST_PASSWORDS } from './config';
import { startTestService, type TestService } from './testing';

let s: TestService;
let web: string;
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kovira</title>');
  s = await startTestService({ staticDir: web });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(web, { recursive: true, force: true });
});
afterEach(() => s.call('/__test/reset', { body: {} }));

const logged = async (p: string) => (await s.call(`/__test/requests?path=${p}`)).body.requests;

describe('the request log', () => {
  test('keeps no password or token in the clear, and tells whether a bearer token was sent', async () => {
    const email = `secret.${Date.now()}@exemple.ci`;
    await s.call('/api/auth/signup', { body: { email, password: 'mot-de-passe-secret' } });
    const login = await s.call('/api/mobile/auth/login', {
      body: { email, password: 'mot-de-passe-secret' },
    });
    const { accessToken, refreshToken } = login.body;
    await s.call('/api/mobile/auth/refresh', { body: { refreshToken } });
    await s.call('/api/mobile/me', { token: accessToken });
    await s.call('/api/mobile/fiches');

    const raw = await (await fetch(`${s.url}/__test/requests`)).text();
    for (const secret of ['mot-de-passe-secret', accessToken, refreshToken])
      expect(raw).not.toContain(secret);

    expect((await logged('/api/auth/signup'))[0].body).toEqual({ email, password: '[redacted]' });
    expect((await logged('/api/mobile/auth/refresh'))[0].body).toEqual({
      refreshToken: '[redacted]',
    });
    expect((await logged('/api/mobile/me'))[0].authorization).toBe('Bearer [redacted]');
    expect((await logged('/api/mobile/fiches'))[0].authorization).toBeNull();
  });

  test('a bearer header without a real token is logged as sent, a client bug being no secret', async () => {
    await s.call('/api/mobile/me', { headers: { Authorization: 'Bearer undefined' } });
    expect((await logged('/api/mobile/me'))[0]).toMatchObject({
      authorization: 'Bearer undefined',
      status: 401,
    });
  });

  test('a deeply nested body is logged cut short, and the log stays readable', async () => {
    const depth = 20000;
    const body = `{"text":"bail","anonymousToken":"t","x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const res = await fetch(`${s.url}/api/mobile/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(200);
    const reply = await s.call('/__test/requests?path=/api/mobile/chat');
    expect(reply.status).toBe(200);
    const [entry] = reply.body.requests;
    expect(entry.body).toMatchObject({ text: 'bail', anonymousToken: 't' });
    expect(JSON.stringify(entry.body)).toContain('"[…]"');
  });
});

describe('the network switch', () => {
  const reachable = (p: string, init?: RequestInit) =>
    fetch(s.url + p, init).then(
      (res) => res.status,
      (err: Error) => `${err.name}: ${(err.cause as Error | undefined)?.message ?? err.message}`,
    );

  test('takes the network away from the app: its calls get no reply at all, the web build and the switches still answer', async () => {
    expect((await s.call('/__test/network', { body: { down: true } })).body).toEqual({
      down: true,
    });
    const calls: [string, RequestInit?][] = [
      ['/api/mobile/categories'],
      ['/api/mobile/fiches/caution-et-avance-de-loyer'],
      [
        '/api/mobile/auth/login',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: TEST_EMAILS[0], password: TEST_PASSWORDS.client }),
        },
      ],
      [
        '/api/chat/stream',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ text: 'bail', anonymousToken: 't', source: 'android' }),
        },
      ],
      ['/api/mobile/me', { method: 'OPTIONS' }],
    ];
    for (const [p, init] of calls)
      expect([p, await reachable(p, init)]).toEqual([p, expect.stringMatching(/^TypeError: /)]);

    expect(await reachable('/')).toBe(200);
    expect(await reachable('/fiche/caution-et-avance-de-loyer')).toBe(200);
    expect((await s.call('/__test/state')).body.networkDown).toBe(true);

    await s.call('/__test/network', { body: { down: false } });
    expect(await reachable('/api/mobile/categories')).toBe(200);
  });

  test('a reset brings the network back', async () => {
    await s.call('/__test/network', { body: { down: true } });
    await s.call('/__test/reset', { body: {} });
    expect(await reachable('/api/mobile/categories')).toBe(200);
  });

  test('refuses a value that is not true or false', async () => {
    expect(await s.call('/__test/network', { body: { down: 'oui' } })).toMatchObject({
      status: 400,
      body: { error: 'invalid_down' },
    });
  });
});
