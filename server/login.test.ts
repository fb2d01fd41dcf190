/*
 * Drives the sign-in route of one service that is started once and put back to its own state by a
 * reset call after each test. The first group compares reply times and counts the password hashes
 * run. The second sets small limits through a test route, then reads the run of statuses: 401 is
 * an attempt that was let through and failed, 429 one refused by the limits. Limits and counts
 * live in the shared service, so those tests set their limits before signing in. The final one
 * works on LoginThrottle directly, with a mocked clock.
 */
import crypto from 'node:crypto';
import { TEST_EMAILS, TEST_PASSWORDS } from './config';
import { hashPasswordSync } from './auth';
import { callFrom, startTestService, type TestService } from './testing';
import { LoginThrottle } from './throttle';

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and the helpers they call, not
 * while the describe blocks are being collected.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());
afterEach(async () => {
  // Real functions come back before the reset is sent, so a mocked clock does not reach it.
  // Without the reset, one test's limits and failures would count in the next.
  jest.restoreAllMocks();
  await s.call('/__test/reset', { body: {} });
});

const login = (email: string, password: string) =>
  s.call('/api/mobile/auth/login', { body: { email, password } });

describe('password hashing', () => {
  test('while 20 clients keep failing to sign in, other requests are answered faster than a sign-in sent with them', async () => {
    // Limits far above what the storm can reach keep its answers at 401; a 429 would come without
    // the load of a hash.
    await s.call('/__test/login-limits', {
      body: { perAccountAndAddress: 10000, perAccount: 10000, perAddress: 10000 },
    });
    const wrong = () => login(TEST_EMAILS[0], 'pas-le-bon-mot-de-passe');
    // Sorts a copy, in numeric order; for five values it picks index 2.
    const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];
    const timed = async (call: () => Promise<unknown>) => {
      const t0 = performance.now();
      await call();
      return performance.now() - t0;
    };

    let storming = true;
    let failed = 0;
    // Each of the 20 clients sends its next attempt once the last is answered. A call that throws
    // becomes null and is not counted, so it does not end the storm.
    const storm = Array.from({ length: 20 }, async () => {
      while (storming) if ((await wrong().catch(() => null))?.status === 401) failed++;
    });
    // Timing starts only after 20 refusals, when the load is established. Yielding through
    // setImmediate lets the storm progress; an empty loop would block it forever.
    while (failed < 20) await new Promise((r) => setImmediate(r));
    // Each other request goes out together with one more sign-in, its yardstick: both meet
    // the machine in the same state, however busy it is. A service hashing on its event loop
    // makes both wait for the hashes queued before them, and the sign-in for one more.
    const others: number[] = [];
    const signIns: number[] = [];
    for (let i = 0; i < 5; i++) {
      const [other, signIn] = await Promise.all([
        timed(() => s.call('/api/mobile/categories')),
        timed(wrong),
      ]);
      others.push(other);
      signIns.push(signIn);
    }
    // Must be cleared before the await, or the clients would loop on and the storm would not
    // resolve. Waiting for them keeps their requests out of the reset that follows.
    storming = false;
    await Promise.all(storm);
    // With a sign-in median of 200 ms, the other requests must have a median below 100 ms.
    expect(median(others)).toBeLessThan(median(signIns) / 2);
  }, 30000);

  test('an unknown address runs the same hash as a wrong password, so its reply time tells nothing', async () => {
    // Every password hash the service runs, sync or not, with its cost parameters.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    const scryptSync = jest.spyOn(crypto, 'scryptSync');
    // Keeps the key length and the cost options of each call, leaving out password and salt, which
    // may differ. Clearing the spies makes each use return just the hashes run since the previous
    // one.
    const hashes = () => {
      const calls = [...scrypt.mock.calls, ...scryptSync.mock.calls].map((c) => [c[2], c[3]]);
      scrypt.mockClear();
      scryptSync.mockClear();
      return calls;
    };

    expect((await login(TEST_EMAILS[0], 'pas-le-bon-mot-de-passe')).status).toBe(401);
    const known = hashes();
    expect((await login('personne@exemple.ci', 'pas-le-bon-mot-de-passe')).status).toBe(401);
    const unknown = hashes();
    // Exactly one hash is required, since two empty lists would also be equal.
    expect(known).toHaveLength(1);
    expect(unknown).toEqual(known);
  });

  test('a deleted account signs in to nothing, with the same refusal', async () => {
    const a = await s.account();
    await s.call('/api/mobile/me', { method: 'DELETE', token: a.accessToken });
    expect(await login(a.email, a.password)).toMatchObject({
      status: 401,
      body: { error: 'invalid_credentials' },
    });
  });
});

