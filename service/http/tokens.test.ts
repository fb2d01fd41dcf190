/*
 * Drives authedFetch and the stored session against a recording server, checking which requests
 * leave, in what order and with which headers, and what the store holds afterwards. One server and
 * one client serve the tests, apart from a second client for the unreachable case. Tests put a
 * session in place by writing the store directly or through setAuthTokens, install the replies
 * they need, make the call, then read the recorded requests.
 */
import { closedPortOrigin, startRecorder, type Recorder } from '../../test/http/recorder';
import { loadClient, type Client } from '../../test/http/client';

let server: Recorder;
let client: Client;

// The client is loaded with the recorder's origin, so the server has to be started first.
beforeAll(async () => {
  server = await startRecorder();
  client = loadClient(server.origin);
});
afterAll(() => server.close());
// Server and store are shared, and the tests compare exact request counts and whole store
// contents, so anything left by an earlier test would break them. The reset must also lift a
// failure set with `__failWith`, or the tests that follow would reject.
beforeEach(() => {
  client.store.__reset();
  server.reset(() => ({ status: 200, json: {} }));
});

const REFRESH = '/api/mobile/auth/refresh';

/**
 * Writes the store directly, without going through setAuthTokens; a token left out leaves its key
 * absent, which is how a test gets a refresh token with no access token.
 */
function storeSession(access?: string, refresh?: string) {
  if (access) client.store.__store.set('kovira.access', access);
  if (refresh) client.store.__store.set('kovira.refresh', refresh);
}

