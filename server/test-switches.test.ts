/*
 * Exercises the test switches of the service over real connections: the request log with its
 * masking, the network taken down, and the network stalled. One service, started on a one-page web
 * build, is shared by nearly all the tests, and a reset after each test clears the log and the
 * switches for the next. Where fetch would hide what came back, requests are written by hand on a
 * raw socket. Waits rely on events of the link that holds the requests, not on delays, so a stall
 * must be switched on before the calls it should hold.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { TEST_EMAILS, TEST_PASSWORDS } from './config';
import { startTestService, type TestService } from './testing';

let s: TestService;
let web: string;
beforeAll(async () => {
  // A build with just a page is enough for "/" to answer 200 while the app's own calls are cut or
  // held.
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kovira</title>');
  s = await startTestService({ staticDir: web });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(web, { recursive: true, force: true });
});
// Without this, a test that fails halfway would leave the network down or stalled for the tests
// after it, and its requests in their log.
afterEach(() => s.call('/__test/reset', { body: {} }));

/**
 * Entries of the log for one path, oldest first, since the log appends; the tests below read the
 * first.
 */
const logged = async (p: string) => (await s.call(`/__test/requests?path=${p}`)).body.requests;

describe('the request log', () => {
  test('keeps no password or token in the clear, and tells whether a bearer token was sent', async () => {
    // The time in the address makes it a new account on each run.
    const email = `secret.${Date.now()}@exemple.ci`;
    await s.call('/api/auth/signup', { body: { email, password: 'mot-de-passe-secret' } });
    const login = await s.call('/api/mobile/auth/login', {
      body: { email, password: 'mot-de-passe-secret' },
    });
    const { accessToken, refreshToken } = login.body;
    await s.call('/api/mobile/auth/refresh', { body: { refreshToken } });
    await s.call('/api/mobile/me', { token: accessToken });
    await s.call('/api/mobile/fiches');

    // Read as raw text and searched whole, so a secret is caught in whichever member of whichever
    // entry it turns up.
    const raw = await (await fetch(`${s.url}/__test/requests`)).text();
    for (const secret of ['mot-de-passe-secret', accessToken, refreshToken])
      expect(raw).not.toContain(secret);

    expect((await logged('/api/auth/signup'))[0].body).toEqual({ email, password: '[redacted]' });
    expect((await logged('/api/mobile/auth/refresh'))[0].body).toEqual({
      refreshToken: '[redacted]',
    });
    expect((await logged('/api/mobile/me'))[0].authorization).toBe('Bearer [redacted]');
    // No token was sent with this call, and the log must show that as null, distinct from a masked
    // one.
    expect((await logged('/api/mobile/fiches'))[0].authorization).toBeNull();
  });

  test('a bearer header without a real token is logged as sent, a client bug being no secret', async () => {
    // What a client sends when it builds the header from a missing variable. The word after
    // "Bearer" is the literal "undefined", which the masking lets through.
    await s.call('/api/mobile/me', { headers: { Authorization: 'Bearer undefined' } });
    expect((await logged('/api/mobile/me'))[0]).toMatchObject({
      authorization: 'Bearer undefined',
      status: 401,
    });
  });

  test('a deeply nested body is logged cut short, and the log stays readable', async () => {
    // The masking stops at depth 16. The body is depth 0 and the outermost array of x depth 1, so
    // fifteen arrays are kept and the sixteenth is replaced by the "[…]" marker, while text and
    // anonymousToken keep their values.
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
  // Gives the status when a reply comes and a string when none does, so both outcomes can be
  // compared as plain values. For a broken connection fetch rejects with a TypeError whose cause
  // holds the socket's error.
  const reachable = (p: string, init?: RequestInit) =>
    fetch(s.url + p, init).then(
      (res) => res.status,
      (err: Error) => `${err.name}: ${(err.cause as Error | undefined)?.message ?? err.message}`,
    );

  test('takes the network away from the app: its calls get no reply at all, the web build and the switches still answer', async () => {
    expect((await s.call('/__test/network', { body: { down: true } })).body).toEqual({
      down: true,
      stalled: false,
    });
    // Covers reads, a login, the streamed chat and a preflight. The last matters because the
    // request log skips OPTIONS whereas the network switch must not.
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
    // A status would be a number and fail the string match, so any reply at all, even an error
    // one, fails here.
    for (const [p, init] of calls)
      expect([p, await reachable(p, init)]).toEqual([p, expect.stringMatching(/^TypeError: /)]);

    // The switch acts on the app's traffic under /api/, and these paths lie outside it.
    expect(await reachable('/')).toBe(200);
    expect(await reachable('/fiche/caution-et-avance-de-loyer')).toBe(200);
    expect((await s.call('/__test/state')).body.networkDown).toBe(true);

    await s.call('/__test/network', { body: { down: false } });
    expect(await reachable('/api/mobile/categories')).toBe(200);
  });

  test('a reset brings the network back', async () => {
    await s.call('/__test/network', { body: { down: true } });
    // The reset is called here explicitly, as the one after the test would come too late to be
    // observed.
    await s.call('/__test/reset', { body: {} });
    expect(await reachable('/api/mobile/categories')).toBe(200);
  });

  test('a wait for held requests needs a count', async () => {
    expect((await s.call('/__test/network/held?count=deux')).status).toBe(400);
  });

  // Values that are not booleans, both members together, and neither of them: the switch takes
  // exactly one boolean per call. The error names the member at fault.
  test.each([{ down: 'oui' }, { stalled: 1 }, { stalled: true, down: false }, {}])(
    'refuses %j',
    async (body) => {
      const reply = await s.call('/__test/network', { body });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toMatch(/^invalid_(down|stalled)$/);
    },
  );
});

/**
 * One HTTP/1.1 request on a connection of its own, written by hand: every byte that comes
 * back is kept; `sent` settles once the whole request has left (the service has taken in what
 * the connection's buffers cannot hold), `answered` once a reply's head has come (with it),
 * `closed` when the connection closes.
 */
function rawRequest(port: number, method: string, p: string, body = '') {
  const socket = net.connect(port, '127.0.0.1');
  // Decoded as latin1, one character per byte, so a piece that ends in the middle of a UTF-8
  // character loses nothing.
  let received = '';
  let answer = () => {};
  // The promise's function runs at once, so the real resolver replaces the empty one before data
  // can arrive. Later calls change nothing: the value is what had been received when the head was
  // complete.
  const answered = new Promise<string>((resolve) => (answer = () => resolve(received)));
  socket.on('data', (piece: Buffer) => {
    received += piece.toString('latin1');
    // A blank line ends the head of an HTTP reply; part of the body may already follow it.
    if (received.includes('\r\n\r\n')) answer();
  });
  // A socket error without a listener would be thrown and stop the run. The close event still
  // follows, and the tests wait for that.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const sent = new Promise<void>((resolve) =>
    socket.write(
      `${method} ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      () => resolve(),
    ),
  );
  // Given as a function because the string is replaced with each piece; a plain property would
  // stay empty.
  return { received: () => received, answered, sent, closed, socket };
}

/** Settles once `count` requests are held by the stalled network (each one's body read whole). */
function held(service: TestService, count: number): Promise<void> {
  // The link is read directly from the service, which runs in this same process.
  const link = service.ctx.stalledLink;
  return new Promise((resolve) => {
    const check = () => {
      if (link.size < count) return;
      link.off('held', check);
      resolve();
    };
    // Listen first, then check once: requests held before this call have already sent their event,
    // and without the direct check the wait could last for ever.
    link.on('held', check);
    check();
  });
}

describe('the stalled network switch', () => {
  const stall = (stalled: boolean) => s.call('/__test/network', { body: { stalled } });

  test('holds every call of the app with no reply, its body read, while the web build, the payment page and the switches answer; when the stall ends each one still waiting gets its reply, late', async () => {
    expect((await stall(true)).body).toEqual({ down: false, stalled: true });
    // Of the five calls, three carry a body and one of those is about 16 MB, which stays under the
    // 32 MiB a held body is read to, so it can leave completely.
    const calls = [
      rawRequest(s.port, 'GET', '/api/mobile/categories'),
      rawRequest(
        s.port,
        'POST',
        '/api/chat/stream',
        JSON.stringify({ text: 'bail', anonymousToken: 't', source: 'android' }),
      ),
      rawRequest(
        s.port,
        'POST',
        '/api/mobile/auth/login',
        JSON.stringify({ email: TEST_EMAILS[0], password: TEST_PASSWORDS.client }),
      ),
      // Far more than the connection's buffers hold: it leaves only if the service reads it.
      rawRequest(s.port, 'POST', '/api/mobile/chat', JSON.stringify({ text: 'x'.repeat(16e6) })),
      rawRequest(s.port, 'OPTIONS', '/api/mobile/me'),
    ];
    // A request counts as held once its body has been read, so after this the sends can finish
    // too.
    await held(s, calls.length);
    await Promise.all(calls.map((call) => call.sent));

    expect((await s.call('/')).status).toBe(200);
    // The 404 is the service's own reply for an unknown payment, which shows that the page is
    // answered and not held.
    expect((await s.call('/pay/inconnu')).status).toBe(404);
    expect((await s.call('/__test/state')).body).toMatchObject({
      networkStalled: true,
      networkDown: false,
      heldRequests: calls.length,
    });
    // Those round trips went through the service meanwhile; the held ones got nothing.
    expect(calls.map((call) => call.received())).toEqual(calls.map(() => ''));
    // Empty replies alone would also fit connections that had been closed; these must still be
    // open in both directions.
    expect(calls.map((call) => call.socket.readyState)).toEqual(calls.map(() => 'open'));
    // They have not reached the service yet: nothing of them is logged.
    expect((await s.call('/__test/requests')).body.requests).toEqual([]);
    // Nor does a new request go through.
    const later = rawRequest(s.port, 'GET', '/api/mobile/fiches');
    // One more than before: the first five must still be held when the new request joins them.
    await held(s, calls.length + 1);

    // The link carries again: each request still waiting gets the service's reply, late.
    expect((await stall(false)).body).toEqual({ down: false, stalled: false });
    // Results follow the order of the calls, with the later one last, whichever reply comes first.
    // The status line is all that is kept of each head.
    const statuses = await Promise.all(
      [...calls, later].map((call) => call.answered.then((head) => head.split('\r\n')[0])),
    );
    // The oversized chat is refused with 413 now that the service itself looks at it, and the
    // preflight gets its empty 204.
    expect(statuses).toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
      'HTTP/1.1 413 Payload Too Large',
      'HTTP/1.1 204 No Content',
      'HTTP/1.1 200 OK',
    ]);
    // They reached the service then, with their bodies (but the one refused for its size).
    const logged = (await s.call('/__test/requests')).body.requests;
    // Sorted because the order in which released requests reach the log is not part of the rule.
    // The preflight is absent since the log skips OPTIONS.
    expect(logged.map((r: { path: string }) => r.path).sort()).toEqual([
      '/api/chat/stream',
      '/api/mobile/auth/login',
      '/api/mobile/categories',
      '/api/mobile/fiches',
    ]);
    expect(logged.find((r: { path: string }) => r.path === '/api/chat/stream').body).toMatchObject({
      text: 'bail',
    });
    expect(s.ctx.stalledLink.size).toBe(0);
    expect((await s.call('/api/mobile/categories')).status).toBe(200);
    // HTTP/1.1 connections stay open after a reply, so the test closes its own.
    for (const call of [...calls, later]) call.socket.destroy();
  });

  test('a client that gives up lets its request go; a test can wait until requests are held', async () => {
    await stall(true);
    // Asked before the call is made, so that the answer has to wait for a request to arrive.
    const waiting = s.call('/__test/network/held?count=1');
    const abort = new AbortController();
    // The handler is attached at once, which turns the coming rejection into a value to compare.
    const call = fetch(`${s.url}/api/mobile/categories`, { signal: abort.signal }).catch(
      (err: Error) => err.name,
    );
    expect((await waiting).body).toEqual({ held: 1 });
    // The listener must be in place before the abort, or the event could pass unseen. It carries
    // the number still held after the removal, here 0.
    const released = new Promise((resolve) => s.ctx.stalledLink.once('released', resolve));
    abort.abort();
    expect(await call).toBe('AbortError');
    expect(await released).toBe(0);
  });

  // Either way the held request is let go with "close", whereas ending the stall directly, as
  // above, lets it be answered.
  test.each([
    ['a reset', () => s.call('/__test/reset', { body: {} })],
    ['taking the network down', () => s.call('/__test/network', { body: { down: true } })],
  ])('%s ends the stall and closes the held connections unanswered', async (_, end) => {
    await stall(true);
    const call = rawRequest(s.port, 'GET', '/api/mobile/fiches');
    await held(s, 1);
    await end();
    // Waiting for the close first makes the empty reply final: nothing more can arrive afterwards.
    await call.closed;
    expect(call.received()).toBe('');
    expect((await s.call('/__test/state')).body).toMatchObject({
      networkStalled: false,
      heldRequests: 0,
    });
  });

  test('a service closed while it holds requests stops at once', async () => {
    // A service of its own, since the shared one must stay up for the other tests.
    const other = await startTestService();
    await other.call('/__test/network', { body: { stalled: true } });
    const call = rawRequest(other.port, 'GET', '/api/mobile/categories');
    await held(other, 1);
    // Node's server waits for requests in progress when it closes, so this would hang if the held
    // connection were not ended.
    await other.close();
    await call.closed;
    expect(call.received()).toBe('');
  });
});
