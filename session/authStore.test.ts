import {
  closedPortOrigin,
  gate,
  startRecorder,
  type Recorder,
  type Script,
  type ScriptedReply,
} from '../test/http/recorder';
import type { AuthState } from './authStore';
import { loadSession, type SessionClient } from '../test/session/loadSession';
import { keptKeys } from '../test/stubs/kept';

const LOGIN = '/api/mobile/auth/login';
const SIGNUP = '/api/auth/signup';
const ME = '/api/mobile/me';
const UNREGISTER = '/api/mobile/push/unregister';
const REFRESH = '/api/mobile/auth/refresh';

const AWA = { id: 'u1', email: 'awa@exemple.ci', name: 'Awa KONAN', phone: '+225 07' };
const KEYS = [
  'kovira.access',
  'kovira.refresh',
  'kovira.user',
  'kovira.expoPushToken',
  'kovira.guest',
];

let server: Recorder;
let client: SessionClient;

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());

/** A fresh app process: a new store over a new client, with `stored` in secure storage. */
function start(script: Script, stored: Record<string, string> = {}): SessionClient {
  server.reset(script);
  client = loadSession({ origin: server.origin, stored });
  return client;
}

function state(): AuthState {
  return client.store.useAuthStore.getState();
}

/** Every state readers are told of, from now on. */
function watch(): Pick<AuthState, 'user' | 'loading'>[] {
  const seen: Pick<AuthState, 'user' | 'loading'>[] = [];
  client.store.useAuthStore.subscribe((s) => seen.push({ user: s.user, loading: s.loading }));
  return seen;
}

/**
 * Lets the background refresh finish: waits until the server has answered and the reply is
 * read, and a refusal of the session (told in a task of its own) has been heard.
 */
async function turns(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits for the store's background call to be answered, then lets it apply the reply. */
async function settle(): Promise<void> {
  await server.answered();
  await turns();
}

const signedInStorage = {
  'kovira.access': 'a1',
  'kovira.refresh': 'r1',
  'kovira.user': JSON.stringify(AWA),
};

describe('restoring the session at start', () => {
  test('a fresh install starts signed out, as the store is created, without any request', async () => {
    start(() => ({ status: 500 }));
    expect(state()).toMatchObject({ loading: false, user: null, guest: false });
    await state().resume();
    expect(state()).toMatchObject({ loading: false, user: null, guest: false });
    expect(server.requests).toHaveLength(0);
  });

  test('a stored user is signed in as the store is created, then replaced by the service record with the default role', async () => {
    const reply = gate();
    start(async () => {
      await reply.promise;
      return {
        json: {
          user: {
            id: 'u1',
            email: 'awa@exemple.ci',
            name: 'Awa K.',
            phone: '+225 01',
            image: 'x.png',
          },
        },
      };
    }, signedInStorage);
    // Signed in before anything is asked.
    expect(state()).toMatchObject({ loading: false, user: AWA });
    const seen = watch();
    await state().resume();
    expect(seen).toEqual([]);
    reply.open();
    await settle();
    expect(state().user).toEqual({
      id: 'u1',
      email: 'awa@exemple.ci',
      name: 'Awa K.',
      role: 'justiciable',
    });
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [ME, 'Bearer a1'],
    ]);
    // The refreshed record lives in memory only.
    expect(client.storage.__store.get('kovira.user')).toBe(JSON.stringify(AWA));
  });

  test('a role given by the service is kept', async () => {
    start(
      () => ({ json: { user: { id: 'u1', email: 'awa@exemple.ci', role: 'avocat' } } }),
      signedInStorage,
    );
    await state().resume();
    await settle();
    expect(state().user).toEqual({ id: 'u1', email: 'awa@exemple.ci', role: 'avocat' });
  });

  test.each([
    ['a record that is not JSON', '{"id":'],
    ['a record that is not an object', '"awa"'],
  ])('%s starts signed out, and its tokens never go out', async (_, record) => {
    start(() => ({ status: 500 }), { ...signedInStorage, 'kovira.user': record });
    expect(state()).toMatchObject({ loading: false, user: null });
    await state().resume();
    await turns();
    expect(server.requests).toHaveLength(0);
    for (const key of ['kovira.access', 'kovira.refresh', 'kovira.user'])
      expect(client.storage.__store.has(key)).toBe(false);
  });

  test('unreadable secure storage starts signed out instead of keeping the splash', async () => {
    start(() => ({ status: 500 }), signedInStorage);
    client.storage.__failWith(new Error('keystore locked'));
    await expect(state().hydrate()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ loading: false, user: null });
  });
});

