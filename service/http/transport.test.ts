// The transport against a real local server: every kind of failure a request can meet, as
// the endpoints and the screens receive it, the time limits (on fake timers: the server and
// the HTTP client run for real), and the refresh-once path shared by every access that
// refreshes.
import http from 'node:http';

import { loadClient, type Client } from '../../test/http/client';
import {
  closedPortOrigin,
  gate,
  startRecorder,
  type Recorder,
  type ScriptedReply,
} from '../../test/http/recorder';
import { installXhr, uninstallXhr } from '../../test/http/xhr';
import { carryUpload } from './carriers';
import { failureOf, RAISE_FAILURES, type Failure } from './failures';

// In Node a FormData part must carry bytes, as in the browser: use the web reader of the photo.
jest.mock('./photoPart', () => jest.requireActual('./photoPart.web'));

let server: Recorder;
let client: Client;

beforeAll(async () => {
  installXhr();
  // The order matters: the client is built for the recorder's origin, which is known only once the
  // recorder has started. Both are then shared by the tests, so a test that needs another address
  // loads a client of its own.
  server = await startRecorder();
  client = loadClient(server.origin);
});
afterAll(() => {
  uninstallXhr();
  return server.close();
});
beforeEach(() => {
  // Emptying the store comes before the token is put in, so a refresh token or a renewed "T2" left
  // by one test cannot reach the next. Only the access token is set: a test about renewal adds
  // 'kovira.refresh' itself, and the guest test empties the store again.
  client.store.__reset();
  client.store.__store.set('kovira.access', 'T');
});
// Done in a hook rather than at the end of the tests that fake the clock, so that it also runs
// when an expectation throws; otherwise the next test would wait on timers that no longer move.
afterEach(() => jest.useRealTimers());

/** The failure a call ended in, or "value" with what it gave. */
async function ending(call: Promise<unknown>): Promise<Failure | { value: unknown }> {
  // A rejection is turned into a plain value so that one toEqual covers both outcomes. The success
  // is wrapped in `value`, which keeps a result of null or [] distinct from a failure record.
  try {
    return { value: await call };
  } catch (error) {
    return failureOf(error);
  }
}

/** A reply that never comes: the request is taken in, then nothing is written. */
function silent(arrived: () => void): ScriptedReply {
  // The response is neither written to nor ended, so the call can finish only through its own time
  // limit or its caller's abort. `arrived` tells the test that the request is really under way.
  return { handle: () => arrived() };
}

/** Headers and part of a body, then nothing more. */
function stalledBody(arrived: () => void): ScriptedReply {
  return {
    handle: (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // `arrived` is called from the write's callback, once the piece has been handed on, so the
      // test moves the clock only after the headers and the partial body have gone out. The JSON
      // is left open and the response is not ended.
      res.write('{"fiches":[', () => arrived());
    },
  };
}

/**
 * The three functions left real are those Node's sockets and streams rely on to move data. Faking
 * them too would freeze the exchange with the local server, while setTimeout has to be fake for 15
 * s or 30 s to pass at once.
 */
const FAKE_CLOCK: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

