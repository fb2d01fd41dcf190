/*
 * Drives the accounts API over HTTP, from sign-up and sign-in through token refresh, profile and
 * photo to account deletion. Most tests share one service and its database, so rows stored by one
 * test are still there for the next; that is why addresses and phone numbers differ between tests
 * or come from a new s.account(). Tests that need other limits, another token lifetime or a
 * restart on the same database file start a service of their own and close it themselves. Refusals
 * are checked by status and mostly by error code too, and several tests then read the state back
 * to see what was kept.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_LENGTH, TEST_EMAILS, TEST_PASSWORDS } from './config';
import { callFrom, startTestService, type TestService } from './testing';

/**
 * Assigned in beforeAll, so it can be read inside tests but not in the test.each tables, which are
 * built while the file loads.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
// Returns what close() gives, so that Jest can wait for the shutdown if it is a promise.
afterAll(() => s.close());

describe('sign-up', () => {
  // Each row breaks one rule and keeps the other field acceptable, so the expected error has a
  // single cause. The third address has spaces around it and is in capitals: the 409 requires that
  // it be trimmed and compared without regard to case.
  test.each([
    [
      'an e-mail without @',
      { email: 'awa.exemple.ci', password: 'motdepasse' },
      400,
      'invalid_email',
    ],
    [
      'a 7-character password',
      { email: 'awa@exemple.ci', password: '1234567' },
      400,
      'weak_password',
    ],
    [
      'an address already used, in capitals',
      { email: ' CLIENT.TEST@kovira.ci ', password: 'motdepasse' },
      409,
      'email_taken',
    ],
  ])('refuses %s, with a French message', async (_case, body, status, error) => {
    const reply = await s.call('/api/auth/signup', { body });
    expect(reply.status).toBe(status);
    // toEqual also fails on extra keys, so the reply must hold the error code and the message and
    // nothing more.
    expect(reply.body).toEqual({ error, message: expect.any(String) });
  });

  // Both forms carry the same international number: without the spaces, "+" and "00" are two ways
  // to introduce 2250701020304.
  test('refuses a phone number that another account has, however it is typed', async () => {
    await s.call('/api/auth/signup', {
      body: { email: 'kone@exemple.ci', password: 'motdepasse', phone: '+225 07 01 02 03 04' },
    });
    const reply = await s.call('/api/auth/signup', {
      body: { email: 'yao@exemple.ci', password: 'motdepasse', phone: '002250701020304' },
    });
    expect(reply).toMatchObject({ status: 409, body: { error: 'phone_taken' } });
  });

  // Stripped to digits, '+49 30123456' and '49 30 12 34 56' both give 4930123456. The first names
  // country 49, while the second has no prefix and counts as a local ten-digit number. A key made
  // of bare digits would refuse the second sign-up; the third is refused because it is the first
  // number with other spacing.
  test('takes a number of another country beside the Ivorian number of the same digits', async () => {
    const signUp = (email: string, phone: string) =>
      s.call('/api/auth/signup', { body: { email, password: 'motdepasse', phone } });
    expect((await signUp('berlin@exemple.ci', '+49 30123456')).status).toBe(201);
    expect((await signUp('bouake@exemple.ci', '49 30 12 34 56')).status).toBe(201);
    expect(await signUp('autre@exemple.ci', '+4930123456')).toMatchObject({
      status: 409,
      body: { error: 'phone_taken' },
    });
  });

  test(`takes a password of ${MAX_LENGTH.password} characters and refuses a longer one, at sign-up and at sign-in, without hashing it`, async () => {
    const email = 'long.mdp@exemple.ci';
    // 'é' is one character but two bytes in UTF-8, so this password passes only if the limit
    // counts characters, not bytes.
    const atCap = 'é'.repeat(MAX_LENGTH.password);
    expect((await s.call('/api/auth/signup', { body: { email, password: atCap } })).status).toBe(
      201,
    );
    // Set after the first sign-up, which has to hash its password. The spy still runs the real
    // function and just records the calls.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      const longer = 'p'.repeat(60000);
      // The address now has an account, so 400 instead of 409 at sign-up and instead of 401 at
      // sign-in shows that the length is checked before the account decides the answer.
      for (const path of ['/api/auth/signup', '/api/mobile/auth/login']) {
        expect(await s.call(path, { body: { email, password: longer } })).toMatchObject({
          status: 400,
          body: {
            error: 'password_too_long',
            message: `Le mot de passe ne doit pas dépasser ${MAX_LENGTH.password} caractères.`,
          },
        });
      }
      expect(scrypt).not.toHaveBeenCalled();
    } finally {
      // In finally, so that a failed assertion doesn't leave the spy in place for later tests.
      scrypt.mockRestore();
    }
    // The longest password accepted at sign-up must also be usable at sign-in; a lower limit there
    // would lock its owner out.
    expect(
      (await s.call('/api/mobile/auth/login', { body: { email, password: atCap } })).status,
    ).toBe(200);
  });
});

// The stored key 2250711223344 has 13 digits, while '07 11 22 33 44' typed locally gives
// 0711223344. A plain comparison would miss the match and answer 201, so the 409 requires the
// restarted service to reconcile the old form with the current one.
test('a phone stored under its old key is found however it is typed, once the service restarts', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-db-')), 'kovira.db');
  const first = await startTestService({ db: file });
  await first.call('/api/auth/signup', {
    body: { email: 'ancien@exemple.ci', password: 'motdepasse', phone: '+225 07 11 22 33 44' },
  });
  // As the service stored it before: every digit, the country code with them.
  first.ctx.db
    .prepare("UPDATE users SET phone_key = '2250711223344' WHERE email = ?")
    .run('ancien@exemple.ci');
  // Closed before the second start, so that two services don't hold the same database file and the
  // new one starts with the altered row.
  await first.close();
  const again = await startTestService({ db: file });
  try {
    expect(
      await again.call('/api/auth/signup', {
        body: { email: 'nouveau@exemple.ci', password: 'motdepasse', phone: '07 11 22 33 44' },
      }),
    ).toMatchObject({ status: 409, body: { error: 'phone_taken' } });
  } finally {
    await again.close();
    // Removes the whole temporary directory, including any file the database left beside its own,
    // once the service has let go of it.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
});

describe('sign-ups from one client address', () => {
  test('are throttled: past the limit, 429 with a French message and Retry-After; another address still signs up', async () => {
    const strict = await startTestService({ signupLimits: { perAddress: 3, windowSec: 600 } });
    try {
      // The index makes each e-mail unique, so a refusal can't come from email_taken.
      const signUp = (address: string, i: number) =>
        callFrom(address, strict.url, '/api/auth/signup', {
          body: { email: `vague.${address}.${i}@exemple.ci`, password: 'motdepasse' },
        });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await signUp('127.0.0.1', i)).status);
      expect(statuses).toEqual([201, 201, 201]);
      // Index 3 is the fourth sign-up from this address, the first one past perAddress: 3.
      const refused = await signUp('127.0.0.1', 3);
      expect(refused).toMatchObject({
        status: 429,
        body: {
          error: 'rate_limited',
          message: 'Trop d’inscriptions depuis cette connexion. Réessaie dans 10 minutes.',
        },
      });
      // The header carries the 600-second window; the message gives the same wait as 600 / 60 = 10
      // minutes.
      expect(Number(refused.headers.get('retry-after'))).toBe(600);
      expect((await signUp('127.0.0.2', 0)).status).toBe(201);
    } finally {
      await strict.close();
    }
  });

  test('sent all at once, are held to the limit too', async () => {
    const strict = await startTestService({ signupLimits: { perAddress: 5 } });
    try {
      // The 20 requests overlap. If the count were read before an await and raised after it,
      // several could see the same free place and more than 5 would get through.
      const statuses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          strict
            .call('/api/auth/signup', {
              body: { email: `rafale.${i}@exemple.ci`, password: 'motdepasse' },
            })
            .then((r) => r.status),
        ),
      );
      // Which five succeed is not fixed, so only totals are compared. As 5 + 15 = 20, no request
      // may end with any other status.
      expect(statuses.filter((st) => st === 201)).toHaveLength(5);
      expect(statuses.filter((st) => st === 429)).toHaveLength(15);
    } finally {
      await strict.close();
    }
  });
});

describe('sign-in and tokens', () => {
  test('the seeded test accounts sign in with the configured passwords', async () => {
    for (const [email, password] of [
      [TEST_EMAILS[0], TEST_PASSWORDS.client],
      [TEST_EMAILS[1], TEST_PASSWORDS.avocat],
    ]) {
      const reply = await s.call('/api/mobile/auth/login', { body: { email, password } });
      expect(reply.status).toBe(200);
      // The exact comparison keeps any further account field out of the reply. A null name would
      // fail too, because expect.any(String) doesn't match null.
      expect(reply.body).toEqual({
        accessToken: expect.any(String),
        refreshToken: expect.any(String),
        user: { id: expect.any(Number), email, name: expect.any(String), role: expect.any(String) },
      });
    }
  });

  // Both cases expect the same status and code, so the reply doesn't reveal whether an address has
  // an account.
  test.each([
    ['a wrong password', { email: TEST_EMAILS[0], password: 'faux-mot-de-passe' }],
    ['an unknown address', { email: 'personne@exemple.ci', password: 'motdepasse' }],
  ])('refuses %s with invalid_credentials', async (_case, body) => {
    expect(await s.call('/api/mobile/auth/login', { body })).toMatchObject({
      status: 401,
      body: { error: 'invalid_credentials' },
    });
  });

  test('an expired access token is refused; the refresh token gives a new one that works', async () => {
    const a = await s.account();
    expect((await s.call('/api/mobile/me', { token: a.accessToken })).status).toBe(200);
    // Expires the token through a test route instead of waiting. Without a kind, the refresh token
    // stays usable, which the next step relies on.
    await s.call('/__test/users/expire-tokens', { body: { email: a.email } });
    expect(await s.call('/api/mobile/me', { token: a.accessToken })).toMatchObject({
      status: 401,
      body: { error: 'token_expired' },
    });

    const refreshed = await s.call('/api/mobile/auth/refresh', {
      body: { refreshToken: a.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    expect(
      (await s.call('/api/mobile/me', { token: refreshed.body.accessToken })).body.user.email,
    ).toBe(a.email);
  });

  // The bodies are functions because the account they draw on exists only once the test runs. In
  // the second row the token is genuine and fresh, so it is refused for being of the wrong kind.
  test.each([
    ['an unknown refresh token', () => ({ refreshToken: 'inconnu' }), 'invalid_refresh_token'],
    [
      'an access token used as refresh token',
      (a: { accessToken: string }) => ({ refreshToken: a.accessToken }),
      'invalid_refresh_token',
    ],
  ])('the refresh refuses %s', async (_case, body, error) => {
    const a = await s.account();
    expect(await s.call('/api/mobile/auth/refresh', { body: body(a) })).toMatchObject({
      status: 401,
      body: { error },
    });
  });

  test('an expired refresh token is refused', async () => {
    const a = await s.account();
    await s.call('/__test/users/expire-tokens', { body: { email: a.email, kind: 'refresh' } });
    expect(
      (await s.call('/api/mobile/auth/refresh', { body: { refreshToken: a.refreshToken } })).status,
    ).toBe(401);
  });

  test('token lifetimes follow the server settings', async () => {
    // With a lifetime of 0 seconds the token has already expired when it is issued, so no waiting
    // is needed.
    const short = await startTestService({ accessTtlSec: 0 });
    try {
      const a = await short.account();
      expect(await short.call('/api/mobile/me', { token: a.accessToken })).toMatchObject({
        status: 401,
        body: { error: 'token_expired' },
      });
    } finally {
      await short.close();
    }
  });
});

describe('the profile', () => {
  test('reads, then updates name, phone and language; another account’s phone is refused', async () => {
    const a = await s.account();
    const b = await s.account();
    // Account b takes the number first; a's later attempt types it with 00225 in place of +225.
    await s.call('/api/mobile/me', {
      method: 'PATCH',
      token: b.accessToken,
      body: { phone: '+225 05 55 55 55 55' },
    });

    const me = await s.call('/api/mobile/me', { token: a.accessToken });
    expect(me.body.user).toMatchObject({
      id: a.id,
      email: a.email,
      name: null,
      role: 'justiciable',
    });

    const ok = await s.call('/api/mobile/me', {
      method: 'PATCH',
      token: a.accessToken,
      body: { name: 'Awa Traoré', phone: '0707070707', language: 'dyu' },
    });
    // The phone comes back as it was typed, without a country code added.
    expect(ok.body).toMatchObject({
      ok: true,
      user: { name: 'Awa Traoré', phone: '0707070707', language: 'dyu' },
    });

    const taken = await s.call('/api/mobile/me', {
      method: 'PATCH',
      token: a.accessToken,
      body: { name: 'X', phone: '00225 05 55 55 55 55', language: 'fr' },
    });
    expect(taken).toMatchObject({ status: 409, body: { error: 'phone_taken' } });
    // The refused update also carried the name 'X'. Finding the old name shows that a conflict on
    // the phone leaves the other fields unwritten.
    expect((await s.call('/api/mobile/me', { token: a.accessToken })).body.user.name).toBe(
      'Awa Traoré',
    );
  });

  test('the photo is stored, served at the returned path as the image it is, and refused above 8 MB or when not an image', async () => {
    const a = await s.account();
    // Sets no Content-Type: fetch adds the multipart one with its boundary, and a value written by
    // hand would lack the boundary the server needs to split the body.
    const upload = (bytes: Uint8Array, type: string, name = 'photo.png') => {
      const form = new FormData();
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
      return fetch(`${s.url}/api/mobile/me/photo`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${a.accessToken}` },
        body: form,
      });
    };
    const png = new Uint8Array(fs.readFileSync(path.join(__dirname, 'fixtures', 'photo.png')));
    const res = await upload(png, 'image/png');
    const { image } = await res.json();
    expect(image).toMatch(/^\/uploads\/photos\//);
    const served = await fetch(s.url + image);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Compares byte for byte, so an upload that was re-encoded or cut short would fail.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    expect((await s.call('/api/mobile/me', { token: a.accessToken })).body.user.image).toBe(image);

    // 8 * 1024 * 1024 + 1 is 8388609 bytes, one over the limit. The content is all zeros and not a
    // real JPEG, so 413 instead of 415 means that size decides first.
    const big = await upload(new Uint8Array(8 * 1024 * 1024 + 1), 'image/jpeg', 'big.jpg');
    expect(big.status).toBe(413);
    expect(await big.json()).toEqual({ error: 'too_large' });
    // The bytes are a valid PNG here, so the declared type alone is enough to refuse the file.
    expect((await upload(png, 'application/pdf', 'x.pdf')).status).toBe(415);
  });

  // The rows show that neither the declared type nor the opening bytes are enough by themselves.
  // In the last one, RIFF is a container shared by several formats: bytes 8 to 11 would read WEBP
  // in an image, but here they read WAVE.
  test.each([
    ['a page declared as PNG', '<html><script>alert(1)</script></html>', 'image/png'],
    [
      'a PNG signature followed by a page',
      '\x89PNG\r\n\x1a\n<html><script>alert(1)</script></html>',
      'image/png',
    ],
    ['a JPEG start followed by a page', '\xff\xd8\xff\xe0<html></html>', 'image/jpeg'],
    ['a PNG declared as JPEG', '\x89PNG\r\n\x1a\n', 'image/jpeg'],
    ['a text declared as WebP', 'RIFF....WAVEfmt ', 'image/webp'],
  ])('%s is refused with 415 and the photo stays as it was', async (_case, text, type) => {
    const a = await s.account();
    const form = new FormData();
    // latin1 turns each character into one byte, so '\x89' stays 0x89. UTF-8 would write it as two
    // bytes and spoil the signature under test.
    form.append('file', new Blob([Buffer.from(text, 'latin1')], { type }), 'photo');
    const res = await fetch(`${s.url}/api/mobile/me/photo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.accessToken}` },
      body: form,
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({
      error: 'unsupported_type',
      message: 'Ce fichier n’est pas une image JPEG, PNG ou WebP.',
    });
    // A new account has no photo, so null means the refused upload was not recorded.
    expect((await s.call('/api/mobile/me', { token: a.accessToken })).body.user.image).toBeNull();
  });

  test('deleting the account removes access and personal data, and frees the address', async () => {
    const a = await s.account();
    await s.call('/api/mobile/me', {
      method: 'PATCH',
      token: a.accessToken,
      body: { name: 'Awa', phone: '0101010101' },
    });
    // Creates a document before the deletion, so that there is one to look for afterwards.
    const free = await s.call('/api/mobile/documents/procuration-simple/start', {
      token: a.accessToken,
      body: {
        inputs: { mandant: 'Awa', mandataire: 'Yao', objet: 'Retrait' },
        buyerPhone: '0101010101',
      },
    });
    expect(
      (await s.call('/api/mobile/me', { method: 'DELETE', token: a.accessToken })).body,
    ).toEqual({ ok: true });

    // The token had not expired; it stops working because its account is gone.
    expect((await s.call('/api/mobile/me', { token: a.accessToken })).status).toBe(401);
    expect(
      (await s.call('/api/mobile/auth/refresh', { body: { refreshToken: a.refreshToken } })).status,
    ).toBe(401);
    expect(
      (await s.call('/api/mobile/auth/login', { body: { email: a.email, password: a.password } }))
        .status,
    ).toBe(401);
    expect((await s.call(`/__test/users/${a.email}`)).status).toBe(404);
    // A free document is not a paid one: it goes with the account (deletion.test.ts has the rest).
    expect((await fetch(`${s.url}/api/documents/${free.body.docId}/pdf`)).status).toBe(404);
    // Reuses both the e-mail and the phone of the deleted account: if either were still held, the
    // answer would be 409.
    expect(
      (
        await s.call('/api/auth/signup', {
          body: { email: a.email, password: 'nouveau-mdp', phone: '0101010101' },
        })
      ).status,
    ).toBe(201);
  });
});

// The ids in these paths need not exist, since the missing token must be noticed before any
// lookup.
test('every personal endpoint refuses a request without a token', async () => {
  const routes: [string, string][] = [
    ['GET', '/api/mobile/me'],
    ['PATCH', '/api/mobile/me'],
    ['DELETE', '/api/mobile/me'],
    ['POST', '/api/mobile/me/photo'],
    ['POST', '/api/mobile/documents/lettre-de-demission/start'],
    ['GET', '/api/mobile/documents/mine'],
    ['POST', '/api/mobile/consultations/book'],
    ['GET', '/api/mobile/consultations'],
    ['POST', '/api/mobile/consultations/1/rating'],
    ['POST', '/api/mobile/test/book-confirm'],
    ['GET', '/api/mobile/notifications'],
    ['POST', '/api/mobile/notifications/read'],
    ['GET', '/api/mobile/disputes'],
    ['POST', '/api/mobile/disputes'],
    ['GET', '/api/mobile/disputes/1/messages'],
    ['POST', '/api/mobile/disputes/1/messages'],
    ['POST', '/api/mobile/push/register'],
    ['POST', '/api/mobile/push/unregister'],
  ];
  for (const [method, path] of routes) {
    const reply = await s.call(path, {
      method,
      body: method === 'GET' || method === 'DELETE' ? undefined : {},
    });
    // Method and path are part of the compared value, so a failure names the route at fault.
    expect([method, path, reply.status, reply.body]).toEqual([
      method,
      path,
      401,
      { error: 'unauthorized' },
    ]);
  }
});

// Browsers send the preflight without the Authorization header, so it has to succeed without a
// token, unlike the PATCH it announces.
test('a preflight from another origin is allowed with Authorization and Content-Type', async () => {
  const res = await fetch(`${s.url}/api/mobile/me`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'PATCH',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  expect(res.status).toBeLessThan(300);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  // Authorization must be listed by name, because a "*" in this header doesn't cover it. Header
  // names ignore case, hence the lower-casing.
  expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
});