describe('the check of a stored session with the service', () => {
  /** /me answers `me` to the first token; the refresh answers `refresh`; /me answers 200 to "a2". */
  function service(me: ScriptedReply, refresh?: ScriptedReply): Script {
    return (req) => {
      if (req.path === REFRESH) return refresh ?? { status: 500 };
      if (req.headers.authorization === 'Bearer a2') return { json: { user: AWA } };
      return me;
    };
  }
  const dropped: ScriptedReply = { handle: (res) => void res.socket?.destroy() };
  const renewed: ScriptedReply = { json: { accessToken: 'a2' } };
  const KEPT = { access: 'a1', refresh: 'r1', user: JSON.stringify(AWA) };
  const GONE = { access: undefined, refresh: undefined, user: undefined };

  // What each answer leaves: signed in or not, and what secure storage then holds.
  test.each<[string, ScriptedReply, ScriptedReply | undefined, boolean, object, string[]]>([
    ['/me 500', { status: 500 }, undefined, true, KEPT, [ME]],
    ['/me 503', { status: 503, json: { error: 'maintenance' } }, undefined, true, KEPT, [ME]],
    ['/me dropped without a reply', dropped, undefined, true, KEPT, [ME]],
    ['/me 401, then the refresh 401', { status: 401 }, { status: 401 }, false, GONE, [ME, REFRESH]],
    ['/me 401, then the refresh 400', { status: 401 }, { status: 400 }, false, GONE, [ME, REFRESH]],
    ['/me 401, then the refresh 500', { status: 401 }, { status: 500 }, true, KEPT, [ME, REFRESH]],
    ['/me 401, then no reply to the refresh', { status: 401 }, dropped, true, KEPT, [ME, REFRESH]],
    [
      '/me 401, then a refresh that renews',
      { status: 401 },
      renewed,
      true,
      { ...KEPT, access: 'a2' },
      [ME, REFRESH, ME],
    ],
  ])('%s', async (_, me, refresh, signedIn, stored, paths) => {
    start(service(me, refresh), signedInStorage);
    await state().resume();
    await settle();
    expect(state()).toMatchObject({
      user: signedIn ? expect.objectContaining({ id: 'u1' }) : null,
      expired: !signedIn,
    });
    expect({
      access: client.storage.__store.get('kovira.access'),
      refresh: client.storage.__store.get('kovira.refresh'),
      user: client.storage.__store.get('kovira.user'),
    }).toEqual(stored);
    expect(server.requests.map((r) => r.path)).toEqual(paths);
  });

  test('/me refused again after a refresh that renewed ends the session', async () => {
    start(
      (req) => (req.path === REFRESH ? { json: { accessToken: 'a2' } } : { status: 401 }),
      signedInStorage,
    );
    await state().resume();
    await settle();
    expect(state()).toMatchObject({ user: null, expired: true });
    expect(client.storage.__store.has('kovira.access')).toBe(false);
    expect(server.requests.map((r) => r.path)).toEqual([ME, REFRESH, ME]);
  });

  test('/me with no reply in time (15 s) keeps the user signed in', async () => {
    const arrived = gate();
    start(() => ({ handle: () => arrived.open() }), signedInStorage);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await state().resume();
      await arrived.promise;
      await jest.advanceTimersByTimeAsync(15_000);
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(1);
      expect(state()).toMatchObject({ user: AWA, expired: false });
      expect(client.storage.__store.get('kovira.access')).toBe('a1');
    } finally {
      jest.useRealTimers();
    }
  });

  test('a check that got no answer is asked again (recheck), once, and then no more', async () => {
    start(() => ({ status: 500 }), signedInStorage);
    await state().resume();
    await settle();
    server.reset(() => ({ json: { user: { ...AWA, name: 'Awa K.' } } }));
    await Promise.all([state().recheck(), state().recheck()]);
    expect(state().user).toMatchObject({ name: 'Awa K.' });
    await state().recheck();
    expect(server.requests.map((r) => r.path)).toEqual([ME]);
  });

  test('the next start after a kept session restores the user', async () => {
    start(() => ({ status: 500 }), signedInStorage);
    await state().resume();
    await settle();
    start(() => ({ status: 500 }), Object.fromEntries(client.storage.__store));
    expect(state().user).toEqual(AWA);
  });
});