describe('what a call ends in', () => {
  const fiches = (c: Client) => c.api.apiFiches({ limit: 50 }, RAISE_FAILURES);

  // The rows fix how a reply is sorted: 500 and 503 are the service's failure, 429 and 403 a
  // refusal (with `code` only when the body gives one), and a 200 whose body cannot be parsed is
  // again the service's failure, carrying status 200. A socket destroyed before any reply has no
  // status at all.
  test.each<[string, ScriptedReply, Failure | { value: unknown }]>([
    ['a list', { json: { fiches: [] } }, { value: [] }],
    ['a 503', { status: 503, json: { error: 'maintenance' } }, { kind: 'service', status: 503 }],
    ['a 500 with an HTML page', { status: 500, body: '<html>' }, { kind: 'service', status: 500 }],
    [
      'a 429 with its code',
      { status: 429, json: { error: 'rate_limited' } },
      { kind: 'refused', status: 429, code: 'rate_limited' },
    ],
    ['a 403 without a code', { status: 403, body: '' }, { kind: 'refused', status: 403 }],
    ['a success that is not JSON', { body: 'pas du JSON' }, { kind: 'service', status: 200 }],
    [
      'a connection dropped before any reply',
      { handle: (res) => void res.socket?.destroy() },
      { kind: 'no_reply', reason: 'offline' },
    ],
  ])('%s', async (_name, reply, expected) => {
    server.reset(() => reply);
    expect(await ending(fiches(client))).toEqual(expected);
  });

  test('a service that cannot be reached is no reply; a failure without the option is the empty list', async () => {
    const offline = loadClient(await closedPortOrigin());
    expect(await ending(fiches(offline))).toEqual({ kind: 'no_reply', reason: 'offline' });
    // The same kind of 503 that gives a failure in the table above gives each endpoint's own empty
    // value here, because RAISE_FAILURES is not passed: [] for the list, an object with a zero
    // count for the notifications.
    server.reset(() => ({ status: 503 }));
    expect(await ending(client.api.apiFiches({ limit: 50 }))).toEqual({ value: [] });
    expect(await ending(client.api.apiNotifications())).toEqual({
      value: { notifications: [], unreadCount: 0 },
    });
  });

  test('a detail the service does not have is no record, not a failure', async () => {
    // RAISE_FAILURES is passed in both calls, yet a 404 still gives null: on these detail
    // endpoints it is an answer about the record, whereas a 403 on the list is raised as a
    // refusal.
    server.reset(() => ({ status: 404, json: { error: 'not_found' } }));
    expect(await ending(client.api.apiDocumentDetail('bail', RAISE_FAILURES))).toEqual({
      value: null,
    });
    expect(await ending(client.api.apiDisputeThread(4, RAISE_FAILURES))).toEqual({ value: null });
  });
});

