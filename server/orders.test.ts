/*
 * Exercises the service over HTTP, from the catalogue to orders, consultations, PDFs and payment
 * pages. The tests share one running service, started before them and reset after each, and most
 * open a fresh account so that their lists start empty. A typical path orders or books something,
 * posts a verdict to the payment address in the reply, then reads the outcome back from the
 * status, list or PDF routes. A few tests reach through `s.ctx` to the database or the render
 * counter, for states the routes do not offer, and those that alter templates or add a trigger
 * undo it themselves.
 */
import http from 'node:http';
import { TEST_EMAILS, TEST_PASSWORDS } from './config';
import { startTestService, type TestService } from './testing';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and the
 * `test.each` tables are evaluated. Read it only inside tests, hooks and helpers they call.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());
afterEach(() => s.call('/__test/reset', { body: {} }));

/**
 * Valid in every field. The refusal rows below spread it and change one thing, so it has to stay
 * an order that would otherwise be accepted.
 */
const DEMISSION = {
  inputs: { employeur: 'SOTRA', poste: 'Chauffeur', preavis: 'effectue' },
  buyerEmail: 'awa@exemple.ci',
  paymentMethod: 'wave',
};

/** A resignation letter ordered, to pay by Wave: the reply of the order. */
const orderDemission = async (token: string) =>
  (
    await s.call('/api/mobile/documents/lettre-de-demission/start', {
      token,
      body: DEMISSION,
    })
  ).body;

/**
 * Sends the same form-encoded `action` as the buttons of the payment page. `fetch` does not reject
 * on an HTTP error status, so callers must check the text that comes back.
 */
const pay = (paymentUrl: string, action: 'pay' | 'cancel') =>
  fetch(paymentUrl, { method: 'POST', body: new URLSearchParams({ action }) }).then((r) =>
    r.text(),
  );