describe('a late start-up refresh', () => {
  async function startWithHeldRefresh() {
    const reply = gate();
    start(async (req) => {
      if (req.path === ME) {
        await reply.promise;
        return { json: { user: { id: 'u1', email: 'awa@exemple.ci', name: 'Awa' } } };
      }
      if (req.path === LOGIN)
        return {
          json: {
            accessToken: 'a2',
            refreshToken: 'r2',
            user: { id: 'u2', email: 'yao@exemple.ci' },
          },
        };
      return { json: {} };
    }, signedInStorage);
    await state().hydrate();
    return reply;
  }

  test('arriving after sign-out is dropped', async () => {
    const reply = await startWithHeldRefresh();
    await state().signout();
    expect(state().user).toBeNull();
    reply.open();
    await settle();
    expect(state().user).toBeNull();
  });

  test('arriving after another sign-in does not replace the new user', async () => {
    const reply = await startWithHeldRefresh();
    await state().signout();
    await state().login('yao@exemple.ci', 'secret123');
    reply.open();
    await settle();
    expect(state().user).toEqual({ id: 'u2', email: 'yao@exemple.ci' });
  });
});

describe('signing in and up', () => {
  test('a wrong password raises "invalid_credentials" and leaves the store signed out', async () => {
    start(() => ({ status: 401, json: { error: 'invalid_credentials' } }));
    await state().hydrate();
    await expect(state().login('awa@exemple.ci', 'faux')).rejects.toThrow(
      new Error('invalid_credentials'),
    );
    expect(state().user).toBeNull();
    expect(client.storage.__store.size).toBe(0);
  });

  test('a sign-in reply without a user is a failed sign-in: nobody is signed in, nothing stored', async () => {
    start(() => ({ json: { accessToken: 'a1', refreshToken: 'r1' } }));
    await state().hydrate();
    await expect(state().login('awa@exemple.ci', 'secret123')).rejects.toThrow('login_failed');
    expect(state().user).toBeNull();
    expect(client.storage.__store.size).toBe(0);
  });

  test('sign-in sets the user exactly as the service gave it, without a role, and leaves guest mode', async () => {
    start(() => ({ json: { accessToken: 'a1', refreshToken: 'r1', user: AWA } }));
    await state().hydrate();
    state().continueAsGuest();
    await state().login('awa@exemple.ci', 'secret123');
    expect(state()).toMatchObject({ user: AWA, guest: false });
    expect(JSON.parse(server.requests[0].body)).toEqual({
      email: 'awa@exemple.ci',
      password: 'secret123',
    });
  });

  test('sign-up creates the account, then signs in with the same e-mail and password', async () => {
    start((req) =>
      req.path === SIGNUP
        ? { status: 201, json: { ok: true } }
        : { json: { accessToken: 'a1', user: AWA } },
    );
    await state().hydrate();
    await state().signup({ email: 'awa@exemple.ci', password: 'secret123', name: 'Awa KONAN' });
    expect(server.requests.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      [SIGNUP, { email: 'awa@exemple.ci', password: 'secret123', name: 'Awa KONAN' }],
      [LOGIN, { email: 'awa@exemple.ci', password: 'secret123' }],
    ]);
    expect(state().user).toEqual(AWA);
  });

  test('an account created whose sign-in then fails stays signed out and raises the sign-in error', async () => {
    start((req) =>
      req.path === SIGNUP
        ? { json: { ok: true } }
        : { status: 429, json: { error: 'rate_limited' } },
    );
    await state().hydrate();
    await expect(
      state().signup({ email: 'awa@exemple.ci', password: 'secret123' }),
    ).rejects.toThrow('rate_limited');
    expect(state().user).toBeNull();
  });

  test('a refused sign-up raises the service message and makes no sign-in', async () => {
    start(() => ({
      status: 409,
      json: { error: 'email_taken', message: 'Cet e-mail a déjà un compte.' },
    }));
    await state().hydrate();
    await expect(
      state().signup({ email: 'awa@exemple.ci', password: 'secret123' }),
    ).rejects.toThrow('Cet e-mail a déjà un compte.');
    expect(server.requests).toHaveLength(1);
  });
});