describe('time limits', () => {
  test.each([
    ['a service that accepts and never answers', silent],
    ['a reply whose body stops halfway', stalledBody],
  ])('%s: the call ends as no reply after 15 s, not before', async (_name, reply) => {
    const arrived = gate();
    server.reset(() => reply(arrived.open));
    // The clock is faked before the call so that the limit's timer is created on it. Fake time
    // stands still until advanced, so however long the real request takes to arrive, none of the
    // 15 s is used up.
    jest.useFakeTimers(FAKE_CLOCK);
    let settled = false;
    const call = ending(client.api.apiFiches({ limit: 50 }, RAISE_FAILURES)).finally(
      () => (settled = true),
    );
    await arrived.promise;
    // 14,900 ms must leave the call pending and the next 100 ms, 15,000 in all, must end it. The
    // stalled body row shows that the limit also covers reading the body, not just the wait for
    // the headers.
    await jest.advanceTimersByTimeAsync(14_900);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    expect(await call).toEqual({ kind: 'no_reply', reason: 'timeout' });
  });

  test('an action that gets no reply raises no reply too, whatever the value it gives on a failure', async () => {
    const arrived = gate();
    server.reset(() => silent(arrived.open));
    jest.useFakeTimers(FAKE_CLOCK);
    // No RAISE_FAILURES here, and the call still rejects: a missing reply to a sent message
    // reaches the caller as a failure instead of being folded into a return value.
    const call = ending(client.api.apiSendDisputeMessage(3, 'Bonjour'));
    await arrived.promise;
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await call).toEqual({ kind: 'no_reply', reason: 'timeout' });
  });

  test('a caller that stops a request gets its own abort, not a failure of the service', async () => {
    const arrived = gate();
    server.reset(() => silent(arrived.open));
    const stop = new AbortController();
    const call = client.transport.request('/api/x', { signal: stop.signal });
    // Aborting only after the request has arrived tests a request in flight, not one stopped
    // before it left.
    await arrived.promise;
    stop.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('the answer stream', () => {
  const question = { text: 'Mon bail ?', anonymousToken: 'a'.repeat(32) };

  // Reads the stream to its end, so it suits only answers that finish by themselves or by a limit;
  // a test that has to act between two events calls next() itself.
  async function events(c: Client) {
    const seen: unknown[] = [];
    for await (const event of c.stream.apiChatStream(question)) seen.push(event);
    return seen;
  }

  test('a stream that stops sending is cut after 30 s of silence, its partial answer kept, not asked again', async () => {
    // The plain call is given a complete, valid answer on purpose: if the client fell back to it
    // after the cut, the second answer would succeed and show up in both the events and the list
    // of requests.
    server.reset((req) =>
      req.path === '/api/chat/stream'
        ? {
            handle: (res) => {
              res.writeHead(200, { 'Content-Type': 'text/event-stream' });
              res.write('data: {"type":"start","conversationId":"c1"}\n\n');
              res.write('data: {"type":"chunk","text":"Le bail "}\n\n');
            },
          }
        : { json: { conversationId: 'c1', answer: 'Deuxième réponse' } },
    );
    jest.useFakeTimers(FAKE_CLOCK);
    const answer = client.stream.apiChatStream(question);
    const seen = [(await answer.next()).value, (await answer.next()).value];
    // The third event is asked for before the clock moves, so that a read is waiting while the
    // silence lasts. The two events before it prove that the stream had begun, which makes the 30
    // s limit apply and not the 15 s one.
    const next = answer.next();
    await jest.advanceTimersByTimeAsync(29_900);
    let cut = false;
    void next.then(() => (cut = true));
    // `cut` is set in a promise callback attached after the 29,900 ms have passed. Advancing by 0
    // lets that callback run if the read has already ended, without which the check below would
    // pass even for a stream cut too early.
    await jest.advanceTimersByTimeAsync(0);
    expect(cut).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    seen.push((await next).value);
    // The error is the last event: the stream is finished after it, so a caller looping over it
    // stops by itself.
    expect(await answer.next()).toEqual({ done: true, value: undefined });
    expect(seen).toEqual([
      { type: 'start', conversationId: 'c1' },
      { type: 'chunk', text: 'Le bail ' },
      { type: 'error', message: 'no_reply' },
    ]);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/chat/stream']);
  });

  test('a stream that does not begin within 15 s ends as no reply, without the plain call', async () => {
    const arrived = gate();
    server.reset(() => silent(arrived.open));
    jest.useFakeTimers(FAKE_CLOCK);
    const answer = events(client);
    await arrived.promise;
    await jest.advanceTimersByTimeAsync(15_000);
    // Nothing of the answer had arrived, and the error says so with `noReply: true`; the error
    // that follows a partial answer, in the test above, does not carry it.
    expect(await answer).toEqual([{ type: 'error', message: 'no_reply', noReply: true }]);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/chat/stream']);
  });

  test('with no connection at all the question ends as no reply', async () => {
    const offline = loadClient(await closedPortOrigin());
    expect(await events(offline)).toEqual([{ type: 'error', message: 'no_reply', noReply: true }]);
  });
});

describe('uploads', () => {
  const photo = 'data:image/png;base64,' + Buffer.from('PNGDATA'.repeat(100)).toString('base64');

  test('the progress is told as the bytes leave, up to the whole', async () => {
    server.reset(() => ({ json: { image: '/u.png' } }));
    const told: [number, number | null][] = [];
    const result = await client.api.apiUploadMyPhoto(photo, {
      onProgress: (sent, total) => told.push([sent, total]),
    });
    expect(result).toEqual({ ok: true, image: '/u.png' });
    // The expected total is the size of the body the server received, which includes the form's
    // own framing around the 700 bytes of the photo, so the progress is measured against the whole
    // form.
    const total = server.requests[0].bodyBytes.length;
    expect(told.at(-1)).toEqual([total, total]);
    // Progress may repeat a figure but not go back; the first entry has nothing before it to be
    // compared with.
    expect(told.every(([sent], i) => i === 0 || sent >= told[i - 1][0])).toBe(true);
  });

  test('a cancelled upload raises its abort and sends nothing more', async () => {
    const arrived = gate();
    server.reset(() => silent(arrived.open));
    const stop = new AbortController();
    const upload = client.api.apiUploadMyPhoto(photo, { signal: stop.signal });
    await arrived.promise;
    stop.abort();
    await expect(upload).rejects.toMatchObject({ name: 'AbortError' });
  });

  // The one real limit of these tests, made short: a link that stops carrying the photo's
  // bytes (the server reads none) ends the upload as no reply, after its limit without progress.
  test('an upload that stops making progress ends as no reply', async () => {
    // Pausing the request leaves its bytes unread, so the sender stalls once the buffers between
    // the two are full. The 32 MiB file is there to exceed them: a small one could leave entirely
    // and the upload would no longer be stuck on sending.
    const held = http.createServer((req) => req.pause());
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const { port } = held.address() as { port: number };
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(32 * 1024 * 1024)]), 'grande.jpg');
    let sent = 0;
    try {
      const upload = carryUpload(
        `http://127.0.0.1:${port}/api/mobile/me/photo`,
        { method: 'POST', headers: {}, body: form, onProgress: (bytes) => (sent = bytes) },
        500,
      );
      await expect(upload).rejects.toMatchObject({
        failure: { kind: 'no_reply', reason: 'timeout' },
      });
      expect(sent).toBeLessThan(32 * 1024 * 1024);
    } finally {
      // close() calls back only when the open connections have ended, and the held request is
      // never answered. Dropping the connections first keeps the cleanup from hanging.
      held.closeAllConnections();
      await new Promise((resolve) => held.close(resolve));
    }
  });
});

