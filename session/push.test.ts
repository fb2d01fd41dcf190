/*
 * Runs the push module against a recording HTTP server and fake storage and notification modules,
 * and follows a push token from registration to withdrawal. Tests seed storage, call the module,
 * then compare what was stored with the requests the server saw. One server serves the whole file,
 * and its script is set again at the start of each test. A withdrawal is expected to survive
 * failures and restarts and to go out ahead of other requests, while a registration overtaken by a
 * sign-out must leave no trace.
 */
import {
  closedPortOrigin,
  gate,
  startRecorder,
  type Recorder,
  type Script,
} from '../test/http/recorder';
import { loadSession, type SessionClient } from '../test/session/loadSession';

const REGISTER = '/api/mobile/push/register';
const UNREGISTER = '/api/mobile/push/unregister';
const TOKEN = 'ExponentPushToken[abc]';
const PROJECT = 'kovira-push-project';

let server: Recorder;

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());

/** A fresh app process, signed in with access token "a1". */
function start(
  script: Script,
  options: { origin?: string; pushProjectId?: string } = {},
): SessionClient {
  server.reset(script);
  // Tested with `in` rather than `??`, so that an explicit undefined stands for a build without a
  // project id instead of falling back to PROJECT.
  const pushProjectId = 'pushProjectId' in options ? options.pushProjectId : PROJECT;
  const client = loadSession({ origin: options.origin ?? server.origin, pushProjectId });
  client.storage.__reset();
  client.notifications.__reset();
  client.notifications.__setToken(TOKEN);
  // Put in after the storage reset, so the test begins with a session. There is no refresh token
  // unless a test adds one.
  client.storage.__store.set('kovira.access', 'a1');
  return client;
}

const DEFAULT_CHANNEL = [
  { id: 'default', channel: { name: 'Notifications Kovira', importance: 5 } },
];

describe('registerForPush', () => {
  test('with permission it creates the channel, stores the token for the project and registers it', async () => {
    const client = start(() => ({ json: { ok: true } }));
    await client.push.registerForPush();
    const platform = client.notifications.__state();
    expect(platform.channels).toEqual(DEFAULT_CHANNEL);
    // Permission is already granted here, so the user must not be prompted.
    expect(platform.permissionRequests).toBe(0);
    expect(platform.tokenRequests).toEqual([{ projectId: PROJECT }]);
    expect(client.storage.__store.get('kovira.expoPushToken')).toBe(TOKEN);
    expect(
      server.requests.map((r) => [r.method, r.path, r.headers.authorization, JSON.parse(r.body)]),
    ).toEqual([
      ['POST', REGISTER, 'Bearer a1', { token: TOKEN, platform: 'android', app: 'justiciable' }],
    ]);
  });

  test('asks for the permission when it is not yet given and goes on when the user agrees', async () => {
    const client = start(() => ({ json: {} }));
    // The first value is the permission as it stands, the second what the user answers when asked.
    client.notifications.__setPermission('undetermined', 'granted');
    await client.push.registerForPush();
    expect(client.notifications.__state().permissionRequests).toBe(1);
    expect(server.requests).toHaveLength(1);
  });

  // Each row stops registration at a different point: the permission, the project id, the token
  // request. The channel is expected in all three, so it has to be created before any of these can
  // end the work.
  test.each([
    [
      'the permission is refused',
      (c: SessionClient) => c.notifications.__setPermission('undetermined', 'denied'),
      PROJECT,
    ],
    ['the build has no push project id', () => {}, undefined],
    [
      'the push service fails',
      (c: SessionClient) => c.notifications.__setToken(new Error('FCM unavailable')),
      PROJECT,
    ],
  ])(
    'when %s the channel exists, and nothing is stored or sent',
    async (_, arrange, pushProjectId) => {
      const client = start(() => ({ json: {} }), { pushProjectId });
      arrange(client);
      // Even the push service's error must not reach the caller.
      await expect(client.push.registerForPush()).resolves.toBeUndefined();
      expect(client.notifications.__state().channels).toEqual(DEFAULT_CHANNEL);
      expect(client.storage.__store.has('kovira.expoPushToken')).toBe(false);
      expect(server.requests).toHaveLength(0);
    },
  );

  test.each([
    ['answered 500', false],
    ['without a connection', true],
  ])('registration %s ends quietly with the token kept', async (_, unreachable) => {
    // A closed port gives no answer at all, so the 500 script matters only in the other row.
    const origin = unreachable ? await closedPortOrigin() : server.origin;
    const client = start(() => ({ status: 500, json: { error: 'boom' } }), { origin });
    await expect(client.push.registerForPush()).resolves.toBeUndefined();
    // The token stays stored although the service never accepted it, so a later sign-out still has
    // something to withdraw.
    expect(client.storage.__store.get('kovira.expoPushToken')).toBe(TOKEN);
  });

  test('a second registration stores and sends the same token again', async () => {
    const client = start(() => ({ json: {} }));
    // Both calls overlap and neither is merged into the other: two requests carry the same token,
    // and the channel is set up twice, the fake listing each creation.
    await Promise.all([client.push.registerForPush(), client.push.registerForPush()]);
    expect(server.requests.map((r) => JSON.parse(r.body).token)).toEqual([TOKEN, TOKEN]);
    expect(client.notifications.__state().channels).toHaveLength(2);
  });
});

