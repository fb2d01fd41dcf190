/*
 * Checks how the service answers input that is too large, too long, of the wrong type or badly
 * encoded, and how it reports an unexpected failure. One service is started for the whole run,
 * along with one signed-in account whose access token goes to the routes that need it. Cases send
 * real HTTP requests and compare the status and error code, and the failure cases also read the
 * lines the service adds to its log. Two tests break the shared database on purpose and must
 * restore it before the next request, while the web build cases run a second service of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path_ from 'node:path';
import { JSON_BODY_MAX_BYTES, MAX_LENGTH, SEARCH_MAX_WORDS } from './config';
import { fold } from './seed';
import { FICHES } from './seed/fiches';
import { startTestService, type TestService } from './testing';

let s: TestService;
let a: Awaited<ReturnType<TestService['account']>>;
beforeAll(async () => {
  s = await startTestService();
  a = await s.account('limits');
});
afterAll(() => s.close());

/**
 * Matches only the end of the message, since the start names a different field in each case; the
 * number is left open so one pattern serves all caps.
 */
const FRENCH_CAP = /ne doit pas dépasser \d+ caractères\.$/;
/**
 * ASCII letters, so n characters are also n bytes, which the body size tests rely on.
 */
const x = (n: number) => 'x'.repeat(n);