describe('catalogue', () => {
  test('nine categories, a dozen sheets in Markdown with audios, the disclaimer', async () => {
    const { categories } = (await s.call('/api/mobile/categories')).body;
    expect(categories).toHaveLength(9);
    expect(categories[0]).toEqual({ slug: 'bail', label: 'Bail et logement' });
    const { fiches } = (await s.call('/api/mobile/fiches')).body;
    // A minimum rather than an exact count, so sheets can be added without touching this test. The
    // first sheet must stay in the `bail` category, as the next check relies on it.
    expect(fiches.length).toBeGreaterThanOrEqual(12);
    const { fiche } = (await s.call(`/api/mobile/fiches/${fiches[0].slug}`)).body;
    expect(fiche).toMatchObject({
      categorySlug: 'bail',
      bodyMd: expect.stringMatching(/^## /m),
      disclaimer: expect.any(String),
    });
    expect(fiche.bodyMd).toMatch(/^### /m);
    expect(fiche.bodyMd).toMatch(/\*\*.+\*\*/);
    expect(fiche.audios.map((a: { language: string }) => a.language)).toEqual([
      'fr',
      'dyu',
      'bci',
      'sen',
    ]);
    expect(fiche.audios[0]).toEqual({
      language: 'fr',
      audioUrl: expect.stringMatching(/^\/audio\//),
      durationSec: 95,
    });
  });

  // The slugs are compared as an ordered list, so a change in the sort order fails these rows too.
  // The two `suppletif` rows expect the same sheet from a plain lowercase word and from
  // `SUPPL%C3%89TIF`, the encoded form of "SUPPLÉTIF": both case and accents have to be ignored.
  test.each([
    ['a category', '?cat=travail', ['licenciement-droits-du-salarie', 'salaire-impaye']],
    [
      'a word typed without its accent',
      '?q=suppletif',
      ['extrait-de-naissance-et-jugement-suppletif'],
    ],
    [
      'a word typed in capitals with its accent',
      '?q=SUPPL%C3%89TIF',
      ['extrait-de-naissance-et-jugement-suppletif'],
    ],
    ['two words, both required', '?q=caution+loyer', ['caution-et-avance-de-loyer']],
    ['a category and a word', '?cat=bail&q=huissier', ['expulsion-du-locataire']],
    ['a limit', '?limit=2', ['caution-et-avance-de-loyer', 'expulsion-du-locataire']],
    ['a word nobody wrote', '?q=zzzz', []],
  ])('sheets filtered by %s', async (_case, query, slugs) => {
    const { fiches } = (await s.call(`/api/mobile/fiches${query}`)).body;
    expect(fiches.map((f: { slug: string }) => f.slug)).toEqual(slugs);
  });

  test('templates use every field type, options as texts and as value/label pairs', async () => {
    const { documents } = (await s.call('/api/mobile/documents')).body;
    expect(documents.length).toBeGreaterThanOrEqual(6);
    // The list gives the slugs, then each schema is fetched on its own and the fields are
    // flattened together. The checks below therefore hold for the catalogue as a whole, not for
    // each template.
    const fields = (
      await Promise.all(documents.map((d: { slug: string }) => s.call(`/api/documents/${d.slug}`)))
    ).flatMap((r) => r.body.schema.fields);
    // Comparing sets fails both ways: when a type is no longer used by any template, and when a
    // template brings in a type not named here.
    expect(new Set(fields.map((f) => f.type))).toEqual(
      new Set(['text', 'textarea', 'amount', 'date', 'select']),
    );
    const options = fields.flatMap((f) => f.options ?? []);
    expect(options.some((o) => typeof o === 'string')).toBe(true);
    expect(options.some((o) => typeof o === 'object' && o.value && o.label)).toBe(true);
    expect(fields.some((f) => f.required) && fields.some((f) => !f.required)).toBe(true);
  });

  test.each(['/api/mobile/fiches/inconnue', '/api/documents/inconnu'])(
    '%s is not found',
    async (path) => {
      expect(await s.call(path)).toMatchObject({ status: 404, body: { error: 'not_found' } });
    },
  );
});

describe('a document order', () => {
  // One row, one departure from the valid order, so the code in the reply can be pinned to that
  // departure. The card row still has its e-mail and lacks only a phone; the blank row sends two
  // spaces, which must count as empty.
  test.each([
    ['no contact', { ...DEMISSION, buyerEmail: undefined }, 'contact_required'],
    ['a card without a phone', { ...DEMISSION, paymentMethod: 'card' }, 'card_contact_required'],
    ['no payment method', { ...DEMISSION, paymentMethod: undefined }, 'payment_method_required'],
    [
      'an unknown payment method',
      { ...DEMISSION, paymentMethod: 'cheque' },
      'invalid_payment_method',
    ],
    [
      'a required field left blank',
      { ...DEMISSION, inputs: { ...DEMISSION.inputs, poste: '  ' } },
      'missing_field',
    ],
    [
      'a choice outside the options',
      { ...DEMISSION, inputs: { ...DEMISSION.inputs, preavis: 'jamais' } },
      'invalid_option',
    ],
  ])('is refused with %s, the code alone for the app to map', async (_case, body, error) => {
    const a = await s.account();
    const reply = await s.call('/api/mobile/documents/lettre-de-demission/start', {
      token: a.accessToken,
      body,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(error);
    expect(reply.body.message).toBeUndefined();
  });

  test('paid on the operator page: pending, then succeeded, listed ready, with a real PDF', async () => {
    const a = await s.account();
    const start = await orderDemission(a.accessToken);
    // `toEqual` also rejects extra fields with a value. The payment id is taken from the reply
    // itself, which ties the address to that very payment.
    expect(start).toEqual({
      paid: false,
      docId: expect.any(String),
      paymentId: expect.any(String),
      paymentUrl: `${s.url}/pay/${start.paymentId}`,
    });
    // The PDF is fetched below with this id alone and no token, which is why its length matters.
    expect(start.docId.length).toBeGreaterThanOrEqual(24);
    expect((await s.call(`/api/payments/${start.paymentId}/status`)).body.status).toBe('pending');
    // 409 and not 404: the document exists already, but has no PDF to give until it is paid.
    expect((await fetch(`${s.url}/api/documents/${start.docId}/pdf`)).status).toBe(409);

    const page = await (await fetch(start.paymentUrl)).text();
    expect(page).toContain('Payer');
    expect(page).toContain('Annuler');
    // The space is an ordinary one. `Intl.NumberFormat` would put a no-break space there, and this
    // check would fail if the page stopped replacing it.
    expect(page).toContain('1 500 FCFA');
    expect(await pay(start.paymentUrl, 'pay')).toContain('Paiement accepté');
    expect((await s.call(`/api/payments/${start.paymentId}/status`)).body.status).toBe('succeeded');
    // A second verdict changes nothing.
    await pay(start.paymentUrl, 'cancel');
    expect((await s.call(`/api/payments/${start.paymentId}/status`)).body.status).toBe('succeeded');

    const mine = (await s.call('/api/mobile/documents/mine', { token: a.accessToken })).body
      .documents;
    // The account is new, so the list must hold this order and nothing else. The price is the 1500
    // that the payment page displayed as "1 500 FCFA".
    expect(mine).toEqual([
      {
        id: start.docId,
        title: 'Lettre de démission',
        templateSlug: 'lettre-de-demission',
        status: 'generated',
        createdAt: expect.any(String),
        priceXof: 1500,
        ready: true,
      },
    ]);
    // The same address that answered 409 before the payment now serves the file.
    const pdf = await fetch(`${s.url}/api/documents/${start.docId}/pdf`);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // A PDF starts with the signature `%PDF-`, so five bytes are enough to tell it from an error
    // page or a JSON reply.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  test('cancelled on the operator page: failed, no PDF', async () => {
    const a = await s.account();
    const start = await orderDemission(a.accessToken);
    await pay(start.paymentUrl, 'cancel');
    expect((await s.call(`/api/payments/${start.paymentId}/status`)).body.status).toBe('failed');
    // A failed payment leaves the document in the same state for a download as a pending one:
    // present, without a PDF.
    expect((await fetch(`${s.url}/api/documents/${start.docId}/pdf`)).status).toBe(409);
  });

  test('a free template is generated at once, and its PDF holds characters outside WinAnsi safely', async () => {
    const a = await s.account();
    // WinAnsi has "Œ" and the guillemets but not "≥", "→" or the emoji, so the inputs mix
    // characters the encoding can hold with ones it cannot. Only the success of the download is
    // checked, not how those characters are drawn.
    const reply = await s.call('/api/mobile/documents/procuration-simple/start', {
      token: a.accessToken,
      body: {
        inputs: {
          mandant: 'Aïcha Koné ≥ 18 ans 🎉',
          mandataire: 'Œdipe « Yao »',
          objet: 'Retrait → mairie',
        },
        buyerPhone: '0707070707',
      },
    });
    // No payment id or address may appear here: an exact match fails if a free order starts a
    // payment.
    expect(reply.body).toEqual({ paid: true, docId: expect.any(String) });
    expect((await fetch(`${s.url}/api/documents/${reply.body.docId}/pdf`)).status).toBe(200);
  });

  // The query that reaches the count already reports the outcome. With `settleAfterQueries: 3` the
  // third reply is the first settled one; with 2 the second is `failed`, and the third shows that
  // the outcome then stays. With `never`, the count of 1 is reached without any effect.
  test.each([
    ['after 3 status queries', { settleAfterQueries: 3 }, ['pending', 'pending', 'succeeded']],
    [
      'after 2 queries, as failed',
      { settleAfterQueries: 2, outcome: 'failed' },
      ['pending', 'failed', 'failed'],
    ],
    ['never', { settleAfterQueries: 1, never: true }, ['pending', 'pending', 'pending']],
  ])('the payment switch settles %s', async (_case, sw, statuses) => {
    // The switch is set before the order, so the payment created next is already subject to it.
    await s.call('/__test/payments', { body: sw });
    const a = await s.account();
    const start = await orderDemission(a.accessToken);
    const seen = [];
    // The queries run one after the other because each one counts towards the settlement; sent
    // together, their replies could not be matched to a position in the list.
    for (let i = 0; i < 3; i++)
      seen.push((await s.call(`/api/payments/${start.paymentId}/status`)).body.status);
    expect(seen).toEqual(statuses);
  });

  test('an unknown payment is not found', async () => {
    expect((await s.call('/api/payments/inconnu/status')).status).toBe(404);
    expect((await fetch(`${s.url}/pay/inconnu`)).status).toBe(404);
  });
});

describe('consultations', () => {
  // `slotId` is typed `unknown` so that the refusal rows can pass an object or a list. The
  // category is `bail`, so a slot taken from another subject must override it, as the `travail`
  // and `famille` tests do.
  const booking = (slotId: unknown) => ({
    slotId,
    category: 'bail',
    brief: 'Mon bailleur garde ma caution depuis trois mois.',
    mode: 'video',
    buyerPhone: '0707070707',
    paymentMethod: 'orange',
  });

  test('availability lists the lawyers of a subject and their free slots over the next 7 days', async () => {
    const { avocats, slots } = (await s.call('/api/consultations/availability?category=bail')).body;
    expect(avocats.map((l: { name: string }) => l.name)).toEqual([
      'Me Aïcha Koné',
      'Me Serge Kouadio',
    ]);
    expect(slots.length).toBeGreaterThan(5);
    const ids = new Set(avocats.map((l: { userId: number }) => l.userId));
    for (const slot of slots) {
      expect(ids.has(slot.avocatUserId)).toBe(true);
      const t = Date.parse(slot.startsAt);
      expect(t).toBeGreaterThan(Date.now());
      // The bound is eight days rather than seven, which leaves a day of margin at the end of the
      // window.
      expect(t).toBeLessThan(Date.now() + 8 * 24 * 3600 * 1000);
    }
    // An unknown subject is an error, not an empty list of lawyers.
    expect((await s.call('/api/consultations/availability?category=inconnue')).status).toBe(400);
  });

  test('a booking holds its slot, is confirmed once paid, and the slot cannot be booked twice', async () => {
    const [a, b] = [await s.account(), await s.account()];
    const slot = (await s.call('/api/consultations/availability?category=bail')).body.slots[0];
    const booked = (
      await s.call('/api/mobile/consultations/book', {
        token: a.accessToken,
        body: booking(slot.id),
      })
    ).body;
    expect(booked).toEqual({
      confirmed: false,
      consultationId: expect.any(Number),
      paymentId: expect.any(String),
      paymentUrl: expect.stringContaining('/pay/'),
    });

    // The second account tries before the first has paid, so the 409 shows that an unpaid booking
    // is enough to hold the slot.
    expect(
      await s.call('/api/mobile/consultations/book', {
        token: b.accessToken,
        body: booking(slot.id),
      }),
    ).toMatchObject({ status: 409, body: { error: 'slot_already_booked' } });
    const free = (await s.call('/api/consultations/availability?category=bail')).body.slots.map(
      (x: { id: number }) => x.id,
    );
    expect(free).not.toContain(slot.id);

    expect(
      (await s.call('/api/mobile/consultations', { token: a.accessToken })).body.consultations[0],
    ).toMatchObject({ status: 'awaiting_payment', avocatName: 'Me Aïcha Koné' });
    // Nothing but this payment happens between the two readings of the list, so the move from
    // `awaiting_payment` to `scheduled` comes from it.
    await pay(booked.paymentUrl, 'pay');
    expect(
      (await s.call('/api/mobile/consultations', { token: a.accessToken })).body.consultations[0],
    ).toMatchObject({ id: booked.consultationId, status: 'scheduled', ratingStars: null });
  });

  test('a consultation listed carries its start, the slot’s own', async () => {
    const a = await s.account();
    const slot = (await s.call('/api/consultations/availability?category=travail')).body.slots[0];
    await s.call('/api/mobile/consultations/book', {
      token: a.accessToken,
      body: { ...booking(slot.id), category: 'travail' },
    });
    const [listed] = (await s.call('/api/mobile/consultations', { token: a.accessToken })).body
      .consultations;
    expect(listed.startsAt).toBe(slot.startsAt);
    // Without this check the previous one would pass if both sides were undefined. `Date.parse`
    // gives NaN for a missing or malformed date.
    expect(Number.isNaN(Date.parse(listed.startsAt))).toBe(false);
  });

  test('a cancelled payment frees the slot again', async () => {
    const a = await s.account();
    const slot = (await s.call('/api/consultations/availability?category=famille')).body.slots[0];
    const booked = (
      await s.call('/api/mobile/consultations/book', {
        token: a.accessToken,
        body: { ...booking(slot.id), category: 'famille' },
      })
    ).body;
    // The slot was held from the booking until here; the cancellation must both fail the payment
    // and put the slot back in the availability list.
    await pay(booked.paymentUrl, 'cancel');
    const free = (await s.call('/api/consultations/availability?category=famille')).body.slots.map(
      (x: { id: number }) => x.id,
    );
    expect(free).toContain(slot.id);
  });

  test('an account holds one unpaid slot at most: booking every slot of the week leaves all but the last free', async () => {
    const [a, b] = [await s.account(), await s.account()];
    const free = async () =>
      (await s.call('/api/consultations/availability?category=bail')).body.slots.map(
        (x: { id: number }) => x.id,
      ) as number[];
    const week = await free();
    // The bookings are sent together, so which one ends up as the last is not known in advance.
    // All of them succeed, since a later one replaces the account's earlier hold instead of being
    // refused.
    const booked = await Promise.all(
      week.map((id) =>
        s.call('/api/mobile/consultations/book', { token: a.accessToken, body: booking(id) }),
      ),
    );
    expect(booked.every((r) => r.status === 200)).toBe(true);
    const mine = (await s.call('/api/mobile/consultations', { token: a.accessToken })).body
      .consultations as { id: number; status: string }[];
    // The surviving booking is read back from the list, as the order of the replies says nothing
    // about which one it is.
    const holding = mine.filter((c) => c.status === 'awaiting_payment');
    expect(holding).toHaveLength(1);
    // With ten free slots at the start, nine must be free again: a replaced booking that kept its
    // slot would lower the count further.
    expect(await free()).toHaveLength(week.length - 1);

    // The replaced bookings can no longer be paid, and say so.
    const replaced = booked.map((r) => r.body).find((r) => r.consultationId !== holding[0].id)!;
    // The payment has to fail along with the booking it was for, otherwise a page left open could
    // still take money for a slot that was released.
    expect((await s.call(`/api/payments/${replaced.paymentId}/status`)).body.status).toBe('failed');
    expect(await pay(replaced.paymentUrl, 'pay')).toContain('Paiement non abouti');
    expect(mine.find((c) => c.id === replaced.consultationId)?.status).toBe('cancelled');

    // Someone else books a slot the first account let go.
    const released = (await free())[0];
    expect(
      (
        await s.call('/api/mobile/consultations/book', {
          token: b.accessToken,
          body: booking(released),
        })
      ).status,
    ).toBe(200);
    // The hold that stayed is still paid as usual.
    const kept = booked.map((r) => r.body).find((r) => r.consultationId === holding[0].id)!;
    // Paid last, after another account has booked a released slot, to show that neither the
    // replacements nor that booking disturbed the remaining hold.
    expect(await pay(kept.paymentUrl, 'pay')).toContain('Paiement accepté');
  });

  test('a booking that cannot be made leaves the earlier unpaid one as it was', async () => {
    const [a, b] = [await s.account(), await s.account()];
    const [first, second] = (await s.call('/api/consultations/availability?category=bail')).body
      .slots;
    // The unpaid hold that must survive. Account `b` then takes the second slot, so the next
    // attempt by `a` has to fail.
    const held = (
      await s.call('/api/mobile/consultations/book', {
        token: a.accessToken,
        body: booking(first.id),
      })
    ).body;
    await s.call('/api/mobile/consultations/book', {
      token: b.accessToken,
      body: booking(second.id),
    });
    expect(
      await s.call('/api/mobile/consultations/book', {
        token: a.accessToken,
        body: booking(second.id),
      }),
    ).toMatchObject({ status: 409, body: { error: 'slot_already_booked' } });
    // A new booking normally replaces the unpaid one. If the old hold were dropped before the new
    // slot was known to be free, this payment would read `failed` and the account would be left
    // with neither.
    expect((await s.call(`/api/payments/${held.paymentId}/status`)).body.status).toBe('pending');
  });

  // The two odd slot ids target loose conversion: turning `{ toString: 'x' }` into a string or
  // number throws, which would surface as a server error, and `[1]` converts to 1, which could
  // pass for a real id. Both must be refused by their type.
  test.each([
    ['an unknown slot', { slotId: 999999 }, 404, 'slot_not_found'],
    ['a slot id that is an object', { slotId: { toString: 'x' } }, 400, 'invalid_slot'],
    ['a slot id that is a list', { slotId: [1] }, 400, 'invalid_slot'],
    ['a subject the lawyer does not handle', { category: 'penal' }, 400, 'invalid_category'],
    ['a short situation', { brief: 'Trop court' }, 400, 'brief_too_short'],
    ['an unknown mode', { mode: 'telephone' }, 400, 'invalid_mode'],
    ['no contact', { buyerPhone: undefined }, 400, 'contact_required'],
    ['a card without an e-mail', { paymentMethod: 'card' }, 400, 'card_contact_required'],
    ['no payment method', { paymentMethod: undefined }, 400, 'payment_method_required'],
  ])('a booking with %s is refused', async (_case, change, status, error) => {
    const a = await s.account();
    // The slot is taken from one given lawyer so that the rows do not depend on which slot comes
    // first; the `penal` row needs a lawyer who does not handle that subject.
    const slot = (await s.call('/api/consultations/availability?category=bail')).body.slots.find(
      (x: { avocatUserId: number }) => x.avocatUserId === 1,
    );
    expect(
      await s.call('/api/mobile/consultations/book', {
        token: a.accessToken,
        body: { ...booking(slot.id), ...change },
      }),
    ).toMatchObject({ status, body: { error } });
  });

  test('a rating needs a finished consultation and is given once', async () => {
    // A test account is needed here, because `book-confirm` refuses ordinary ones with a 403. It
    // gives a consultation directly, without a payment step.
    const login = (
      await s.call('/api/mobile/auth/login', {
        body: { email: TEST_EMAILS[0], password: TEST_PASSWORDS.client },
      })
    ).body;
    const { consultationId } = (
      await s.call('/api/mobile/test/book-confirm', { token: login.accessToken, body: {} })
    ).body;
    const rate = (body: unknown) =>
      s.call(`/api/mobile/consultations/${consultationId}/rating`, {
        token: login.accessToken,
        body,
      });

    // The stars are valid, so the refusal can only come from the state of the consultation.
    expect(await rate({ stars: 5, comment: null })).toMatchObject({
      status: 409,
      body: { error: 'not_finished' },
    });
    // Marks the consultation as finished through a test route, in place of waiting for its time to
    // pass.
    await s.call(`/__test/consultations/${consultationId}/status`, {
      body: { status: 'completed' },
    });
    // Tried before the valid rating: afterwards the reply could be `already_rated`. The success
    // that follows also shows that a refused rating does not use up the single one allowed.
    expect(await rate({ stars: 6, comment: null })).toMatchObject({
      status: 400,
      body: { error: 'invalid_stars' },
    });
    expect(await rate({ stars: 4, comment: 'Très clair' })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect(await rate({ stars: 5, comment: null })).toMatchObject({
      status: 409,
      body: { error: 'already_rated' },
    });
    const mine = (await s.call('/api/mobile/consultations', { token: login.accessToken })).body
      .consultations;
    // Still 4, so the second rating of 5 was refused without overwriting the first.
    expect(mine.find((c: { id: number }) => c.id === consultationId)).toMatchObject({
      status: 'completed',
      ratingStars: 4,
    });
  });

  test('the test booking is for test accounts only, and needs a free slot of the test lawyer', async () => {
    const a = await s.account();
    expect(
      await s.call('/api/mobile/test/book-confirm', { token: a.accessToken, body: {} }),
    ).toMatchObject({ status: 403, body: { error: 'forbidden_test_only' } });
    const login = (
      await s.call('/api/mobile/auth/login', {
        body: { email: TEST_EMAILS[0], password: TEST_PASSWORDS.client },
      })
    ).body;
    expect(
      (await s.call('/api/mobile/test/book-confirm', { token: login.accessToken, body: {} })).body,
    ).toEqual({ consultationId: expect.any(Number) });
    // With `testOnly`, only the test lawyer's slots go. The account is one that just booked
    // successfully, so the 409 below comes from the lack of slots and not from its rights.
    await s.call('/__test/slots/clear', { body: { testOnly: true } });
    expect(
      await s.call('/api/mobile/test/book-confirm', { token: login.accessToken, body: {} }),
    ).toMatchObject({ status: 409, body: { error: 'no_free_slot' } });
    // The public lawyers keep theirs.
    expect(
      (await s.call('/api/consultations/availability?category=bail')).body.slots.length,
    ).toBeGreaterThan(0);
  });
});

describe('PDFs', () => {
  const download = async (docId: string) =>
    Buffer.from(await (await fetch(`${s.url}/api/documents/${docId}/pdf`)).arrayBuffer());

  // Covers both ways a document becomes ready: the first when its payment succeeds, the second at
  // once because its template is free.
  test('a document’s PDF is made when it becomes ready, and every download serves those bytes', async () => {
    const a = await s.account();
    const paid = await orderDemission(a.accessToken);
    await pay(paid.paymentUrl, 'pay');
    const free = (
      await s.call('/api/mobile/documents/procuration-simple/start', {
        token: a.accessToken,
        body: {
          inputs: { mandant: 'Awa', mandataire: 'Yao', objet: 'Retrait' },
          buyerPhone: '0101010101',
        },
      })
    ).body;
    // Taken before the templates change. If a download rendered the document again, the new title
    // and text would give other bytes in the comparison below.
    const first = [await download(paid.docId), await download(free.docId)];
    // Templates change later on: a document already made does not.
    const { db } = s.ctx;
    const slugs = ['lettre-de-demission', 'procuration-simple'];
    // Keeps the rows as they are stored, with the body still as JSON text, so they can be written
    // back unchanged.
    const before = db
      .prepare('SELECT slug, title, body_template AS body FROM templates WHERE slug IN (?, ?)')
      .all(...slugs) as { slug: string; title: string; body: string }[];
    const change = db.prepare('UPDATE templates SET title = ?, body_template = ? WHERE slug = ?');
    for (const slug of slugs) change.run('Nouveau titre', JSON.stringify(['Nouveau texte']), slug);
    try {
      expect([await download(paid.docId), await download(free.docId)]).toEqual(first);
    } finally {
      // Runs even when the comparison fails, so the later tests that order these two templates
      // find their real text.
      for (const t of before) change.run(t.title, t.body, t.slug);
    }
  });

  test('fifty "Payer" at once on one document render its PDF once, and every page says it is paid', async () => {
    const a = await s.account();
    const start = await orderDemission(a.accessToken);
    // The counter belongs to the shared service and already includes renders from earlier tests,
    // so only the difference means anything.
    const before = s.ctx.pdf.renders;
    // The fifty requests overlap, so several may find the payment pending. One of them has to do
    // the rendering, and the others must still answer with the accepted page.
    const pages = await Promise.all(Array.from({ length: 50 }, () => pay(start.paymentUrl, 'pay')));
    expect(s.ctx.pdf.renders - before).toBe(1);
    expect(pages.every((p) => p.includes('Paiement accepté'))).toBe(true);
    expect((await download(start.docId)).subarray(0, 5).toString()).toBe('%PDF-');
  });

  test('while long documents are rendered, other requests are answered faster than one render', async () => {
    const a = await s.account();
    // Three fields of a thousand lines each: a document of some sixty pages.
    const long = 'ligne\n'.repeat(333).trim();
    // Each of the three inputs has 333 lines, so an order carries 999. The template is free, which
    // means the render is part of the order and no payment step blurs the timing.
    const order = () =>
      s.call('/api/mobile/documents/procuration-simple/start', {
        token: a.accessToken,
        body: {
          inputs: { mandant: long, mandataire: long, objet: long },
          buyerPhone: '0101010101',
        },
      });
    const timed = async (call: () => Promise<unknown>) => {
      const t0 = performance.now();
      await call();
      return performance.now() - t0;
    };
    // An untimed first order, so that costs paid only once do not inflate the yardstick measured
    // next.
    await order();
    // What one render costs on this machine, the yardstick for the rest.
    const one = await timed(order);
    let rendering = true;
    let done = 0;
    // Eight loops keep ordering until the flag is cleared, so there is rendering work during the
    // whole measurement. `done` counts the orders that succeeded.
    const storm = Array.from({ length: 8 }, async () => {
      while (rendering) if ((await order()).status === 200) done++;
    });
    // Waits until two orders have gone through, so the load is under way before anything is timed.
    // `setImmediate` gives the event loop a turn at each pass; awaiting an already resolved
    // promise would keep network replies from being handled.
    while (done < 2) await new Promise((r) => setImmediate(r));
    const others: number[] = [];
    for (let i = 0; i < 5; i++) others.push(await timed(() => s.call('/api/mobile/categories')));
    // Ends the loops after the order each has in flight. Waiting for them keeps those orders from
    // running on into the reset and the next test.
    rendering = false;
    await Promise.all(storm);
    // Index 2 of five sorted times is the median, so up to two slow replies do not fail the test.
    // The comparator is needed because `sort` compares as text by default, placing 10 before 9.
    expect(others.sort((x, y) => x - y)[2]).toBeLessThan(one);
  }, 30000);

  test('a document and its payment are stored together or not at all', async () => {
    const a = await s.account();
    // Makes every insert into `payments` fail, which breaks the order between its two writes. A
    // TEMP trigger exists only on the connection that created it, so it has to be made on the
    // service's own.
    s.ctx.db.exec(
      "CREATE TEMP TRIGGER no_payment BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'panne'); END",
    );
    try {
      const reply = await s.call('/api/mobile/documents/lettre-de-demission/start', {
        token: a.accessToken,
        body: DEMISSION,
      });
      expect(reply.status).toBe(500);
    } finally {
      // Dropped even if the check fails, as the connection is shared and every later paid order
      // would otherwise answer 500.
      s.ctx.db.exec('DROP TRIGGER no_payment');
    }
    // The log names the route pattern, with `:slug` in place of the actual template. `pop` also
    // takes the expected error off the list.
    expect(s.logged.pop()).toBe('500 POST /api/mobile/documents/:slug/start: SqliteError: panne');
    // An empty list shows that the document was rolled back with its payment; one left behind
    // could never be paid.
    expect(
      (await s.call('/api/mobile/documents/mine', { token: a.accessToken })).body.documents,
    ).toEqual([]);
  });
});

describe('payment pages', () => {
  test('a pending payment older than its time to live cannot be paid any more: it expires', async () => {
    const a = await s.account();
    const start = await orderDemission(a.accessToken);
    const twoHoursAgo = new Date(Date.now() - 2 * 3600 * 1000).toISOString();
    // Moves the creation time back in the database instead of waiting. Two hours must remain
    // longer than a payment's time to live for this test to mean anything.
    s.ctx.db
      .prepare('UPDATE payments SET created_at = ? WHERE id = ?')
      .run(twoHoursAgo, start.paymentId);

    // The attempt to pay is itself what meets the expiry: no status query comes before it. The
    // page shares its wording with failed payments, so `data-status` is what identifies this case.
    const page = await pay(start.paymentUrl, 'pay');
    expect(page).toContain('data-status="expired"');
    expect(page).not.toContain('Paiement accepté');
    expect((await s.call(`/api/payments/${start.paymentId}/status`)).body.status).toBe('expired');
    expect((await fetch(`${s.url}/api/documents/${start.docId}/pdf`)).status).toBe(409);
  });

  test('the payment address is built from the service’s origin, whatever the Host header says', async () => {
    const a = await s.account();
    const payload = JSON.stringify(DEMISSION);
    // Uses `node:http` to send a Host header that differs from the address connected to. The
    // promise settles with the parsed body once the reply has ended.
    const reply = await new Promise<any>((resolve, reject) => {
      const req = http.request(`${s.url}/api/mobile/documents/lettre-de-demission/start`, {
        method: 'POST',
        headers: {
          Host: 'pay.attacker.example',
          Authorization: `Bearer ${a.accessToken}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (piece) => (text += piece));
        res.on('end', () => resolve(JSON.parse(text)));
      });
      req.on('error', reject);
      req.end(payload);
    });
    // The address starts with the service's own origin, so the name sent in the header has left no
    // trace in it.
    expect(reply.paymentUrl).toBe(`${s.url}/pay/${reply.paymentId}`);
  });

  test('a service reached under another origin gives payment addresses under that origin', async () => {
    // The origin is set when a service starts, so this test needs one of its own. It is closed in
    // the `finally` below, apart from the shared one.
    const behind = await startTestService({ publicOrigin: 'https://pay.kovira.example' });
    try {
      const a = await behind.account();
      const slot = (await behind.call('/api/consultations/availability?category=bail')).body
        .slots[0];
      const booked = await behind.call('/api/mobile/consultations/book', {
        token: a.accessToken,
        body: {
          slotId: slot.id,
          category: 'bail',
          brief: 'Mon bailleur garde ma caution depuis trois mois.',
          mode: 'chat',
          buyerPhone: '0707070707',
          paymentMethod: 'wave',
        },
      });
      expect(booked.body.paymentUrl).toBe(
        `https://pay.kovira.example/pay/${booked.body.paymentId}`,
      );
    } finally {
      await behind.close();
    }
  });

  test('the payment page cannot be shown inside another site’s frame', async () => {
    const a = await s.account();
    const start = await orderDemission(a.accessToken);
    // Three different replies of the payment route: the page of a pending payment, a post with an
    // action that is neither `pay` nor `cancel`, and an unknown payment. The headers must be on
    // each, including the not-found page.
    for (const res of [
      await fetch(start.paymentUrl),
      await fetch(start.paymentUrl, { method: 'POST', body: new URLSearchParams({ action: 'x' }) }),
      await fetch(`${s.url}/pay/inconnu`),
    ]) {
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });

  test('the payment page of a deleted account’s order says it did not go through', async () => {
    const a = await s.account();
    const start = await orderDemission(a.accessToken);
    // The account is deleted while its payment is still pending, so the attempt to pay below
    // reaches an order whose owner is gone.
    await s.call('/api/mobile/me', { method: 'DELETE', token: a.accessToken });
    const res = await fetch(start.paymentUrl, {
      method: 'POST',
      body: new URLSearchParams({ action: 'pay' }),
    });
    // The payment outlives the account: its page answers 200 rather than 404, and the status route
    // can still report `failed`.
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Paiement non abouti');
    expect((await s.call(`/api/payments/${start.paymentId}/status`)).body.status).toBe('failed');
  });
});