describe('authedFetch', () => {
  test('without a stored token it sends no Authorization, still tries a refresh, and gives the 401', async () => {
    server.reset(() => ({ status: 401, json: { error: 'unauthorized' } }));
    const res = await client.transport.authedFetch('/api/mobile/me');
    expect(res.status).toBe(401);
    // No refresh token either: the refresh makes no request.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test('without an access token but with a refresh token, a 401 is refreshed and repeated', async () => {
    storeSession(undefined, 'r1');
    // Only the renewed token earns a 200, so the status below proves that the repeat carried it.
    server.reset((req) => {
      if (req.path === REFRESH) return { json: { accessToken: 'fresh' } };
      return req.headers.authorization === 'Bearer fresh' ? { json: { ok: 1 } } : { status: 401 };
    });
    const res = await client.transport.authedFetch('/api/mobile/me');
    expect(res.status).toBe(200);
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/mobile/me', undefined],
      [REFRESH, undefined],
      ['/api/mobile/me', 'Bearer fresh'],
    ]);
  });

  test('a 401 refreshes once and repeats the same request once with the new token', async () => {
    storeSession('old', 'r1');
    server.reset((req) => {
      // Offering r2 lets the last assertion show that a new refresh token is ignored, not merely
      // absent from the reply.
      if (req.path === REFRESH) return { json: { accessToken: 'new', refreshToken: 'r2' } };
      return req.headers.authorization === 'Bearer new'
        ? { status: 201, json: { done: true } }
        : { status: 401 };
    });
    const res = await client.transport.authedFetch('/api/mobile/disputes', {
      method: 'POST',
      headers: { 'X-Trace': 'abc' },
      body: '{"type":"support"}',
    });
    expect(res.status).toBe(201);
    expect(JSON.parse(res.body)).toEqual({ done: true });
    // Requests are recorded in order of arrival: the 401, the renewal, then the repeat.
    const [first, refresh, repeat] = server.requests;
    expect(server.requests).toHaveLength(3);
    expect(first).toMatchObject({
      method: 'POST',
      path: '/api/mobile/disputes',
      body: '{"type":"support"}',
    });
    // Node gives header names in lower case, hence x-trace for X-Trace. The content type was not
    // in the call: authedFetch added it beside the caller's own header.
    expect(first.headers).toMatchObject({
      authorization: 'Bearer old',
      'x-trace': 'abc',
      'content-type': 'application/json',
    });
    expect(refresh).toMatchObject({ method: 'POST', path: REFRESH, body: '{"refreshToken":"r1"}' });
    expect(refresh.headers['content-type']).toBe('application/json');
    expect(refresh.headers.authorization).toBeUndefined();
    expect(repeat).toMatchObject({
      method: 'POST',
      path: '/api/mobile/disputes',
      body: '{"type":"support"}',
    });
    expect(repeat.headers).toMatchObject({ authorization: 'Bearer new', 'x-trace': 'abc' });
    // Only the access token is replaced; the refresh token lasts until the next sign-in.
    expect(client.store.__store.get('kovira.access')).toBe('new');
    expect(client.store.__store.get('kovira.refresh')).toBe('r1');
  });

  test('a 401 on the repeat reaches the caller after two requests and one refresh', async () => {
    storeSession('old', 'r1');
    // The service refuses even the new token. Three requests and no more show that the second 401
    // does not start another renewal, which would otherwise loop for as long as the service
    // refuses.
    server.reset((req) =>
      req.path === REFRESH ? { json: { accessToken: 'new' } } : { status: 401, body: 'nope' },
    );
    const res = await client.transport.authedFetch('/api/mobile/consultations');
    expect(res.status).toBe(401);
    expect(res.body).toBe('nope');
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/mobile/consultations',
      REFRESH,
      '/api/mobile/consultations',
    ]);
  });

  // A refresh token is stored here, so the single request shows that the status alone rules out
  // the renewal.
  test.each([403, 500])('a %i is given at once, without a refresh', async (status) => {
    storeSession('old', 'r1');
    server.reset(() => ({ status }));
    const res = await client.transport.authedFetch('/api/mobile/me');
    expect(res.status).toBe(status);
    expect(server.requests).toHaveLength(1);
  });

  // Header names ignore case: looking only for the capitalised spelling would add a second value
  // beside text/csv in the last case.
  test.each([
    ['a GET gets the JSON type', undefined, 'application/json'],
    ['a caller type is kept', { 'Content-Type': 'text/plain' }, 'text/plain'],
    [
      'a caller type in lower case is kept and not doubled',
      { 'content-type': 'text/csv' },
      'text/csv',
    ],
  ])('Content-Type: %s', async (_name, headers, expected) => {
    await client.transport.authedFetch('/api/mobile/me', { headers });
    expect(server.requests[0].headers['content-type']).toBe(expected);
  });

  // The token is stored between two calls of the same client, so this also shows that the store is
  // read for each request and not once at loading.
  test('the stored token replaces a caller Authorization header; without a token the caller header stays', async () => {
    await client.transport.authedFetch('/x', { headers: { authorization: 'Basic zzz' } });
    storeSession('tok');
    await client.transport.authedFetch('/x', { headers: { authorization: 'Basic zzz' } });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Basic zzz',
      'Bearer tok',
    ]);
  });

  // The refused reply carries an access token on purpose: code that read the body without checking
  // the status would store "no" and repeat the request.
  test.each([
    ['a refresh refused', { status: 400, json: { accessToken: 'no' } }],
    ['a refresh reply without an access token', { json: { refreshToken: 'x' } }],
    ['a refresh reply with an empty access token', { json: { accessToken: '' } }],
  ])('%s gives the first 401 and changes nothing stored', async (_name, refreshReply) => {
    storeSession('old', 'r1');
    server.reset((req) => (req.path === REFRESH ? refreshReply : { status: 401 }));
    const res = await client.transport.authedFetch('/api/mobile/me');
    expect(res.status).toBe(401);
    // The call and the renewal; without a new token there is no repeat.
    expect(server.requests).toHaveLength(2);
    expect(Object.fromEntries(client.store.__store)).toEqual({
      'kovira.access': 'old',
      'kovira.refresh': 'r1',
    });
  });

  // Unlike the refused renewals above, which hand back the first 401, this one rejects, so a
  // caller must handle an error as well as a status.
  test('a refresh success that is not JSON fails the request', async () => {
    storeSession('old', 'r1');
    server.reset((req) => (req.path === REFRESH ? { body: '<html>' } : { status: 401 }));
    await expect(client.transport.authedFetch('/api/mobile/me')).rejects.toThrow();
  });

  test('a transport failure reaches the caller', async () => {
    const offline = loadClient(await closedPortOrigin());
    await expect(offline.transport.authedFetch('/api/mobile/me')).rejects.toThrow();
  });

  // No request recorded means that the store is read before anything is sent, and that its error
  // is passed on instead of being taken for a missing token.
  test('a storage failure reaches the caller before any request', async () => {
    client.store.__failWith(new Error('keystore locked'));
    await expect(client.transport.authedFetch('/api/mobile/me')).rejects.toThrow('keystore locked');
    expect(server.requests).toHaveLength(0);
  });
});