describe('signing out', () => {
  test('without a push token it sends no withdrawal and still clears every key', async () => {
    start(() => ({ json: { user: AWA } }), signedInStorage);
    await state().hydrate();
    await settle();
    state().continueAsGuest();
    server.reset();
    await state().signout();
    expect(server.requests).toHaveLength(0);
    expect(state()).toMatchObject({ user: null, guest: false, loading: false });
    for (const key of KEYS) expect(client.storage.__store.has(key)).toBe(false);
  });

  test('with a push token it withdraws it with the access token still attached, then clears everything', async () => {
    start(() => ({ json: { user: AWA } }), {
      ...signedInStorage,
      'kovira.expoPushToken': 'ExponentPushToken[p1]',
    });
    await state().hydrate();
    await settle();
    server.reset();
    await state().signout();
    expect(state().user).toBeNull();
    for (const key of KEYS) expect(client.storage.__store.has(key)).toBe(false);
    // The withdrawal goes out on its own, with the session's token, and is then forgotten.
    await client.push.sendKeptWithdrawals();
    expect(server.requests.map((r) => [r.path, r.headers.authorization, r.body])).toEqual([
      [UNREGISTER, 'Bearer a1', '{"token":"ExponentPushToken[p1]"}'],
    ]);
    expect(client.storage.__store.has('kovira.pushWithdrawal')).toBe(false);
  });

  test('without a connection it still signs out and clears the session; the withdrawal is kept', async () => {
    server.reset();
    client = loadSession({
      origin: await closedPortOrigin(),
      stored: { ...signedInStorage, 'kovira.expoPushToken': 'ExponentPushToken[p1]' },
    });
    await state().resume();
    // Nothing listens there: the check fails at once and changes nothing.
    await turns();
    await state().signout();
    await client.push.sendKeptWithdrawals();
    expect(state().user).toBeNull();
    for (const key of KEYS) expect(client.storage.__store.has(key)).toBe(false);
    expect(JSON.parse(client.storage.__store.get('kovira.pushWithdrawal')!)).toEqual([
      { token: 'ExponentPushToken[p1]', access: 'a1', refresh: 'r1' },
    ]);
  });

  test('on a stalled connection it signs out at once, without waiting for the service', async () => {
    const held: import('node:http').ServerResponse[] = [];
    const arrived = gate();
    start(
      (req) =>
        req.path === UNREGISTER
          ? {
              handle: (res) => {
                held.push(res);
                arrived.open();
              },
            }
          : { json: { user: AWA } },
      { ...signedInStorage, 'kovira.expoPushToken': 'ExponentPushToken[p1]' },
    );
    await state().resume();
    await settle();
    try {
      await state().signout();
      expect(state()).toMatchObject({ user: null, guest: false });
      for (const key of KEYS) expect(client.storage.__store.has(key)).toBe(false);
      // The withdrawal is on its way, and kept until the service answers it.
      await arrived.promise;
      expect(client.storage.__store.has('kovira.pushWithdrawal')).toBe(true);
    } finally {
      for (const res of held) res.destroy();
    }
  });

  test('a secure storage failure is raised and the user stays signed in', async () => {
    start(() => ({ status: 204 }), signedInStorage);
    await state().hydrate();
    await settle();
    client.storage.__failWith(new Error('keystore locked'));
    await expect(state().signout()).rejects.toThrow('keystore locked');
    expect(state().user).toEqual(AWA);
  });
});