describe('request bodies', () => {
  // The name alone fills the whole allowance, so the other fields and the JSON punctuation push
  // the body over it.
  const big = { email: 'awa@exemple.ci', password: 'motdepasse', name: x(JSON_BODY_MAX_BYTES) };

  // The last column says whether a token is sent, so that a route needing sign-in answers 413 for
  // the size and not a refusal for the absent token.
  test.each([
    ['POST', '/api/auth/signup', false],
    ['POST', '/api/mobile/auth/login', false],
    ['POST', '/api/mobile/auth/refresh', false],
    ['PATCH', '/api/mobile/me', true],
    ['POST', '/api/mobile/chat', false],
    ['POST', '/api/chat/stream', false],
    ['POST', '/api/mobile/documents/procuration-simple/start', true],
    ['POST', '/api/mobile/consultations/book', true],
    ['POST', '/api/mobile/disputes', true],
    ['POST', '/api/mobile/push/register', true],
    ['POST', '/__test/notifications', false],
  ])('over 64 KB, %s %s is refused with 413 before it is read', async (method, path, authed) => {
    const reply = await s.call(path, {
      method,
      body: big,
      token: authed ? a.accessToken : undefined,
    });
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ error: 'too_large', message: 'La requête est trop volumineuse.' });
  });

  // A streamed body has no Content-Length header, so the service cannot refuse it from the headers
  // and has to count bytes as they arrive.
  test('a body sent in pieces without a length is cut off at the limit too', async () => {
    const piece = new TextEncoder().encode(x(16 * 1024));
    let sent = 0;
    // Offers 64 pieces of 16 KB, 1 MB in all, then closes on the 65th pull. With a 64 KB limit the
    // fifth piece is already too much, so the refusal comes long before the stream would end.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 64) controller.enqueue(piece);
        else controller.close();
      },
    });
    const res = await fetch(`${s.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  test('the operator page’s form has the limit as well', async () => {
    // The pad alone is as long as the limit and "action=pay&pad=" comes on top. The 413 also shows
    // that size is judged before the unknown payment in the path matters.
    const res = await fetch(`${s.url}/pay/inconnu`, {
      method: 'POST',
      body: new URLSearchParams({ action: 'pay', pad: x(JSON_BODY_MAX_BYTES) }),
    });
    expect(res.status).toBe(413);
  });
});

describe('texts longer than their cap are refused with a French message', () => {
  // A fresh random address for each call keeps a sign-up from colliding with an existing account;
  // the given fields come last, so a case can replace the address itself.
  const signup = (fields: Record<string, string>) => ({
    email: `cap.${Math.random().toString(36).slice(2)}@exemple.ci`,
    password: 'motdepasse',
    ...fields,
  });
  // A complete order that each document case spreads and spoils in one field, so the refusal can
  // only come from that field.
  const order = {
    inputs: { mandant: 'Awa', mandataire: 'Yao', objet: 'Retrait' },
    buyerPhone: '0707070707',
  };
  // Exactly one character over the cap: the padding is the cap minus 12 plus 1, and the 12
  // characters of the ending bring it to cap + 1.
  const longEmail = `${x(MAX_LENGTH.email - 'a@exemple.ci'.length + 1)}a@exemple.ci`;
  type Case = {
    what: string;
    method: string;
    path: string;
    /**
     * Built when the test runs; left out for the two GET searches, which carry their text in the
     * URL.
     */
    body?: () => unknown;
    error: string;
    /**
     * A flag and not the token itself, because this table is built while the tests are being
     * declared, before beforeAll has given `a` a value.
     */
    signedIn?: boolean;
  };
  const signUp = { method: 'POST', path: '/api/auth/signup' };
  const profile = { method: 'PATCH', path: '/api/mobile/me', signedIn: true };
  const push = { method: 'POST', path: '/api/mobile/push/register', signedIn: true };
  const doc = {
    method: 'POST',
    path: '/api/mobile/documents/procuration-simple/start',
    signedIn: true,
  };
  // The lengths are written out as numbers, not taken from MAX_LENGTH, so raising a cap in the
  // configuration makes its case here fail until the number is changed too.
  const cases: Case[] = [
    {
      what: 'a sign-up e-mail',
      ...signUp,
      body: () => signup({ email: longEmail }),
      error: 'email_too_long',
    },
    {
      what: 'a sign-up name',
      ...signUp,
      body: () => signup({ name: x(121) }),
      error: 'name_too_long',
    },
    {
      what: 'a sign-up phone',
      ...signUp,
      body: () => signup({ phone: '0'.repeat(33) }),
      error: 'phone_too_long',
    },
    {
      what: 'a sign-in e-mail',
      method: 'POST',
      path: '/api/mobile/auth/login',
      // No such account exists, yet 400 is expected and not 401: the length is checked ahead of
      // the credentials.
      body: () => ({ email: longEmail, password: 'motdepasse' }),
      error: 'email_too_long',
    },
    { what: 'a profile name', ...profile, body: () => ({ name: x(121) }), error: 'name_too_long' },
    {
      what: 'a profile phone',
      ...profile,
      body: () => ({ phone: '1'.repeat(33) }),
      error: 'phone_too_long',
    },
    {
      what: 'a push token',
      ...push,
      body: () => ({ token: x(257), platform: 'android', app: 'justiciable' }),
      error: 'token_too_long',
    },
    {
      what: 'a push platform',
      ...push,
      body: () => ({ token: 't', platform: x(257), app: 'justiciable' }),
      error: 'platform_too_long',
    },
    {
      what: 'a push app',
      ...push,
      body: () => ({ token: 't', platform: 'android', app: x(257) }),
      error: 'app_too_long',
    },
    {
      what: 'the anonymous token of a question',
      method: 'POST',
      path: '/api/mobile/chat',
      body: () => ({ text: 'bail', anonymousToken: x(65) }),
      error: 'anonymous_token_too_long',
    },
    {
      what: 'the anonymous token of a streamed question',
      method: 'POST',
      path: '/api/chat/stream',
      body: () => ({ text: 'bail', anonymousToken: x(65), source: 'android' }),
      error: 'anonymous_token_too_long',
    },
    {
      what: 'a document input',
      ...doc,
      // Only `objet` is replaced; the inner spread keeps the other two inputs valid.
      body: () => ({ ...order, inputs: { ...order.inputs, objet: x(2001) } }),
      error: 'field_too_long',
    },
    {
      what: 'a buyer e-mail',
      ...doc,
      body: () => ({ ...order, buyerEmail: longEmail }),
      error: 'email_too_long',
    },
    {
      what: 'a buyer phone',
      ...doc,
      body: () => ({ ...order, buyerPhone: '0'.repeat(33) }),
      error: 'phone_too_long',
    },
    {
      what: 'a sheet search',
      method: 'GET',
      path: `/api/mobile/fiches?q=${x(201)}`,
      error: 'query_too_long',
    },
    {
      what: 'a template search',
      method: 'GET',
      path: `/api/mobile/documents?q=${x(201)}`,
      error: 'query_too_long',
    },
  ];

  test.each(cases)('$what: $error', async ({ method, path, body, error, signedIn }) => {
    const reply = await s.call(path, {
      method,
      body: body?.(),
      token: signedIn ? a.accessToken : undefined,
    });
    expect(reply.status).toBe(400);
    // A partial match, because the refusal of a document input also carries a `field` key.
    expect(reply.body).toMatchObject({ error, message: expect.stringMatching(FRENCH_CAP) });
  });

  test('the document field is named in the refusal', async () => {
    const reply = await s.call('/api/mobile/documents/procuration-simple/start', {
      token: a.accessToken,
      body: { ...order, inputs: { ...order.inputs, objet: x(2001) } },
    });
    // The exact reply: `field` holds the input's key, for a program to use, while the message
    // shows the label a person sees on the form.
    expect(reply.body).toEqual({
      error: 'field_too_long',
      field: 'objet',
      message: 'Le champ « Démarche confiée » ne doit pas dépasser 2000 caractères.',
    });
  });

  test('texts at their cap are accepted', async () => {
    const email = `${x(MAX_LENGTH.email - '@exemple.ci'.length)}@exemple.ci`;
    // Each "é" is two bytes in UTF-8, so this passes only if the cap counts characters and not
    // bytes.
    const name = 'é'.repeat(MAX_LENGTH.name);
    // 4 characters of prefix, cap minus 14 spaces and 10 digits make exactly the cap. The number
    // is ordinary apart from its spacing, so length is the only thing on trial.
    const phone = `+225${' '.repeat(MAX_LENGTH.phone - 14)}0707070707`;
    const created = await s.call('/api/auth/signup', {
      body: { email, password: 'motdepasse', name, phone },
    });
    expect(created.status).toBe(201);
    // Signing in with the same address shows that it was stored whole and that both routes accept
    // the same length.
    expect(
      (await s.call('/api/mobile/auth/login', { body: { email, password: 'motdepasse' } })).status,
    ).toBe(200);
    // "mot " is 4 characters, so 500 of them make the 2000 allowed.
    const doc = await s.call('/api/mobile/documents/procuration-simple/start', {
      token: a.accessToken,
      body: { ...order, inputs: { ...order.inputs, objet: 'mot '.repeat(500) } },
    });
    expect(doc.body).toEqual({ paid: true, docId: expect.any(String) });
    // Accepting the text is not enough: the PDF made from the longest allowed input must be
    // produced too.
    const pdf = await fetch(`${s.url}/api/documents/${doc.body.docId}/pdf`);
    expect(pdf.status).toBe(200);
    // 25 times 8 characters less the trimmed last space is 199, just under the 201 refused above.
    expect((await s.call(`/api/mobile/fiches?q=${'caution '.repeat(25).trim()}`)).status).toBe(200);
  });
});

describe('long searches', () => {
  test('a thousand words are refused with a message, not a server error', async () => {
    // "m0" to "m999" with their spaces come to 4889 characters, so the length cap refuses the
    // query before its thousand words can reach the database.
    const q = Array.from({ length: 1000 }, (_, i) => `m${i}`).join(' ');
    const reply = await s.call(`/api/mobile/fiches?q=${encodeURIComponent(q)}`);
    expect(reply).toMatchObject({ status: 400, body: { error: 'query_too_long' } });
  });

  test(`only the first ${SEARCH_MAX_WORDS} words are searched`, async () => {
    const fiche = FICHES.find((f) => f.slug === 'caution-et-avance-de-loyer')!;
    const text = fold(
      [fiche.title, fiche.summary, fiche.keywords.join(' '), fiche.bodyMd].join(' '),
    );
    // Distinct words of 3 to 6 letters, all taken from the sheet itself. Keeping them short lets
    // the full count of words fit under the length cap.
    const words = [...new Set(text.split(/[^a-z]+/).filter((w) => w.length >= 3 && w.length <= 6))];
    // "zzzz" stands just past the last searched word, so it must not keep the sheet out of the
    // results. This needs the sheet to yield at least SEARCH_MAX_WORDS words; with fewer, "zzzz"
    // would be among those searched.
    const q = [...words.slice(0, SEARCH_MAX_WORDS), 'zzzz'].join(' ');
    // Guards the test's own premise: a longer query would be refused for its length and never
    // searched.
    expect(q.length).toBeLessThanOrEqual(MAX_LENGTH.search);
    const { fiches } = (await s.call(`/api/mobile/fiches?q=${encodeURIComponent(q)}`)).body;
    expect(fiches.map((f: { slug: string }) => f.slug)).toContain('caution-et-avance-de-loyer');
  });
});

describe('values of the wrong type or bytes', () => {
  // Its toString is not a function, so turning the object into a string or number throws a
  // TypeError. It survives JSON, and a route converting ids without checking their type would
  // answer 500.
  const obj = { toString: 'x' };
  // The list inside a list is there because JavaScript converts [1] to 1, so a loose conversion
  // would accept it as an id.
  test.each([
    ['a notification id that is an object', { id: obj }, 'invalid_id'],
    ['notification ids holding an object', { ids: [1, obj] }, 'invalid_id'],
    ['notification ids holding a list', { ids: [[1]] }, 'invalid_id'],
    ['a notification id that is a word', { id: 'un' }, 'invalid_id'],
  ])('%s is refused with 400 and a code', async (_case, body, error) => {
    expect(
      await s.call('/api/mobile/notifications/read', { token: a.accessToken, body }),
    ).toMatchObject({ status: 400, body: { error } });
  });

  test('notification ids sent back as numbers or as their digits are both marked read', async () => {
    const ids = [];
    for (const title of ['Un', 'Deux'])
      ids.push(
        (await s.call('/__test/notifications', { body: { email: a.email, title } })).body.id,
      );
    // One id goes as a number and the other as text. Both notifications were just created and are
    // unread, so the count of changed rows is 2.
    const reply = await s.call('/api/mobile/notifications/read', {
      token: a.accessToken,
      body: { ids: [ids[0], String(ids[1])] },
    });
    expect(reply.body).toEqual({ ok: true, updated: 2 });
  });

  describe('with the web build served beside the API', () => {
    let web: string;
    let withBuild: TestService;
    beforeAll(async () => {
      web = fs.mkdtempSync(path_.join(os.tmpdir(), 'kovira-web-'));
      fs.writeFileSync(path_.join(web, 'index.html'), '<!doctype html><title>Kovira</title>');
      // The static folder is given at start, hence a second service beside the shared one.
      withBuild = await startTestService({ staticDir: web });
    });
    afterAll(async () => {
      // The service stops before its folder is removed, so it never serves from a folder that is
      // gone.
      await withBuild.close();
      fs.rmSync(web, { recursive: true, force: true });
    });

    // %00 decodes to a NUL byte, which Node's file functions reject by throwing, and %E0%A4%A is a
    // broken escape that decodeURIComponent throws on. Neither may surface as a 500.
    test.each(['/%00', '/fiche/%00caution', '/assets/%00.png', '/%E0%A4%A'])(
      'a path %s outside the API is answered 404 with a code, not a server error',
      async (path) => {
        const before = withBuild.logged.length;
        const reply = await withBuild.call(path);
        expect(reply).toMatchObject({ status: 404, body: { error: 'not_found' } });
        // `logged` keeps growing, so only the lines added since `before` are compared.
        expect(withBuild.logged.slice(before)).toEqual([]);
      },
    );
  });
});

test('something other than an Error thrown in a route is answered 500 with its log line too', async () => {
  const before = s.logged.length;
  // Kept so that the finally block can put it back; later tests use the same database object.
  const prepare = s.ctx.db.prepare;
  s.ctx.db.prepare = () => {
    // A bare string has no name, message or stack, yet the expected log line reads "Error: disque
    // plein", as for a real Error.
    throw 'disque plein';
  };
  try {
    const reply = await s.call('/api/mobile/categories');
    expect(reply).toMatchObject({ status: 500, body: { error: 'server_error' } });
    expect(s.logged.slice(before)).toEqual(['500 GET /api/mobile/categories: Error: disque plein']);
  } finally {
    s.ctx.db.prepare = prepare;
  }
});

test('a request answered 500 leaves one line in the log: route and error, no body, no secret', async () => {
  const before = s.logged.length;
  // Makes every UPDATE of users fail inside SQLite. A TEMP trigger exists only on the connection
  // that made it, so this works because the service writes through this same one.
  s.ctx.db.exec(
    "CREATE TEMP TRIGGER panne BEFORE UPDATE ON users BEGIN SELECT RAISE(ABORT, 'disque plein'); END",
  );
  try {
    const reply = await s.call('/api/mobile/me', {
      method: 'PATCH',
      token: a.accessToken,
      body: { name: 'Secret Awa', phone: '0708091011' },
    });
    expect(reply).toMatchObject({ status: 500, body: { error: 'server_error' } });
    // Exact equality shows there is a single line and that neither the name nor the phone sent is
    // in it.
    expect(s.logged.slice(before)).toEqual(['500 PATCH /api/mobile/me: SqliteError: disque plein']);
  } finally {
    // Left in place, the trigger would go on failing each later update of users on this
    // connection.
    s.ctx.db.exec('DROP TRIGGER panne');
  }
});