describe('stored session', () => {
  test("a sign-in without refresh token or user removes the earlier account's, so a 401 is not renewed for it", async () => {
    const { setAuthTokens } = client.tokens;
    await setAuthTokens({
      accessToken: 'a1',
      refreshToken: 'r1',
      user: { id: 1, email: 'a@x.ci' },
    });
    await setAuthTokens({ accessToken: 'b1', refreshToken: '' });
    // Comparing the whole store shows that the keys of r1 and of the first user are gone, not just
    // unused.
    expect(Object.fromEntries(client.store.__store)).toEqual({ 'kovira.access': 'b1' });

    server.reset(() => ({ status: 401 }));
    const res = await client.transport.authedFetch('/api/mobile/me');
    expect(res.status).toBe(401);
    // One path only: had r1 survived, a call to the refresh address would follow the 401.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/mobile/me']);
  });

  test('a sign-in stores the user exactly as received, unknown members included', async () => {
    const user = { id: 'u-7', email: 'awa@x.ci', name: 'Awa', plan: { tier: 'gold' } };
    await client.tokens.setAuthTokens({ accessToken: 'a', refreshToken: 'r', user });
    // Comparing the text itself, not the parsed value, also fixes the order of members and rules
    // out any reshaping before storage.
    expect(client.store.__store.get('kovira.user')).toBe(JSON.stringify(user));
    expect(await client.tokens.getStoredUser()).toEqual(user);
  });

  test('clearAuth removes the session and keeps the push token', async () => {
    // The push token is written directly because it is not part of what a sign-in stores; the
    // comparison below expects it to be the one entry left.
    client.store.__store.set('kovira.expoPushToken', 'ExponentPushToken[x]');
    await client.tokens.setAuthTokens({
      accessToken: 'a',
      refreshToken: 'r',
      user: { id: 1, email: 'e' },
    });
    await client.tokens.clearAuth();
    expect(Object.fromEntries(client.store.__store)).toEqual({
      'kovira.expoPushToken': 'ExponentPushToken[x]',
    });
  });

  test('a storage failure stops setAuthTokens and reaches the caller', async () => {
    client.store.__failWith(new Error('full'));
    await expect(client.tokens.setAuthTokens({ accessToken: 'a' })).rejects.toThrow('full');
  });

  // 42 parses without error, so catching a parse failure is not enough: the parsed value must also
  // be checked to be a record. Reading never repairs or deletes what it cannot use.
  test.each([
    ['corrupt JSON', '{"id":1,'],
    ['the empty text', ''],
    ['a JSON value that is not a record', '42'],
  ])('getStoredUser gives null for %s and leaves the stored text alone', async (_name, stored) => {
    client.store.__store.set('kovira.user', stored);
    expect(await client.tokens.getStoredUser()).toBeNull();
    expect(client.store.__store.get('kovira.user')).toBe(stored);
  });

  // Here the key itself is absent, unlike the rows above, where a text is present but unusable.
  test('getStoredUser gives null when nothing is stored', async () => {
    expect(await client.tokens.getStoredUser()).toBeNull();
  });
});