describe('guest mode', () => {
  /** The next start of the app on the same phone: a new store over what storage holds now. */
  async function restart(script: Script = () => ({ status: 500 })) {
    start(script, Object.fromEntries(client.storage.__store));
    await state().hydrate();
  }

  test('is kept for the next start, without any request', async () => {
    start(() => ({ status: 500 }));
    await state().hydrate();
    state().continueAsGuest();
    await restart();
    expect(state()).toMatchObject({ loading: false, user: null, guest: true });
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['a sign-in', () => state().login('awa@exemple.ci', 'secret123')],
    ['a sign-up', () => state().signup({ email: 'awa@exemple.ci', password: 'secret123' })],
    ['a sign-out', () => state().signout()],
  ])('ends with %s, also for the next start', async (_, end) => {
    start((req) =>
      req.path === SIGNUP
        ? { status: 201, json: {} }
        : { json: { accessToken: 'a1', refreshToken: 'r1', user: AWA } },
    );
    await state().hydrate();
    state().continueAsGuest();
    await end();
    expect(state().guest).toBe(false);
    expect(client.storage.__store.has('kovira.guest')).toBe(false);
  });

  test('a stored user wins over a guest mode left behind', async () => {
    start(() => ({ status: 500 }), { ...signedInStorage, 'kovira.guest': '1' });
    await state().hydrate();
    expect(state()).toMatchObject({ user: AWA, guest: false });
  });

  test('storage that cannot keep it still gives guest mode for this run', async () => {
    start(() => ({ status: 500 }));
    await state().hydrate();
    client.storage.__failWith(new Error('keystore locked'));
    state().continueAsGuest();
    await turns();
    expect(state().guest).toBe(true);
  });
});