describe('the refresh-once path', () => {
  const REFRESH = '/api/mobile/auth/refresh';

  /** Every call refused with 401 until it carries the refreshed token. */
  function refusedUntilRefreshed() {
    client.store.__store.set('kovira.refresh', 'R');
    server.reset((req) => {
      // The refresh is matched first because it carries no Authorization header: checked later, it
      // would fall through to the 401 and no token would ever be renewed. The single success body
      // serves all the endpoints, since these tests look at the requests and not at the results.
      if (req.path === REFRESH) return { json: { accessToken: 'T2' } };
      if (req.headers.authorization === 'Bearer T2') return { json: { image: '/u.png' } };
      return { status: 401, json: { error: 'invalid_token' } };
    });
  }

  // Path and token side by side, in order of arrival, let one comparison prove how many requests
  // were made, in what order and with which token; null stands for no Authorization header.
  const sent = () => server.requests.map((r) => [r.path, r.headers.authorization ?? null]);

  test.each<[string, (c: Client) => Promise<unknown>, string]>([
    ['an authenticated read', (c) => c.api.apiMyDocuments(), '/api/mobile/documents/mine'],
    ['an authenticated write', (c) => c.api.apiDeleteAccount(), '/api/mobile/me'],
    [
      'the photo upload',
      (c) => c.api.apiUploadMyPhoto('data:image/png;base64,UE5H'),
      '/api/mobile/me/photo',
    ],
  ])('%s: one refresh, one repeat with the new token', async (_name, call, path) => {
    refusedUntilRefreshed();
    await call(client);
    expect(sent()).toEqual([
      [path, 'Bearer T'],
      [REFRESH, null],
      [path, 'Bearer T2'],
    ]);
  });

  test('a public read is never refreshed', async () => {
    refusedUntilRefreshed();
    await client.api.apiCategories();
    // The store does hold "T", but the public read goes out without it, and its 401 is followed by
    // neither a refresh nor a repeat.
    expect(sent()).toEqual([['/api/mobile/categories', null]]);
  });

  test.each<[string, (c: Client) => Promise<unknown>, string]>([
    [
      'the assistant’s plain call',
      (c) => c.api.apiChat({ text: 'x', anonymousToken: 'a' }),
      '/api/mobile/chat',
    ],
    [
      'the assistant’s stream',
      async (c) => {
        // The loop has to run to the end for the requests to be made and the stream to finish; the
        // events themselves are of no interest here.
        for await (const event of c.stream.apiChatStream({ text: 'x', anonymousToken: 'a' }))
          void event;
      },
      '/api/chat/stream',
    ],
  ])(
    '%s refused with "token_expired" renews the token once and asks again',
    async (_, call, path) => {
      client.store.__store.set('kovira.refresh', 'R');
      server.reset((req) => {
        if (req.path === REFRESH) return { json: { accessToken: 'T2' } };
        if (req.headers.authorization !== 'Bearer T2')
          return { status: 401, json: { error: 'token_expired' } };
        return req.path === '/api/chat/stream'
          ? { headers: { 'Content-Type': 'text/event-stream' }, body: 'data: {"type":"done"}\n\n' }
          : { json: { conversationId: 'c1', answer: 'Oui.' } };
      });
      await call(client);
      expect(sent()).toEqual([
        [path, 'Bearer T'],
        [REFRESH, null],
        [path, 'Bearer T2'],
      ]);
    },
  );

  test('a guest’s question carries no token and asks for no refresh, whatever the reply', async () => {
    // Undoes the token set before each test, which makes the caller a guest. The 401 carries the
    // very code that renews a signed-in user's token, so the single request shows that the code
    // alone is not enough.
    client.store.__reset();
    server.reset(() => ({ status: 401, json: { error: 'token_expired' } }));
    await client.api.apiChat({ text: 'x', anonymousToken: 'a' }).catch(() => null);
    expect(sent()).toEqual([['/api/mobile/chat', null]]);
  });
});

