// Deleting an account: what the deletion alert promises ("vos données personnelles et votre
// accès seront supprimés. Les documents/consultations déjà payés sont conservés de façon
// anonymisée"), checked row by row in the store.
import fs from 'node:fs';
import path from 'node:path';
import { pdfText, startTestService, type TestService } from './testing';

/**
 * One service for the whole file; the helpers read this variable when called, after beforeAll has
 * set it.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * These values are searched for after the deletion: the names, e-mail and phone in the tables, the
 * amount and due date in the PDF. Changing one here means changing it there.
 */
const DETTE = {
  inputs: {
    creancier: 'Yao Kouassi',
    debiteur: 'Awa Koné',
    montant: '150 000',
    echeance: '30/06/2027',
  },
  buyerEmail: 'awa.kone@exemple.ci',
  buyerPhone: '0102030405',
  paymentMethod: 'wave',
};

/**
 * Posts the payment page's form as its buttons would. Reading the text waits for the whole answer,
 * but its status is not checked.
 */
const pay = (url: string, action: 'pay' | 'cancel') =>
  fetch(url, { method: 'POST', body: new URLSearchParams({ action }) }).then((r) => r.text());

const pdfOf = (docId: string) => fetch(`${s.url}/api/documents/${docId}/pdf`);

// Gives one account at least one row of each kind, deletes it, then compares what is left with an
// exact list. Ids are noted along the way, since some rows can no longer be found through the
// account afterwards.
test('deleting an account leaves, row by row, only what was paid for, anonymised', async () => {
  const a = await s.account('suppression');
  const call = (p: string, body?: unknown, method?: string) =>
    s.call(p, { token: a.accessToken, body, method });

  // An account used for everything.
  await call('/api/mobile/me', { name: 'Awa Koné', phone: '0102030405', language: 'dyu' }, 'PATCH');
  const form = new FormData();
  form.append(
    'file',
    new Blob([fs.readFileSync(path.join(__dirname, 'fixtures', 'photo.jpg'))], {
      type: 'image/jpeg',
    }),
    'photo.jpg',
  );
  // Sent with fetch directly and without a Content-Type, so that fetch writes the multipart one
  // with its boundary.
  const photo = await (
    await fetch(`${s.url}/api/mobile/me/photo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.accessToken}` },
      body: form,
    })
  ).json();
  // Makes sure there was a real photo address, or the 404 expected at the end would prove nothing.
  expect(photo.image).toMatch(/^\/uploads\/photos\//);
  await call('/api/mobile/push/register', {
    token: 'ExponentPushToken[awa]',
    platform: 'android',
    app: 'justiciable',
  });
  await call('/api/mobile/disputes', { type: 'complaint', description: 'Mon bailleur, M. Yao…' });
  // conversation_messages has no user_id, so the conversation's id is the only way to look for its
  // messages later.
  const chat = await call('/api/mobile/chat', {
    text: 'Mon bailleur Yao Kouassi garde ma caution',
    anonymousToken: 'f'.repeat(32),
  });
  const free = (
    await call('/api/mobile/documents/procuration-simple/start', {
      inputs: { mandant: 'Awa Koné', mandataire: 'Yao Kouassi', objet: 'Retrait de colis' },
      buyerPhone: '0102030405',
    })
  ).body;
  const paid = (await call('/api/mobile/documents/reconnaissance-de-dette/start', DETTE)).body;
  await pay(paid.paymentUrl, 'pay');
  // Read before the deletion to show that the name was in the PDF; its absence afterwards then
  // means it was removed.
  const paidPdfBefore = pdfText(new Uint8Array(await (await pdfOf(paid.docId)).arrayBuffer()));
  expect(paidPdfBefore).toContain('Awa Koné');
  const cancelled = (
    await call('/api/mobile/documents/lettre-de-demission/start', {
      inputs: { employeur: 'SOTRA', poste: 'Chauffeur', preavis: 'effectue' },
      buyerPhone: '0102030405',
      paymentMethod: 'mtn',
    })
  ).body;
  await pay(cancelled.paymentUrl, 'cancel');
  const unpaid = (
    await call('/api/mobile/documents/mise-en-demeure-caution/start', {
      inputs: {
        bailleur: 'Yao Kouassi',
        montant: '50000',
        dateSortie: '01/02/2027',
        delai: '8 jours',
      },
      buyerPhone: '0102030405',
      paymentMethod: 'orange',
    })
  ).body;
  // The payment was opened and is left pending, so the deletion itself has to turn it into a
  // failed one.
  expect(unpaid.paymentId).toBeDefined();
  const slots = (await s.call('/api/consultations/availability?category=famille')).body.slots;
  const booking = (slotId: number) =>
    call('/api/mobile/consultations/book', {
      slotId,
      category: 'famille',
      brief: 'Le père de mon enfant, M. Yao, ne verse plus la pension.',
      mode: 'chat',
      buyerEmail: 'awa.kone@exemple.ci',
      buyerPhone: '0102030405',
      paymentMethod: 'moov',
    });
  // Paid before the second booking is made: bookSlot cancels an account's earlier unpaid booking,
  // so this one would be lost in the other order.
  const done = (await booking(slots[0].id)).body;
  await pay(done.paymentUrl, 'pay');
  // The slot is still to come, so the clock would not make this consultation completed, and
  // ratingConflict refuses a rating until it is.
  await s.call(`/__test/consultations/${done.consultationId}/status`, {
    body: { status: 'completed' },
  });
  await call(`/api/mobile/consultations/${done.consultationId}/rating`, {
    stars: 4,
    comment: 'Merci Me Koné, très clair pour ma fille Aminata.',
  });
  // Left unpaid, so that the account still holds a slot when it is deleted.
  const held = (await booking(slots[1].id)).body;

  expect((await call('/api/mobile/me', undefined, 'DELETE')).body).toEqual({ ok: true });

  const { db } = s.ctx;
  const rows = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params);
  // For the tables with a user_id column; the others are looked up by an id noted earlier.
  const mine = (table: string) => rows(`SELECT * FROM ${table} WHERE user_id = ?`, a.id);
  // toEqual compares whole lists, so one surviving row too many fails the test. Of four documents
  // and two consultations, only the paid one of each stays. All five payments stay, in the order
  // they were opened; the free document has none. The slot query must come back empty, which shows
  // that the unpaid booking no longer holds it.
  expect({
    users: rows('SELECT * FROM users WHERE id = ?', a.id),
    tokens: mine('tokens'),
    photos: mine('photos'),
    notifications: mine('notifications'),
    pushTokens: mine('push_tokens'),
    disputes: mine('disputes'),
    conversations: mine('conversations'),
    conversationMessages: rows(
      'SELECT * FROM conversation_messages WHERE conversation_id = ?',
      chat.body.conversationId,
    ),
    documents: rows(
      `SELECT id, template_slug, title, inputs_json, buyer_email, buyer_phone, status, price_xof, anonymised_at
       FROM documents WHERE user_id = ?`,
      a.id,
    ),
    documentPdfs: rows(
      'SELECT doc_id FROM document_pdfs WHERE doc_id IN (?, ?, ?, ?)',
      free.docId,
      paid.docId,
      cancelled.docId,
      unpaid.docId,
    ),
    consultations: rows(
      `SELECT id, status, brief, buyer_email, buyer_phone, rating_stars, rating_comment, price_xof
       FROM consultations WHERE user_id = ?`,
      a.id,
    ),
    slotsHeld: rows('SELECT id FROM slots WHERE consultation_id = ?', held.consultationId),
    payments: rows(
      'SELECT id, kind, ref_id, amount_xof, method, status, client_address FROM payments WHERE user_id = ? ORDER BY created_at',
      a.id,
    ),
  }).toEqual({
    users: [
      expect.objectContaining({
        email: expect.stringMatching(/^supprime-\d+-[\w-]+@anonyme\.invalid$/),
        password_hash: null,
        name: null,
        phone: null,
        phone_key: null,
        language: null,
        image: null,
        deleted_at: expect.any(String),
      }),
    ],
    tokens: [],
    photos: [],
    notifications: [],
    pushTokens: [],
    disputes: [],
    conversations: [],
    conversationMessages: [],
    documents: [
      {
        id: paid.docId,
        template_slug: 'reconnaissance-de-dette',
        title: 'Reconnaissance de dette',
        inputs_json: '{}',
        buyer_email: null,
        buyer_phone: null,
        status: 'generated',
        price_xof: 2000,
        anonymised_at: expect.any(String),
      },
    ],
    documentPdfs: [],
    consultations: [
      {
        id: done.consultationId,
        status: 'completed',
        brief: '',
        buyer_email: null,
        buyer_phone: null,
        rating_stars: 4,
        rating_comment: null,
        price_xof: 7500,
      },
    ],
    slotsHeld: [],
    payments: [
      expect.objectContaining({ ref_id: paid.docId, status: 'succeeded', client_address: null }),
      expect.objectContaining({ ref_id: cancelled.docId, status: 'failed' }),
      expect.objectContaining({ ref_id: unpaid.docId, status: 'failed' }),
      expect.objectContaining({ ref_id: String(done.consultationId), status: 'succeeded' }),
      expect.objectContaining({
        ref_id: String(held.consultationId),
        status: 'failed',
        client_address: null,
      }),
    ],
  });
  // Nothing personal is left in any other table either.
  const dump = JSON.stringify(
    ['users', 'documents', 'consultations', 'payments', 'conversation_messages', 'disputes'].map(
      (t) => rows(`SELECT * FROM ${t}`),
    ),
  );
  // The dump takes every row of these tables, not just the account's, so a personal text left on a
  // row detached from the account is caught too.
  for (const personal of [
    'Awa Koné',
    'Yao Kouassi',
    'awa.kone@exemple.ci',
    '0102030405',
    'Aminata',
  ])
    expect(dump).not.toContain(personal);

  // The PDFs: the free and the unpaid ones are gone; the paid one is a record of the sale.
  expect((await pdfOf(free.docId)).status).toBe(404);
  expect((await pdfOf(unpaid.docId)).status).toBe(404);
  // The check above found no row in document_pdfs, so this answer cannot be the stored original.
  const record = await pdfOf(paid.docId);
  expect(record.status).toBe(200);
  expect(record.headers.get('cache-control')).toBe('no-store');
  const text = pdfText(new Uint8Array(await record.arrayBuffer()));
  expect(text).toContain('Justificatif de vente anonymisé');
  expect(text).toContain('Document vendu : Reconnaissance de dette.');
  expect(text).toContain('Prix payé : 2 000 FCFA.');
  // Only the date's form is checked, as the order was made during the run.
  expect(text).toMatch(/Date de la commande : \d\d\/\d\d\/\d{4}\./);
  // Shorter than the texts searched in the tables: a first name alone, the amount or the due date
  // would already be too much on the record.
  for (const personal of ['Awa', 'Yao', '150 000', '30/06/2027'])
    expect(text).not.toContain(personal);
  // The photo's address no longer answers; the unpaid booking's page says it did not go through.
  expect((await fetch(s.url + photo.image)).status).toBe(404);
  // The payment's row was kept as failed, so its page still answers and can say so.
  expect(await (await fetch(held.paymentUrl)).text()).toContain('Paiement non abouti');
});