describe('personal data on the phone', () => {
  const AWA_ENTRY = 'kovira.personal:u1:chat:current';
  const keys = keptKeys;
  const put = (key: string) => client.kept.keptStore.set(key, '…');
  async function keep(owner: string, name = 'chat:current') {
    expect(await client.personal.writePersonal(name, '…', owner)).toBe(true);
  }

  test('belongs to whoever is signed in, else the guest, else nobody', async () => {
    start(() => ({ json: { accessToken: 'a2', user: { id: 'u2', email: 'b@exemple.ci' } } }));
    await state().hydrate();
    expect(client.personal.personalOwner()).toBeNull();
    state().continueAsGuest();
    expect(client.personal.personalOwner()).toBe('guest');
    await state().login('b@exemple.ci', 'secret123');
    expect(client.personal.personalOwner()).toBe('u2');
  });

  test('sign-out (and so account deletion) removes all of it, the guest’s too', async () => {
    start(() => ({ status: 204 }), signedInStorage);
    await state().hydrate();
    await keep('u1');
    await put('kovira.personal:guest:chat:current');
    await put('kovira.kept.categories');
    await state().signout();
    expect(keys()).toEqual(['kovira.kept.categories']);
    expect(await client.personal.writePersonal('chat:current', 'tard', 'u1')).toBe(false);
  });

  test('nothing is written once sign-out has begun, even before it ends', async () => {
    start(() => ({ status: 204 }), signedInStorage);
    await state().hydrate();
    const out = state().signout();
    expect(await client.personal.writePersonal('chat:current', 'tard', 'u1')).toBe(false);
    await out;
    expect(keys()).toEqual([]);
  });

  test('another user signing in removes the previous user’s data and keeps the guest’s', async () => {
    start(() => ({ json: { accessToken: 'a2', user: { id: 'u2', email: 'b@exemple.ci' } } }), {
      'kovira.guest': '1',
    });
    await put(AWA_ENTRY);
    await put('kovira.personal:guest:chat:current');
    await state().hydrate();
    await state().login('b@exemple.ci', 'secret123');
    expect(keys()).toEqual(['kovira.personal:guest:chat:current']);
  });

  test('a start with a stored user keeps theirs and drops what an interrupted sign-out left', async () => {
    start(() => ({ json: { user: AWA } }), signedInStorage);
    await put(AWA_ENTRY);
    await put('kovira.personal:u9:chat:current');
    await state().hydrate();
    await settle();
    expect(keys()).toEqual([AWA_ENTRY]);
  });

  describe('consultation reminders', () => {
    const BOOKING = {
      startsAt: '2099-03-05T09:00:00Z',
      lawyerName: 'Me Koné',
      mode: 'video',
      subject: 'Famille',
    } as const;
    const waiting = () => client.notifications.__scheduled().map((n) => n.identifier);

    test('are cancelled at sign-out', async () => {
      start(() => ({ status: 204 }), signedInStorage);
      await state().hydrate();
      expect(await client.reminders.scheduleReminders(BOOKING)).toBe(true);
      expect(waiting()).toHaveLength(2);
      await state().signout();
      expect(waiting()).toEqual([]);
    });

    test('left by a previous user are cancelled when another signs in', async () => {
      start(() => ({ json: { accessToken: 'a2', user: { id: 'u2', email: 'b@exemple.ci' } } }));
      await state().hydrate();
      client.personal.setPersonalOwner('u1');
      await client.reminders.scheduleReminders(BOOKING);
      await state().login('b@exemple.ci', 'secret123');
      expect(waiting()).toEqual([]);
    });

    test('of the user restored at start are kept', async () => {
      start(() => ({ json: { user: AWA } }), signedInStorage);
      client.personal.setPersonalOwner('u1');
      await client.reminders.scheduleReminders(BOOKING);
      await state().hydrate();
      await settle();
      expect(waiting()).toHaveLength(2);
    });
  });

  describe('the copies of the screens a user read', () => {
    /** Every personal screen's copy, each given something its record reads. */
    async function keepEveryCopy(): Promise<void> {
      const k = client.keptScreens.keptScreens;
      await k.space().keeper()({ consultations: [], unreadCount: 2 });
      await k.myDocuments().keeper()([]);
      await k.inbox().keeper()([]);
      await k.cases().keeper()([]);
      await k.caseThread(4).keeper()({ messages: [], status: 'open' });
      await k.profile().keeper()({ user: { id: 'u1', email: 'awa@exemple.ci' } });
      await k.catalogue({ cat: null, q: '' }).keeper()([]);
    }
    async function opened(): Promise<boolean[]> {
      const k = client.keptScreens.keptScreens;
      return Promise.all(
        [k.space(), k.myDocuments(), k.inbox(), k.cases(), k.caseThread(4), k.profile()].map(
          async (copy) => (await copy.open()) !== null,
        ),
      );
    }
    const personalKeys = () => keys().filter((key) => key.startsWith('kovira.personal:'));

    test('are the signed-in user’s, and sign-out (so account deletion) removes every one', async () => {
      start(() => ({ status: 204 }), signedInStorage);
      await state().hydrate();
      await keepEveryCopy();
      expect(await opened()).toEqual([true, true, true, true, true, true]);
      await state().signout();
      expect(personalKeys()).toEqual([]);
      // The public catalogue is nobody's: it stays for whoever uses the phone.
      expect(
        await client.keptScreens.keptScreens.catalogue({ cat: null, q: '' }).open(),
      ).not.toBeNull();
    });

    test('another user signing in finds none of the previous user’s', async () => {
      start(
        (req) =>
          req.path === LOGIN
            ? { json: { accessToken: 'a2', user: { id: 'u2', email: 'b@exemple.ci' } } }
            : { json: { user: AWA } },
        signedInStorage,
      );
      await state().hydrate();
      await settle();
      await keepEveryCopy();
      expect(await opened()).toEqual([true, true, true, true, true, true]);
      await state().login('b@exemple.ci', 'secret123');
      expect(personalKeys()).toEqual([]);
      expect(await opened()).toEqual([false, false, false, false, false, false]);
    });
  });

  test('a start with nobody stored drops every user’s data', async () => {
    start(() => ({ status: 500 }));
    await put(AWA_ENTRY);
    await state().hydrate();
    await turns();
    expect(keys()).toEqual([]);
  });
});

describe('refreshMe', () => {
  test('applies a record and changes nothing on a refusal', async () => {
    start(() => ({ json: { accessToken: 'a1', user: AWA } }));
    await state().hydrate();
    await state().login('awa@exemple.ci', 'secret123');
    server.reset(() => ({ json: { user: { id: 'u1', email: 'awa@exemple.ci', name: 'Awa B.' } } }));
    await state().refreshMe();
    expect(state().user).toEqual({
      id: 'u1',
      email: 'awa@exemple.ci',
      name: 'Awa B.',
      role: 'justiciable',
    });
    server.reset(() => ({ status: 500 }));
    await state().refreshMe();
    expect(state().user).toEqual({
      id: 'u1',
      email: 'awa@exemple.ci',
      name: 'Awa B.',
      role: 'justiciable',
    });
  });

  test('raises when the service cannot be reached', async () => {
    client = loadSession({ origin: await closedPortOrigin() });
    client.storage.__reset();
    await expect(state().refreshMe()).rejects.toThrow();
  });
});