describe('unregisterPush', () => {
  // Storage key of the waiting withdrawals, a JSON list whose entries hold the push token with the
  // access and refresh tokens of the session that ended.
  const KEPT = 'kovira.pushWithdrawal';

  test('keeps the token with the session’s tokens, then withdraws it with the access token', async () => {
    const client = start(() => ({ json: {} }));
    client.storage.__store.set('kovira.expoPushToken', TOKEN);
    client.storage.__store.set('kovira.refresh', 'r1');
    await client.push.unregisterPush();
    // The push token leaves its own key by the time `unregisterPush` resolves, whether or not the
    // withdrawal has been answered.
    expect(client.storage.__store.has('kovira.expoPushToken')).toBe(false);
    // `unregisterPush` starts the sending itself without waiting for it. This call gives the test
    // something to await, and the single request below shows that the two do not send the
    // withdrawal twice.
    await client.push.sendKeptWithdrawals();
    expect(
      server.requests.map((r) => [r.path, r.headers.authorization, JSON.parse(r.body)]),
    ).toEqual([[UNREGISTER, 'Bearer a1', { token: TOKEN }]]);
    expect(client.storage.__store.has(KEPT)).toBe(false);
  });

  test.each([
    ['without a connection', true],
    ['answered 500', false],
  ])('%s the withdrawal is kept, and sent when the service answers again', async (_, offline) => {
    const origin = offline ? await closedPortOrigin() : server.origin;
    const client = start(() => ({ status: 500 }), { origin });
    client.storage.__store.set('kovira.expoPushToken', TOKEN);
    // Being offline or getting a 500 does not fail the sign-out; the withdrawal simply stays kept.
    await expect(client.push.unregisterPush()).resolves.toBeUndefined();
    await client.push.sendKeptWithdrawals();
    expect(client.storage.__store.has('kovira.expoPushToken')).toBe(false);
    // The refresh token is null because `start` stores only the access token.
    expect(JSON.parse(client.storage.__store.get(KEPT) ?? '[]')).toEqual([
      { token: TOKEN, access: 'a1', refresh: null },
    ]);

    // The next start of the app, the service answering: the withdrawal goes out before any
    // other request of that start.
    server.reset(() => ({ json: {} }));
    // A second load with a copy of the first one's storage plays the restarted app: memory is new,
    // only stored values carry over.
    const next = loadSession({
      origin: server.origin,
      stored: Object.fromEntries(client.storage.__store),
    });
    await next.api.apiCategories();
    // The order matters: the withdrawal comes first, with the kept a1, although the test itself
    // asked only for the categories.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [UNREGISTER, 'Bearer a1'],
      ['/api/mobile/categories', undefined],
    ]);
    expect(next.storage.__store.has(KEPT)).toBe(false);
  });

  test('requests made while it goes out wait for it', async () => {
    // `arrived` tells the test that the withdrawal has reached the server; `answer` holds back the
    // reply until the test lets it go.
    const arrived = gate();
    const answer = gate();
    let answered = false;
    const seen: [string, boolean][] = [];
    const client = start(async (req) => {
      // Noted on arrival, before any waiting, so the flag says whether the withdrawal had been
      // answered when this request came in.
      seen.push([req.path, answered]);
      if (req.path === UNREGISTER) {
        arrived.open();
        await answer.promise;
        answered = true;
      }
      return { json: {} };
    });
    client.storage.__store.set('kovira.expoPushToken', TOKEN);
    await client.push.unregisterPush();
    await arrived.promise;
    // Not awaited here: it cannot finish until `answer` opens, which happens further down, so
    // awaiting it now would hang the test.
    const later = client.api.apiCategories();
    // Time enough for a request sent now to arrive; none does until the withdrawal is answered.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    answer.open();
    await later;
    expect(seen).toEqual([
      [UNREGISTER, false],
      ['/api/mobile/categories', true],
    ]);
  });

  test('an access token refused by then is renewed once with the session’s own refresh token', async () => {
    // Only a9 is accepted. The first try with a1 gets 401, the refresh gives a9, and the second
    // try succeeds, which makes the three requests expected below.
    const client = start((req) => {
      if (req.path === '/api/mobile/auth/refresh') return { json: { accessToken: 'a9' } };
      return req.headers.authorization === 'Bearer a9' ? { json: {} } : { status: 401 };
    });
    client.storage.__store.set('kovira.expoPushToken', TOKEN);
    client.storage.__store.set('kovira.refresh', 'r1');
    await client.push.unregisterPush();
    // Signed out meanwhile: the session's keys are gone, the withdrawal has its own.
    client.storage.__store.delete('kovira.access');
    client.storage.__store.delete('kovira.refresh');
    await client.push.sendKeptWithdrawals();
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [UNREGISTER, 'Bearer a1'],
      ['/api/mobile/auth/refresh', undefined],
      [UNREGISTER, 'Bearer a9'],
    ]);
    expect(client.storage.__store.has(KEPT)).toBe(false);
    // The renewed a9 serves the withdrawal alone. Written under the session's key, it would leave
    // an access token on a phone that has signed out.
    expect(client.storage.__store.has('kovira.access')).toBe(false);
  });

  test('without a stored token nothing is kept or sent', async () => {
    const client = start(() => ({ json: {} }));
    await client.push.unregisterPush();
    await client.push.sendKeptWithdrawals();
    expect(server.requests).toHaveLength(0);
    expect(client.storage.__store.has(KEPT)).toBe(false);
  });

  // Unlike a network failure, this one reaches the caller, because the token could not be kept for
  // later. `signout` in the auth store catches it and still ends the session.
  test('a secure storage failure is raised', async () => {
    const client = start(() => ({ json: {} }));
    client.storage.__failWith(new Error('keystore locked'));
    await expect(client.push.unregisterPush()).rejects.toThrow('keystore locked');
  });
});

