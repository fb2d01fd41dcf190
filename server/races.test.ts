// Requests whose headers were checked before their bodies arrived, and the account or the
// record they write into changed meanwhile: each write checks again, with the write.
import fs from 'node:fs';
import path from 'node:path';
import { startTestService, heldRequest, type TestService } from './testing';

/**
 * One service and one database serve every test here, so the checks count rows by account id or
 * compare a number taken before with one taken after, not whole-table totals.
 */
let s: TestService;
beforeAll(async () => {
  // Without the test switches: their request log reads every body before the routes run.
  s = await startTestService({ testSwitches: false });
});
afterAll(() => s.close());

const json = (v: unknown) => JSON.stringify(v);

/**
 * Builds the multipart body by hand as bytes, because decoding the PNG into a string would corrupt
 * it. The boundary in the content type must match the one in the body, and the CRLF before the
 * closing boundary belongs to the delimiter, not to the photo.
 */
function photoForm(): { body: Uint8Array; contentType: string } {
  const png = fs.readFileSync(path.join(__dirname, 'fixtures', 'photo.png'));
  const boundary = 'kovira-photo';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body: new Uint8Array(body), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Takes the last slot listed; with an empty list, `.at(-1)` is undefined and reading `id` throws.
 */
async function freeSlotId(): Promise<number> {
  return (await s.call('/api/consultations/availability?category=bail')).body.slots.at(-1).id;
}

/**
 * `body` is a function because the table below is built while the file loads, before `beforeAll`
 * has set `s`; a booking needs the running service to find its slot.
 */
type Write = {
  what: string;
  method?: string;
  path: string;
  body: () => Promise<{ body: string | Uint8Array; contentType?: string }>;
};

/**
 * The bodies have to be valid to exercise the check made with the write: a photo that fails
 * `checkImage`, for instance, is answered 415 before `replacePhoto` is reached.
 */
const writes: Write[] = [
  {
    what: 'a name and a phone',
    method: 'PATCH',
    path: '/api/mobile/me',
    body: async () => ({ body: json({ name: 'Fantôme', phone: '0708091011' }) }),
  },
  { what: 'a photo', path: '/api/mobile/me/photo', body: async () => photoForm() },
  {
    what: 'an order',
    path: '/api/mobile/documents/lettre-de-demission/start',
    body: async () => ({
      body: json({
        inputs: { employeur: 'SOTRA', poste: 'Chauffeur', preavis: 'effectue' },
        buyerPhone: '0707070707',
        paymentMethod: 'wave',
      }),
    }),
  },
  {
    what: 'a booking',
    path: '/api/mobile/consultations/book',
    body: async () => ({
      body: json({
        slotId: await freeSlotId(),
        category: 'bail',
        brief: 'Mon bailleur garde ma caution depuis trois mois.',
        mode: 'chat',
        buyerPhone: '0707070707',
        paymentMethod: 'wave',
      }),
    }),
  },
  {
    what: 'a support case',
    path: '/api/mobile/disputes',
    body: async () => ({ body: json({ type: 'support', description: 'Un dossier fantôme' }) }),
  },
  {
    what: 'a push token',
    path: '/api/mobile/push/register',
    body: async () => ({
      body: json({ token: 'ExponentPushToken[fantome]', platform: 'android', app: 'justiciable' }),
    }),
  },
];

describe('a write whose account is deleted while its body is on the way', () => {
  // The `path` taken from the table row hides the imported `node:path` inside this callback only;
  // `photoForm` still uses the module.
  test.each(writes)('$what is refused and nothing is stored', async ({ method, path, body }) => {
    const a = await s.account('held');
    const slotsBefore = (await s.call('/api/consultations/availability?category=bail')).body.slots
      .length;
    // `await body()` finishes before `heldRequest` is called, so a booking's slot is looked up
    // while the account still exists.
    const held = heldRequest(s, path, { method, token: a.accessToken, ...(await body()) });
    // The deletion must wait for this point: done earlier, the token check on the headers could
    // give the 401 by itself, and the check made with the write would go untested.
    await held.waiting;
    expect(
      (await s.call('/api/mobile/me', { method: 'DELETE', token: a.accessToken })).status,
    ).toBe(200);
    held.send();
    // The same status and code that `assertActive` throws; thrown inside a transaction, it also
    // undoes what that transaction had written.
    expect(await held.reply).toMatchObject({ status: 401, body: { error: 'invalid_token' } });

    const db = s.ctx.db;
    const count = (sql: string) => (db.prepare(sql).get(a.id) as { n: number }).n;
    // Deletion keeps the user's row, so the profile is expected as nulls; a missing row would give
    // undefined and fail the comparison.
    expect({
      user: db.prepare('SELECT name, phone, image FROM users WHERE id = ?').get(a.id),
      photos: count('SELECT count(*) AS n FROM photos WHERE user_id = ?'),
      documents: count('SELECT count(*) AS n FROM documents WHERE user_id = ?'),
      payments: count('SELECT count(*) AS n FROM payments WHERE user_id = ?'),
      consultations: count('SELECT count(*) AS n FROM consultations WHERE user_id = ?'),
      disputes: count('SELECT count(*) AS n FROM disputes WHERE user_id = ?'),
      pushTokens: count('SELECT count(*) AS n FROM push_tokens WHERE user_id = ?'),
    }).toEqual({
      user: { name: null, phone: null, image: null },
      photos: 0,
      documents: 0,
      payments: 0,
      consultations: 0,
      disputes: 0,
      pushTokens: 0,
    });
    // A booking that had kept its slot would leave one fewer available, for example 9 against 10
    // before.
    expect((await s.call('/api/consultations/availability?category=bail')).body.slots.length).toBe(
      slotsBefore,
    );
  });

  test('a phone sent that way does not keep a new account from using it', async () => {
    const a = await s.account('held');
    const held = heldRequest(s, '/api/mobile/me', {
      method: 'PATCH',
      token: a.accessToken,
      body: json({ phone: '0102030405' }),
    });
    await held.waiting;
    await s.call('/api/mobile/me', { method: 'DELETE', token: a.accessToken });
    held.send();
    // The held write must be over before the sign-up starts, or a 201 could merely mean that the
    // sign-up came first.
    await held.reply;
    // Had the late PATCH stored the number, `phoneOwner` could find it and the sign-up would
    // answer 409 `phone_taken`.
    expect(
      (
        await s.call('/api/auth/signup', {
          body: {
            email: 'nouveau.titulaire@exemple.ci',
            password: 'motdepasse',
            phone: '0102030405',
          },
        })
      ).status,
    ).toBe(201);
  });
});

describe('a write whose record changed while its body is on the way', () => {
  test('a held one-star rating does not replace the five stars given meanwhile', async () => {
    const a = await s.account('held');
    const lawyer = s.ctx.db.prepare('SELECT user_id AS id FROM lawyers LIMIT 1').get() as {
      id: number;
    };
    // The consultation is inserted already completed, without a booking or a payment. `Number`
    // turns the row id into a plain number, as the path and the final comparison need.
    const consultationId = Number(
      s.ctx.db
        .prepare(
          `INSERT INTO consultations (user_id, avocat_user_id, starts_at, category, brief, mode, status, price_xof, created_at)
           VALUES (?, ?, ?, 'bail', 'Ma caution', 'chat', 'completed', 7500, ?)`,
        )
        .run(a.id, lawyer.id, new Date().toISOString(), new Date().toISOString()).lastInsertRowid,
    );
    const path = `/api/mobile/consultations/${consultationId}/rating`;
    const held = heldRequest(s, path, {
      token: a.accessToken,
      body: json({ stars: 1, comment: null }),
    });
    await held.waiting;
    // This second rating runs from start to finish while the first still waits for its body, so
    // the one star arrives last although its request was opened first.
    expect(
      (await s.call(path, { token: a.accessToken, body: { stars: 5, comment: null } })).status,
    ).toBe(200);
    held.send();
    expect(await held.reply).toMatchObject({ status: 409, body: { error: 'already_rated' } });
    // The 409 alone would not prove that the stored stars were left as they were, so they are read
    // back.
    expect(
      (await s.call('/api/mobile/consultations', { token: a.accessToken })).body.consultations[0],
    ).toMatchObject({ id: consultationId, ratingStars: 5 });
  });

  test('a held message does not land in a case closed meanwhile', async () => {
    const a = await s.account('held');
    const { id } = (
      await s.call('/api/mobile/disputes', {
        token: a.accessToken,
        body: { type: 'support', description: 'Mon dossier' },
      })
    ).body;
    const held = heldRequest(s, `/api/mobile/disputes/${id}/messages`, {
      token: a.accessToken,
      body: json({ body: 'Encore un mot' }),
    });
    await held.waiting;
    // The case is closed straight in the database, between the held request's first checks and the
    // arrival of its body.
    s.ctx.db.prepare("UPDATE disputes SET status = 'resolved' WHERE id = ?").run(id);
    held.send();
    expect(await held.reply).toMatchObject({ status: 409, body: { error: 'dispute_closed' } });
    const thread = (await s.call(`/api/mobile/disputes/${id}/messages`, { token: a.accessToken }))
      .body;
    // Reads the thread itself, since a refusal sent after the message had been stored would still
    // answer 409.
    expect(thread.messages.map((m: { body: string }) => m.body)).not.toContain('Encore un mot');
  });
});