describe('one refresh at a time', () => {
  const REFRESH = '/api/mobile/auth/refresh';
  const MINE = '/api/mobile/documents/mine';

  /**
   * Every call refused with 401 until it carries "T2"; the refresh is answered `refreshReply`
   * only once all `count` first requests have come in, so that every 401 meets it running.
   */
  function tenRefused(count: number, refreshReply: ScriptedReply) {
    client.store.__store.set('kovira.refresh', 'R');
    const allIn = gate();
    let firsts = 0;
    server.reset(async (req) => {
      if (req.path === REFRESH) {
        // With a count of 10, the first refusal starts the refresh, which is held here until the
        // tenth request is in. Answered at once, it could renew the token before the slower calls
        // had left, and they would go out with "T2" without being refused.
        await allIn.promise;
        return refreshReply;
      }
      if (req.headers.authorization === 'Bearer T2') return { json: { documents: [] } };
      // Reached only by calls without "T2", so neither the refresh nor the repeats are counted. If
      // fewer than `count` calls were made, the gate would stay shut and the refresh unanswered.
      if (++firsts === count) allIn.open();
      return { status: 401, json: { error: 'token_expired' } };
    });
  }

  test('ten calls refused together wait for one refresh and each repeats once with its token', async () => {
    tenRefused(10, { json: { accessToken: 'T2' } });
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => client.transport.authedFetch(MINE)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    const paths = server.requests.map((r) => [r.path, r.headers.authorization ?? null]);
    expect(paths.filter(([p]) => p === REFRESH)).toHaveLength(1);
    expect(paths.filter(([, auth]) => auth === 'Bearer T2')).toHaveLength(10);
    // 10 first requests, 1 refresh and 10 repeats: nothing else was sent.
    expect(paths).toHaveLength(21);
  });

  test('ten calls refused together whose refresh is refused: one refresh, ten 401s, the session told once', async () => {
    tenRefused(10, { status: 401, json: { error: 'invalid_refresh_token' } });
    const told: number[] = [];
    // The client is shared by the tests, so the listener is removed in `finally`; left in place,
    // it would still be called for later refusals.
    const stop = client.transport.onSessionRefused(() => told.push(1));
    try {
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => client.transport.authedFetch(MINE)),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(10).fill(401));
      expect(server.requests.filter((r) => r.path === REFRESH)).toHaveLength(1);
      // Told once the refused replies have reached their callers.
      expect(told).toHaveLength(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(told).toHaveLength(1);
    } finally {
      stop();
    }
  });

  test('a call refused only once the refresh has renewed its token repeats with the new one, without another refresh', async () => {
    client.store.__store.set('kovira.refresh', 'R');
    const renewed = gate();
    server.reset(async (req) => {
      if (req.path === REFRESH) return { json: { accessToken: 'T2' } };
      if (req.headers.authorization === 'Bearer T2') return { json: {} };
      // The late call's refusal comes after the first call has renewed the token.
      if (req.headers['x-call'] === 'late') await renewed.promise;
      return { status: 401, json: { error: 'token_expired' } };
    });
    const early = client.transport.authedFetch(MINE);
    // Both calls start before either is awaited, so both leave with "T". The header marks the late
    // one, and as its repeat keeps it, the last check can follow that call alone through both
    // attempts.
    const late = client.transport.authedFetch(MINE, { headers: { 'X-Call': 'late' } });
    expect((await early).status).toBe(200);
    // By now the early call has its 200, so "T2" is stored. The late 401 therefore answers a token
    // already replaced, and the call needs only to be repeated with the stored one.
    renewed.open();
    expect((await late).status).toBe(200);
    expect(server.requests.filter((r) => r.path === REFRESH)).toHaveLength(1);
    expect(
      server.requests
        .filter((r) => r.headers['x-call'] === 'late')
        .map((r) => r.headers.authorization),
    ).toEqual(['Bearer T', 'Bearer T2']);
  });

  test.each([
    ['a sign-out', (c: Client) => c.tokens.clearAuth(), {}],
    [
      'a sign-in of another user',
      (c: Client) =>
        c.tokens.setAuthTokens({
          accessToken: 'U',
          refreshToken: 'RU',
          user: { id: 2, email: 'b' },
        }),
      { 'kovira.access': 'U', 'kovira.refresh': 'RU' },
    ],
  ])('a refresh reply that arrives after %s is dropped', async (_, meanwhile, left) => {
    client.store.__store.set('kovira.refresh', 'R');
    const asked = gate();
    const answer = gate();
    server.reset(async (req) => {
      if (req.path === REFRESH) {
        asked.open();
        await answer.promise;
        return { json: { accessToken: 'T2' } };
      }
      return { status: 401, json: { error: 'token_expired' } };
    });
    const call = client.transport.authedFetch(MINE);
    // Two gates fix the order: the session changes once the refresh has been asked for and before
    // it is answered. Both changes raise the epoch in tokens.ts before touching the storage, and
    // storeAccessToken writes nothing for an epoch that is over.
    await asked.promise;
    // Awaited to the end, so the new session is fully stored before the old reply is released and
    // the store's final content does not depend on timing.
    await meanwhile(client);
    answer.open();
    expect((await call).status).toBe(401);
    // Nothing written back, no request repeated for the ended session.
    const stored = Object.fromEntries(
      [...client.store.__store].filter(([key]) => key !== 'kovira.user'),
    );
    expect(stored).toEqual(left);
    // A third request would be the old session's call repeated, after a sign-in possibly with the
    // new user's token; the caller gets its original 401 instead.
    expect(server.requests.map((r) => r.path)).toEqual([MINE, REFRESH]);
  });
});