describe('notifications while the app runs', () => {
  test('one arriving in the foreground is shown with its sound, and the badge is left alone', async () => {
    const client = start(() => ({ json: {} }));
    expect(await client.notifications.__present()).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  test('a tap hands over the data, or an empty object without any; removal stops the handler', () => {
    const client = start(() => ({ json: {} }));
    const taps: unknown[] = [];
    const subscription = client.push.addPushResponseListener((data) => taps.push(data));
    // Four taps but three entries: undefined and null both arrive as an empty object, and the last
    // tap comes after removal.
    client.notifications.__tap({ href: '/litiges/7', id: 3 });
    client.notifications.__tap(undefined);
    client.notifications.__tap(null);
    subscription.remove();
    client.notifications.__tap({ href: '/x' });
    expect(taps).toEqual([{ href: '/litiges/7', id: 3 }, {}, {}]);
  });

  test('the tap that opened a closed app is handed over once, when the listener is added', () => {
    const client = start(() => ({ json: {} }));
    client.notifications.__launchedByTap({ href: '/notifications' });
    const taps: unknown[] = [];
    // Removed straight after being added, so the opening tap has to be delivered during the call
    // itself. The second listener gets nothing because that tap is already used up.
    client.push.addPushResponseListener((data) => taps.push(data)).remove();
    client.push.addPushResponseListener((data) => taps.push(data)).remove();
    expect(taps).toEqual([{ href: '/notifications' }]);
  });
});

describe('signing out while a registration waits for the push service', () => {
  test('the late token is neither stored nor registered', async () => {
    const client = start(() => ({ json: {} }));
    // The promise constructor runs its callback at once, so `issue` is set before anything uses
    // it, hence the `!`.
    let issue!: () => void;
    client.notifications.__delayToken(new Promise<void>((resolve) => (issue = resolve)));
    const registering = client.push.registerForPush();
    // One turn of the event loop lets the registration get as far as waiting for its token, so
    // that the sign-out falls in the middle of it.
    await new Promise((resolve) => setImmediate(resolve));
    await client.push.unregisterPush();
    // The token arrives only now, after the sign-out; the registration must notice this and drop
    // it.
    issue();
    await registering;
    expect(client.storage.__store.has('kovira.expoPushToken')).toBe(false);
    expect(server.requests.filter((r) => r.path === REGISTER)).toHaveLength(0);
  });

  // A sign-out cancels only registrations already under way, so the next user can still register.
  test('a registration started after the sign-out goes ahead', async () => {
    const client = start(() => ({ json: {} }));
    await client.push.unregisterPush();
    await client.push.registerForPush();
    expect(client.storage.__store.get('kovira.expoPushToken')).toBe(TOKEN);
  });
});

describe('on the web build', () => {
  test('registration ends at once without asking the platform or the service', async () => {
    const client = start(() => ({ json: {} }));
    // This names the type only and loads nothing; the module itself is loaded by the `require`
    // below, in a registry of its own.
    let web!: typeof import('./push.web');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      web = require('./push.web');
    });
    await expect(web.registerForPush()).resolves.toBeUndefined();
    // The web listener also returns an object with `remove`, so callers can unsubscribe in the
    // same way as on the phone.
    web.addPushResponseListener(() => {}).remove();
    expect(client.notifications.__state().channels).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
  });
});