describe('failed sign-ins are throttled', () => {
  const RATE_LIMITED = {
    status: 429,
    body: {
      error: 'rate_limited',
      message: expect.stringMatching(
        /^Trop de tentatives de connexion\. Réessaie dans \d+ minutes?\.$/,
      ),
    },
  };

  const limits = (body: Record<string, number>) => s.call('/__test/login-limits', { body });
  const loginFrom = (address: string, email: string, password: string) =>
    callFrom(address, s.url, '/api/mobile/auth/login', { body: { email, password } });

  test('from one address: after the allowed failures even the right password waits there; other accounts do not', async () => {
    await limits({ perAccountAndAddress: 3, perAccount: 100, perAddress: 100 });
    const a = await s.account();
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await login(a.email, 'mauvais-mdp')).status);
    expect(statuses).toEqual([401, 401, 401]);
    // The password is right and the email is in upper case: the refusal shows that the failures
    // are counted whatever the letter case.
    const refused = await s.call('/api/mobile/auth/login', {
      body: { email: a.email.toUpperCase(), password: a.password },
    });
    expect(refused).toMatchObject(RATE_LIMITED);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Three failures are far below the 100 allowed per address, so another account still gets in
    // from here.
    expect((await login(TEST_EMAILS[0], TEST_PASSWORDS.client)).status).toBe(200);
  });

  test('a stranger’s failures from another address do not lock the owner out', async () => {
    await limits({ perAccountAndAddress: 3, perAccount: 100, perAddress: 100 });
    const a = await s.account();
    const stranger = [];
    for (let i = 0; i < 10; i++)
      stranger.push((await loginFrom('127.0.0.2', a.email, `essai-${i}`)).status);
    // Ten tries against a limit of 3 give three 401 and seven 429. The owner's address has no
    // failure of its own, and the account's limit of 100 is not met.
    expect(stranger).toEqual([401, 401, 401, ...Array(7).fill(429)]);
    expect((await loginFrom('127.0.0.1', a.email, a.password)).status).toBe(200);
  });

  test('failures from many addresses add up to a higher limit for the account, which an address the owner signed in from lately does not meet', async () => {
    await limits({ perAccountAndAddress: 3, perAccount: 6, perAddress: 100 });
    const a = await s.account();
    expect((await loginFrom('127.0.0.1', a.email, a.password)).status).toBe(200);
    const strangers = [];
    // Two failures per address stay under the limit of 3, but 3 × 2 = 6 meets the account's.
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4'])
      for (let i = 0; i < 2; i++)
        strangers.push((await loginFrom(address, a.email, `essai-${i}`)).status);
    expect(strangers).toEqual(Array(6).fill(401));
    expect(await loginFrom('127.0.0.5', a.email, a.password)).toMatchObject(RATE_LIMITED);
    expect((await loginFrom('127.0.0.1', a.email, a.password)).status).toBe(200);
  });

  test('an address without an account is throttled alike: a refusal tells nothing about who signed up', async () => {
    await limits({ perAccountAndAddress: 2, perAccount: 100, perAddress: 100 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await login('personne@exemple.ci', 'mauvais-mdp')).status);
    expect(statuses).toEqual([401, 401, 429]);
  });

  test('the right password clears the failures from its address', async () => {
    await limits({ perAccountAndAddress: 3, perAccount: 100, perAddress: 100 });
    const a = await s.account();
    const statuses = [];
    // If the success in third place did not clear the count, x-3 would be the third failure and
    // x-4 would get 429.
    for (const password of ['x-1', 'x-2', a.password, 'x-3', 'x-4', a.password])
      statuses.push((await login(a.email, password)).status);
    expect(statuses).toEqual([401, 401, 200, 401, 401, 200]);
  });

  test('guesses sent all at once are held to the limit too', async () => {
    await limits({ perAccountAndAddress: 3, perAccount: 100, perAddress: 100 });
    const a = await s.account();
    // The limit must hold while earlier guesses are still being hashed. Which three get through is
    // not fixed, so the statuses are counted, not compared in order.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, () => login(a.email, 'mauvais-mdp').then((r) => r.status)),
    );
    expect(statuses.filter((st) => st === 401)).toHaveLength(3);
    expect(statuses.filter((st) => st === 429)).toHaveLength(9);
  });

  test('sign-ins that succeed never count: 80 people behind one address sign in at once', async () => {
    // 80 sign-ins exceed the 50 failures allowed per address, so counting successes would turn
    // some away.
    await limits({ perAccountAndAddress: 10, perAccount: 100, perAddress: 50 });
    // One hash serves all 80 rows, which spares the setup 79 slow hashes.
    const hash = hashPasswordSync('motdepasse-partage');
    const insert = s.ctx.db.prepare(
      "INSERT INTO users (email, password_hash, role, created_at) VALUES (?, ?, 'justiciable', ?)",
    );
    const emails = Array.from({ length: 80 }, (_, i) => `meme.reseau.${i}@exemple.ci`);
    for (const email of emails) insert.run(email, hash, new Date().toISOString());
    const statuses = await Promise.all(
      emails.map((email) => login(email, 'motdepasse-partage').then((r) => r.status)),
    );
    expect(statuses).toEqual(Array(80).fill(200));
  }, 30000);

  test('per client address: failures across many accounts add up', async () => {
    await limits({ perAccountAndAddress: 100, perAccount: 100, perAddress: 4 });
    const statuses = [];
    // A new email each time leaves every account at one failure, so only the address limit of 4
    // can cause the fifth answer.
    for (let i = 0; i < 5; i++)
      statuses.push((await login(`essai.${i}@exemple.ci`, 'mauvais-mdp')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect(await login(TEST_EMAILS[0], TEST_PASSWORDS.client)).toMatchObject(RATE_LIMITED);
    // A reset brings the service's own limits back, with nothing counted.
    await s.call('/__test/reset', { body: {} });
    expect((await login(TEST_EMAILS[0], TEST_PASSWORDS.client)).status).toBe(200);
  });

  test('the limits are set when the service starts', async () => {
    const strict = await startTestService({ loginLimits: { perAccountAndAddress: 1 } });
    try {
      const call = (password: string) =>
        strict.call('/api/mobile/auth/login', { body: { email: TEST_EMAILS[0], password } });
      expect((await call('mauvais-mdp')).status).toBe(401);
      expect((await call(TEST_PASSWORDS.client)).status).toBe(429);
      // Only one limit was given at the start; the other two keep their defaults.
      expect((await strict.call('/__test/state')).body.loginLimits).toMatchObject({
        perAccountAndAddress: 1,
        perAccount: 100,
        perAddress: 50,
      });
    } finally {
      // Closed here even when an expectation fails, as afterAll closes only the shared service.
      await strict.close();
    }
  });

  test.each([
    [{ perAccountAndAddress: 0 }],
    [{ perAccount: 0 }],
    [{ perAddress: 'dix' }],
    [{ windowSec: 1.5 }],
  ])('the limits switch refuses %j', async (body) => {
    expect((await s.call('/__test/login-limits', { body })).status).toBe(400);
  });

  test('a window opens at the first failure and its count is forgotten when it ends', async () => {
    const now = jest.spyOn(Date, 'now');
    const throttle = new LoginThrottle({
      perAccountAndAddress: 2,
      perAccount: 100,
      perAddress: 100,
      windowSec: 60,
    });
    // Gives 0 when the attempt was admitted and recorded as failed, otherwise the wait in
    // milliseconds.
    const fail = async () => {
      const admission = await throttle.admit('awa@exemple.ci', '127.0.0.1');
      if ('refusedForMs' in admission) return admission.refusedForMs;
      admission.attempt.failed();
      return 0;
    };
    const t0 = 1_000_000;
    now.mockReturnValue(t0);
    expect(await fail()).toBe(0);
    now.mockReturnValue(t0 + 30_000);
    expect(await fail()).toBe(0);
    // The window opened at t0 and lasts 60 s, so 30 s remain. The second failure did not extend
    // it.
    expect(await fail()).toBe(30_000);
    now.mockReturnValue(t0 + 60_000);
    // At exactly 60 s the window is over and the attempt is admitted.
    expect(await fail()).toBe(0);
  });
});
