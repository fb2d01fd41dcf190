/*
 * Runs the client's service functions against a local HTTP recorder and checks both the request
 * that arrived there and the value or error that came back. One table describes a function per
 * row, and every row goes through the same checks: a success, five HTTP failures, a success that
 * is not JSON, and no connection. The blocks after it cover what a row cannot express, such as cut
 * bodies, path and query encoding, the stored session and the photo upload. All tests share one
 * recorder and two clients, so each test scripts its reply before calling, and the session stores
 * are set back before every test.
 */
import * as fc from 'fast-check';
import {
  closedPortOrigin,
  startRecorder,
  type Recorder,
  type ScriptedReply,
} from '../../test/http/recorder';
import { loadClient, type Client } from '../../test/http/client';
import { installXhr, uninstallXhr } from '../../test/http/xhr';

// In Node a FormData part must carry bytes, as in the browser: use the web reader of the photo.
jest.mock('../http/photoPart', () => jest.requireActual('../http/photoPart.web'));

/**
 * Assigned in `beforeAll`, so still unset while the tables below are built. Rows that need the
 * recorder's origin must read it inside their call, not at the top level.
 */
let server: Recorder;
let client: Client;
/**
 * A second client whose origin is a port nobody listens on, so that its requests to the service
 * fail at connection. It has a store of its own, which has to be prepared like the other one.
 */
let offline: Client;

/**
 * Must hold no carriage return: `filePart` reads the content of the uploaded part up to the first
 * one.
 */
const PHOTO_BYTES = 'PNGDATA-bytes';

// The order matters: the recorder's origin exists only once it has started, and the client is
// loaded with that origin.
beforeAll(async () => {
  installXhr();
  server = await startRecorder();
  client = loadClient(server.origin);
  offline = loadClient(await closedPortOrigin());
});
// The result of `close` is returned so that Jest waits for it when it is a promise.
afterAll(() => {
  uninstallXhr();
  return server.close();
});
// Each test starts signed in with the access token "T" and no refresh token. The "Bearer T"
// expectations rest on this, and a 401 cannot be renewed unless the test adds "kovira.refresh"
// itself.
beforeEach(() => {
  client.store.__reset();
  offline.store.__reset();
  client.store.__store.set('kovira.access', 'T');
  offline.store.__store.set('kovira.access', 'T');
});

/** Serves local "files" for the photo upload, and the scripted reply for everything else. */
function script(reply: ScriptedReply | ((path: string) => ScriptedReply)) {
  // The photo files are answered before the script is looked at, so a scripted failure hits the
  // upload and not the reading of the photo. Those reads reach the same recorder and show up among
  // its requests, which is why the upload tests filter by path. A plain reply serves every other
  // request until the next `script`; a function chooses by path.
  server.reset((req) => {
    if (req.method === 'GET' && req.path.startsWith('/files/')) return { body: PHOTO_BYTES };
    return typeof reply === 'function' ? reply(req.path) : reply;
  });
}

/**
 * A symbol as the key keeps an expected error apart from an expected value: no JSON object can
 * hold it by accident.
 */
const RAISES = Symbol('raises');
type Raises = { [RAISES]: string | true };
/**
 * `raises()` accepts an error with any message; `raises('login_failed')` asks for exactly that
 * message.
 */
const raises = (message: string | true = true): Raises => ({ [RAISES]: message });

/**
 * Names the headers a call must send; the success test turns each one into an expectation.
 * "authed" and "token" are checked alike there, because the store holds a token at that point.
 */
type Access = 'authed' | 'plain json' | 'plain' | 'token' | 'upload';

/** How a function reports an HTTP failure: the members it reads, in order, and its default. */
type FailureStyle =
  | { raise: ('message' | 'error')[]; otherwise: (status: number) => string }
  | { result: ('message' | 'error')[]; otherwise: string }
  | { okFalse: ('message' | 'error')[] }
  | { value: unknown };

/**
 * One function and all that is expected of it. A missing `query` means that the request must carry
 * none, whereas a missing `body` means that the body is not compared, as for the upload, whose
 * multipart boundary is not known in advance.
 */
type Case = {
  name: string;
  call: (c: Client) => Promise<unknown>;
  method: string;
  path: string;
  query?: string;
  body?: string;
  access: Access;
  /**
   * `json` is what the service sends and `gives` what the caller gets. Where they differ, the row
   * shows what is dropped: members the client does not know, and optional ones that are null.
   */
  ok: { json: unknown; gives: unknown };
  failure: FailureStyle;
  okNotJson: unknown;
  /**
   * Tested by presence, not by value: `offline: undefined` says that the call resolves with
   * undefined when there is no connection, while leaving the member out says that it raises.
   */
  offline?: unknown;
};

/**
 * Without a conversation, `questionBody` writes `text` and then `anonymousToken`, the order used
 * here. The apiChat row can therefore expect `JSON.stringify(question)` character for character.
 */
const question = { text: 'Mon bail ?', anonymousToken: 'a'.repeat(32) };

/**
 * Request bodies are written out as text, so the order of the members counts too: a function that
 * builds the same object in another order fails its row.
 */
const cases: Case[] = [
  {
    name: 'apiLogin',
    // Only the user is returned. The two tokens go to the store, which the sign-in tests further
    // down look at.
    call: (c) => c.api.apiLogin('awa@x.ci', 'secret'),
    method: 'POST',
    path: '/api/mobile/auth/login',
    body: '{"email":"awa@x.ci","password":"secret"}',
    access: 'plain json',
    ok: {
      json: { accessToken: 'A', refreshToken: 'R', user: { id: 1, email: 'awa@x.ci', plan: 'x' } },
      gives: { id: 1, email: 'awa@x.ci', plan: 'x' },
    },
    failure: { raise: ['error'], otherwise: () => 'login_failed' },
    okNotJson: raises(),
  },
  {
    name: 'apiSignup',
    // The body of a successful sign-up is not used: the call gives undefined whether the service
    // sends an object or text that is not JSON.
    call: (c) => c.api.apiSignup({ email: 'awa@x.ci', password: 'secret', name: 'Awa' }),
    method: 'POST',
    path: '/api/auth/signup',
    body: '{"email":"awa@x.ci","password":"secret","name":"Awa"}',
    access: 'plain json',
    ok: { json: { id: 1 }, gives: undefined },
    failure: { raise: ['message', 'error'], otherwise: () => 'signup_failed' },
    okNotJson: undefined,
  },
  {
    name: 'apiMe',
    call: (c) => c.api.apiMe(),
    method: 'GET',
    path: '/api/mobile/me',
    access: 'authed',
    ok: {
      json: { user: { id: 'u1', email: 'e@x.ci', phone: '0700', extra: 1 } },
      gives: { user: { id: 'u1', email: 'e@x.ci', phone: '0700' } },
    },
    failure: { value: null },
    okNotJson: raises(),
  },
  {
    name: 'apiUpdateProfile',
    // Only `error` is read from a refusal. For a body with both members the result is `{ ok:
    // false, error: 'some_code' }`, and the service's text is left out.
    call: (c) => c.api.apiUpdateProfile({ name: 'Awa K', phone: '0700', language: 'dyu' }),
    method: 'PATCH',
    path: '/api/mobile/me',
    body: '{"name":"Awa K","phone":"0700","language":"dyu"}',
    access: 'authed',
    ok: { json: {}, gives: { ok: true } },
    failure: { okFalse: ['error'] },
    okNotJson: { ok: true },
  },
  {
    name: 'apiDeleteAccount',
    call: (c) => c.api.apiDeleteAccount(),
    method: 'DELETE',
    path: '/api/mobile/me',
    access: 'authed',
    ok: { json: {}, gives: true },
    failure: { value: false },
    okNotJson: true,
  },
  {
    name: 'apiUploadMyPhoto',
    // The photo address points at the recorder, so the client first fetches the bytes from there
    // and then posts them. That also holds for the offline client: its photo can be read, and it
    // is the upload that finds no connection.
    call: (c) => c.api.apiUploadMyPhoto(server.origin + '/files/selfie.png'),
    method: 'POST',
    path: '/api/mobile/me/photo',
    access: 'upload',
    ok: { json: { image: '/uploads/u1.png' }, gives: { ok: true, image: '/uploads/u1.png' } },
    failure: { okFalse: ['message', 'error'] },
    okNotJson: { ok: true },
  },
  {
    name: 'apiCategories',
    call: (c) => c.api.apiCategories(),
    method: 'GET',
    path: '/api/mobile/categories',
    access: 'plain',
    ok: {
      json: { categories: [{ slug: 'travail', label: 'Travail', icon: 'x' }] },
      gives: [{ slug: 'travail', label: 'Travail' }],
    },
    failure: { value: [] },
    okNotJson: raises(),
  },
  {
    name: 'apiFiches',
    // The space in the search becomes "+", as in a submitted form, unlike in paths, where it
    // becomes "%20".
    call: (c) => c.api.apiFiches({ cat: 'travail', q: 'bail commercial', limit: 50 }),
    method: 'GET',
    path: '/api/mobile/fiches',
    query: 'cat=travail&q=bail+commercial&limit=50',
    access: 'plain',
    ok: {
      json: { fiches: [{ slug: 's', title: 'T', summary: 'S', categorySlug: 'travail' }] },
      gives: [{ slug: 's', title: 'T', summary: 'S', categorySlug: 'travail' }],
    },
    failure: { value: [] },
    okNotJson: raises(),
  },
  {
    name: 'apiFicheDetail',
    // The slug holds a slash, an accent and a space, to show that it stays one segment: "/"
    // becomes "%2F", "é" its two UTF-8 bytes "%C3%A9", and the space "%20".
    call: (c) => c.api.apiFicheDetail('bail/é t'),
    method: 'GET',
    path: '/api/mobile/fiches/bail%2F%C3%A9%20t',
    access: 'plain',
    ok: {
      json: {
        fiche: {
          categorySlug: 'c',
          title: 'T',
          summary: 'S',
          audios: [{ language: 'dyu', audioUrl: '/a.mp3', durationSec: 61 }],
          bodyMd: '# B',
          disclaimer: 'D',
        },
      },
      gives: {
        categorySlug: 'c',
        title: 'T',
        summary: 'S',
        audios: [{ language: 'dyu', audioUrl: '/a.mp3', durationSec: 61 }],
        bodyMd: '# B',
        disclaimer: 'D',
      },
    },
    failure: { value: null },
    okNotJson: raises(),
  },
  {
    name: 'apiDocuments',
    call: (c) => c.api.apiDocuments({ q: "l'été", limit: 100 }),
    method: 'GET',
    path: '/api/mobile/documents',
    query: 'q=l%27%C3%A9t%C3%A9&limit=100',
    access: 'plain',
    ok: {
      json: { documents: [{ slug: 'bail', title: 'Bail', priceXof: 5000 }] },
      gives: [{ slug: 'bail', title: 'Bail', priceXof: 5000 }],
    },
    failure: { value: [] },
    okNotJson: raises(),
  },
  {
    name: 'apiDocumentDetail',
    call: (c) => c.api.apiDocumentDetail('bail habitation'),
    method: 'GET',
    path: '/api/documents/bail%20habitation',
    access: 'plain',
    ok: {
      json: {
        title: 'Bail',
        description: 'D',
        priceXof: 5000,
        schema: { fields: [{ key: 'k', label: 'L', type: 'date', required: true }] },
      },
      gives: {
        title: 'Bail',
        description: 'D',
        priceXof: 5000,
        schema: { fields: [{ key: 'k', label: 'L', type: 'date', required: true }] },
      },
    },
    failure: { value: null },
    okNotJson: raises(),
  },
  {
    name: 'apiStartDocument',
    // `buyerPhone` is passed as undefined and must not appear in the body, which is what
    // `JSON.stringify` does with such a member. When the success body is not JSON, the call does
    // not raise: it gives an empty `docId`, which a caller has to expect.
    call: (c) =>
      c.api.apiStartDocument('bail', {
        inputs: { nom: 'Awa', loyer: '50000' },
        buyerEmail: 'a@x.ci',
        buyerPhone: undefined,
        paymentMethod: 'wave',
      }),
    method: 'POST',
    path: '/api/mobile/documents/bail/start',
    body: '{"inputs":{"nom":"Awa","loyer":"50000"},"buyerEmail":"a@x.ci","paymentMethod":"wave"}',
    access: 'authed',
    ok: {
      json: { paid: false, docId: 'd1', paymentUrl: 'https://pay.ci/x', paymentId: 7 },
      gives: { paid: false, docId: 'd1', paymentUrl: 'https://pay.ci/x', paymentId: 7 },
    },
    failure: { result: ['message', 'error'], otherwise: 'error' },
    okNotJson: { docId: '' },
  },
  {
    name: 'apiMyDocuments',
    call: (c) => c.api.apiMyDocuments(),
    method: 'GET',
    path: '/api/mobile/documents/mine',
    access: 'authed',
    ok: {
      json: {
        documents: [
          {
            id: 3,
            templateSlug: 'bail',
            status: 'generated',
            createdAt: '2025-01-02T10:00:00Z',
            priceXof: 5000,
            ready: true,
          },
        ],
      },
      gives: [
        {
          id: 3,
          templateSlug: 'bail',
          status: 'generated',
          createdAt: '2025-01-02T10:00:00Z',
          priceXof: 5000,
          ready: true,
        },
      ],
    },
    failure: { value: [] },
    okNotJson: raises(),
  },
  {
    name: 'apiPaymentStatus',
    // A status that could not be had is "unknown" for an HTTP failure, but a success that is not
    // JSON raises, as does a lost connection.
    call: (c) => c.api.apiPaymentStatus('pay 1'),
    method: 'GET',
    path: '/api/payments/pay%201/status',
    access: 'plain',
    ok: { json: { status: 'succeeded' }, gives: 'succeeded' },
    failure: { value: 'unknown' },
    okNotJson: raises(),
  },
  {
    name: 'apiConsultationAvailability',
    // This query writes the space as "%20", where the sheet and document searches write "+". The
    // two are encoded differently, so a change to one should not be assumed to reach the other.
    call: (c) => c.api.apiConsultationAvailability('droit du travail'),
    method: 'GET',
    path: '/api/consultations/availability',
    query: 'category=droit%20du%20travail',
    access: 'plain',
    ok: {
      json: {
        avocats: [{ userId: 4, name: 'Me Koné' }],
        slots: [{ id: 9, startsAt: '2025-03-01T09:00:00Z', avocatUserId: 4 }],
      },
      gives: {
        avocats: [{ userId: 4, name: 'Me Koné' }],
        slots: [{ id: 9, startsAt: '2025-03-01T09:00:00Z', avocatUserId: 4 }],
      },
    },
    failure: { value: { avocats: [], slots: [] } },
    okNotJson: raises(),
  },
  {
    name: 'apiBookConsultation',
    // `x` is not a member the client knows, so it is missing from the result. A success that is
    // not JSON gives an empty object: neither `confirmed` nor an `error` is set.
    call: (c) =>
      c.api.apiBookConsultation({
        slotId: 9,
        category: 'travail',
        brief: 'Licenciement',
        mode: 'video',
        buyerPhone: '0700',
        paymentMethod: 'orange',
      }),
    method: 'POST',
    path: '/api/mobile/consultations/book',
    body: '{"slotId":9,"category":"travail","brief":"Licenciement","mode":"video","buyerPhone":"0700","paymentMethod":"orange"}',
    access: 'authed',
    ok: {
      json: { confirmed: false, consultationId: 41, paymentId: 'p1', paymentUrl: 'u', x: 1 },
      gives: { confirmed: false, consultationId: 41, paymentId: 'p1', paymentUrl: 'u' },
    },
    failure: { result: ['message', 'error'], otherwise: 'error' },
    okNotJson: {},
  },
  {
    name: 'apiConsultations',
    call: (c) => c.api.apiConsultations(),
    method: 'GET',
    path: '/api/mobile/consultations',
    access: 'authed',
    ok: {
      json: {
        consultations: [
          { id: 1, status: 'completed', createdAt: 'c', ratingStars: null, avocatName: 'Me K' },
        ],
      },
      gives: [{ id: 1, status: 'completed', createdAt: 'c', avocatName: 'Me K' }],
    },
    failure: { value: [] },
    okNotJson: raises(),
  },
  {
    name: 'apiRateConsultation',
    // A null comment is sent as null instead of being left out, so the service can tell that there
    // is none. The slash in the identifier is encoded, which keeps "/rating" the next segment.
    call: (c) => c.api.apiRateConsultation('c/1', 4, null),
    method: 'POST',
    path: '/api/mobile/consultations/c%2F1/rating',
    body: '{"stars":4,"comment":null}',
    access: 'authed',
    ok: { json: {}, gives: { ok: true } },
    failure: { okFalse: ['error'] },
    okNotJson: { ok: true },
  },
  {
    name: 'apiTestBookConfirm',
    call: (c) => c.api.apiTestBookConfirm(),
    method: 'POST',
    path: '/api/mobile/test/book-confirm',
    body: '{}',
    access: 'authed',
    ok: { json: { consultationId: 77, other: 1 }, gives: { consultationId: 77 } },
    failure: { result: ['error'], otherwise: 'error' },
    okNotJson: { consultationId: '' },
  },
  {
    name: 'apiNotifications',
    // A null `readAt` is dropped, so an unread notification is one without that member. An HTTP
    // failure gives an empty list with a count of 0, which looks the same as having no
    // notifications.
    call: (c) => c.api.apiNotifications(),
    method: 'GET',
    path: '/api/mobile/notifications',
    access: 'authed',
    ok: {
      json: {
        notifications: [{ id: 1, title: 'T', readAt: null, createdAt: 'c', href: '/x' }],
        unreadCount: 1,
      },
      gives: { notifications: [{ id: 1, title: 'T', createdAt: 'c', href: '/x' }], unreadCount: 1 },
    },
    failure: { value: { notifications: [], unreadCount: 0 } },
    okNotJson: raises(),
  },
  {
    name: 'apiMarkNotificationRead',
    // Nothing here reaches the caller as an error: a refusal, a body that is not JSON and a lost
    // connection all resolve with undefined.
    call: (c) => c.api.apiMarkNotificationRead({ all: true }),
    method: 'POST',
    path: '/api/mobile/notifications/read',
    body: '{"all":true}',
    access: 'authed',
    ok: { json: {}, gives: undefined },
    failure: { value: undefined },
    okNotJson: undefined,
    offline: undefined,
  },
  {
    name: 'apiDisputes',
    call: (c) => c.api.apiDisputes(),
    method: 'GET',
    path: '/api/mobile/disputes',
    access: 'authed',
    ok: {
      json: {
        disputes: [{ id: 2, type: 'support', status: 'open', createdAt: 'c', reason: null }],
      },
      gives: [{ id: 2, type: 'support', status: 'open', createdAt: 'c' }],
    },
    failure: { value: [] },
    okNotJson: raises(),
  },
  {
    name: 'apiCreateDispute',
    call: (c) => c.api.apiCreateDispute({ type: 'refund_request', description: 'Rembourse-moi' }),
    method: 'POST',
    path: '/api/mobile/disputes',
    body: '{"type":"refund_request","description":"Rembourse-moi"}',
    access: 'authed',
    ok: { json: { id: 'L-5', status: 'open' }, gives: { id: 'L-5' } },
    failure: { result: ['error'], otherwise: 'error' },
    okNotJson: { id: '' },
  },
  {
    name: 'apiDisputeThread',
    call: (c) => c.api.apiDisputeThread('L 5'),
    method: 'GET',
    path: '/api/mobile/disputes/L%205/messages',
    access: 'authed',
    ok: {
      json: { messages: [{ id: 1, sender: 'admin', body: 'Bonjour' }], status: 'in_review' },
      gives: { messages: [{ id: 1, sender: 'admin', body: 'Bonjour' }], status: 'in_review' },
    },
    failure: { value: null },
    okNotJson: raises(),
  },
  {
    name: 'apiSendDisputeMessage',
    // The quotation marks lie outside ASCII and must arrive as they were typed, neither escaped
    // nor replaced.
    call: (c) => c.api.apiSendDisputeMessage(5, 'Merci « vite »'),
    method: 'POST',
    path: '/api/mobile/disputes/5/messages',
    body: '{"body":"Merci « vite »"}',
    access: 'authed',
    ok: { json: {}, gives: true },
    failure: { value: false },
    okNotJson: true,
  },
  {
    name: 'apiRegisterPush',
    // Refusals give false, but a lost connection raises, unlike `apiUnregisterPush` below, which
    // resolves in both cases.
    call: (c) => c.api.apiRegisterPush('ExponentPushToken[x]', 'android', 'kovira'),
    method: 'POST',
    path: '/api/mobile/push/register',
    body: '{"token":"ExponentPushToken[x]","platform":"android","app":"kovira"}',
    access: 'authed',
    ok: { json: {}, gives: true },
    failure: { value: false },
    okNotJson: true,
  },
  {
    name: 'apiUnregisterPush',
    call: (c) => c.api.apiUnregisterPush('ExponentPushToken[x]'),
    method: 'POST',
    path: '/api/mobile/push/unregister',
    body: '{"token":"ExponentPushToken[x]"}',
    access: 'authed',
    ok: { json: {}, gives: undefined },
    failure: { value: undefined },
    okNotJson: undefined,
    offline: undefined,
  },
  {
    name: 'apiChat',
    // With neither text nor code in the refusal, the message is built from the status: 'http_422',
    // 'http_502' or 'http_500' for the last three kinds of failure reply. The `code` that
    // `apiChat` attaches to its error is not compared here, since a row checks the message only.
    call: (c) => c.api.apiChat(question),
    method: 'POST',
    path: '/api/mobile/chat',
    body: JSON.stringify(question),
    access: 'token',
    ok: {
      json: { conversationId: 'c1', answer: 'Voici.', actions: [] },
      gives: { conversationId: 'c1', answer: 'Voici.', actions: [] },
    },
    failure: { raise: ['message', 'error'], otherwise: (status) => 'http_' + status },
    okNotJson: raises(),
  },
];

type FailureKind = 'message and error' | 'error only' | 'neither' | 'empty body' | 'HTML body';
/**
 * The kinds differ in what can be read from the body. The null `message` in the second must count
 * as missing, so that `error` is used. The last three offer neither member and lead to the
 * function's default. None of them is a 401, so no session renewal mixes into these tests.
 */
const failureReplies: Record<FailureKind, ScriptedReply> = {
  'message and error': { status: 400, json: { message: 'Texte du service', error: 'some_code' } },
  'error only': { status: 409, json: { error: 'some_code', message: null } },
  neither: { status: 422, json: { detail: 'x' } },
  'empty body': { status: 502, body: '' },
  'HTML body': {
    status: 500,
    body: '<html><body>Erreur</body></html>',
    headers: { 'Content-Type': 'text/html' },
  },
};

/**
 * Works out what a function should give for one kind of failure. For `apiSignup` and "error only",
 * `message` is absent, so the answer is `raises('some_code')`; for "neither" it is
 * `raises('signup_failed')`. For `apiStartDocument` and "message and error" it is `{ error: 'Texte
 * du service' }`.
 */
function expectedFailure(style: FailureStyle, kind: FailureKind, status: number): unknown {
  // Mirrors the readable members of `failureReplies` by hand; a change to one of those replies has
  // to be made here as well.
  const members: Record<string, string> =
    kind === 'message and error'
      ? { message: 'Texte du service', error: 'some_code' }
      : kind === 'error only'
        ? { error: 'some_code' }
        : {};
  // The first member in the function's own order wins, which is how the same reply gives
  // `apiSignup` the message and `apiLogin` the code.
  const first = (order: string[]) => order.map((m) => members[m]).find((v) => v !== undefined);
  // The styles are told apart by the member they carry, not by its value, because a valid `value`
  // may be null, false or undefined.
  if ('value' in style) return style.value;
  if ('raise' in style) return raises(first(style.raise) ?? style.otherwise(status));
  if ('result' in style) return { error: first(style.result) ?? style.otherwise };
  const error = first(style.okFalse);
  // Without a readable text there is no `error` member at all, instead of an invented default.
  return error === undefined ? { ok: false } : { ok: false, error };
}

/**
 * Runs a call and holds it against either a value or a marker made by `raises`.
 */
async function outcome(run: () => Promise<unknown>, expected: unknown): Promise<void> {
  // Null has to be ruled out first: `typeof null` is "object", and `in` raises an error on null.
  // Several rows do expect null.
  if (expected !== null && typeof expected === 'object' && RAISES in expected) {
    const message = (expected as Raises)[RAISES];
    const attempt = run();
    // An Error given to `toThrow` compares the whole message, where a plain string would also
    // accept a longer message that contains it.
    if (message === true) await expect(attempt).rejects.toThrow();
    else await expect(attempt).rejects.toThrow(new Error(message));
  } else {
    // `toEqual` treats a member set to undefined like one that is absent. A test that cares about
    // the difference must check for the member itself.
    expect(await run()).toEqual(expected);
  }
}

/**
 * Finds the request by path and insists on exactly one, so a call that is sent twice, or not at
 * all, fails here before its details are compared.
 */
function theRequest(path: string) {
  const found = server.requests.filter((r) => r.path === path);
  expect(found).toHaveLength(1);
  return found[0];
}

describe.each(cases)('$name', (c) => {
  test('success: exact request and value', async () => {
    script({ status: 200, json: c.ok.json });
    await outcome(() => c.call(client), c.ok.gives);
    const req = theRequest(c.path);
    expect(req.method).toBe(c.method);
    // The recorder gives null when the address has no query, so a row without one also proves that
    // no stray "?" part was added.
    expect(req.query).toBe(c.query ?? null);
    if (c.body !== undefined) expect(req.body).toBe(c.body);
    const { authorization, 'content-type': type } = req.headers;
    switch (c.access) {
      case 'authed':
      case 'token':
        expect([authorization, type]).toEqual(['Bearer T', 'application/json']);
        break;
      case 'plain json':
        expect([authorization, type]).toEqual([undefined, 'application/json']);
        break;
      case 'plain':
        // A plain read must carry neither header: a token sent here would fail the test even
        // though the store holds one.
        expect([authorization, type]).toEqual([undefined, undefined]);
        break;
      case 'upload':
        expect(authorization).toBe('Bearer T');
        // The boundary differs from one request to the next, so only the start of the header can
        // be compared.
        expect(type).toMatch(/^multipart\/form-data; boundary=/);
    }
  });

  test.each(Object.keys(failureReplies) as FailureKind[])('HTTP failure, %s', async (kind) => {
    const reply = failureReplies[kind];
    script(reply);
    // Every reply in the table sets its status; the 0 only satisfies the type, where the status is
    // optional.
    await outcome(() => c.call(client), expectedFailure(c.failure, kind, reply.status ?? 0));
  });

  test('success body that is not JSON', async () => {
    script({ status: 200, body: 'pas du JSON' });
    await outcome(() => c.call(client), c.okNotJson);
  });

  test('no connection', async () => {
    // The success reply is scripted although it should not be reached: if the offline client did
    // get through to the recorder, a row that expects an error would fail instead of passing by
    // chance.
    script({ status: 200, json: c.ok.json });
    await outcome(() => c.call(offline), 'offline' in c ? c.offline : raises());
  });
});

describe('a reply whose body is cut off', () => {
  // Headers arrive, then the connection drops: that is no connection, not an empty body.
  const cutBody = (status: number): ScriptedReply => ({
    // The headers promise 100 bytes and only the 8 of `{"paid":` are written before the socket is
    // destroyed, so the client knows the status but can never complete the body.
    handle: (res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"paid":');
      // The short delay gives the headers and the first bytes time to leave. Destroyed at once,
      // the connection could drop before any reply, which is a different case.
      setTimeout(() => res.socket?.destroy(), 10);
    },
  });

  // These functions accept an empty or unreadable body: an empty 502 gives `{ error: 'error' }`,
  // for example. A cut body must not be taken for one, since the caller would then see a definite
  // answer, such as a refused booking, where the outcome is unknown.
  test.each([
    [
      'apiStartDocument answered 200',
      200,
      () => client.api.apiStartDocument('bail', { inputs: {} }),
    ],
    [
      'apiBookConsultation answered 502',
      502,
      () =>
        client.api.apiBookConsultation({
          slotId: 1,
          category: 'travail',
          brief: 'x',
          mode: 'chat',
          paymentMethod: 'wave',
        }),
    ],
    ['apiRateConsultation answered 409', 409, () => client.api.apiRateConsultation(1, 5, null)],
  ])('%s raises instead of reading an empty object', async (_name, status, call) => {
    script(cutBody(status));
    await expect(call()).rejects.toThrow();
  });
});

describe('identifiers in paths', () => {
  // Every function that puts an id or slug in a path, with the path around it.
  const inPath: [string, (c: Client, id: string) => Promise<unknown>, string, string][] = [
    ['apiFicheDetail', (c, id) => c.api.apiFicheDetail(id), '/api/mobile/fiches/', ''],
    ['apiDocumentDetail', (c, id) => c.api.apiDocumentDetail(id), '/api/documents/', ''],
    [
      'apiStartDocument',
      (c, id) => c.api.apiStartDocument(id, { inputs: {} }),
      '/api/mobile/documents/',
      '/start',
    ],
    ['apiPaymentStatus', (c, id) => c.api.apiPaymentStatus(id), '/api/payments/', '/status'],
    [
      'apiRateConsultation',
      (c, id) => c.api.apiRateConsultation(id, 5, null),
      '/api/mobile/consultations/',
      '/rating',
    ],
    [
      'apiDisputeThread',
      (c, id) => c.api.apiDisputeThread(id),
      '/api/mobile/disputes/',
      '/messages',
    ],
    [
      'apiSendDisputeMessage',
      (c, id) => c.api.apiSendDisputeMessage(id, 'Bonjour'),
      '/api/mobile/disputes/',
      '/messages',
    ],
    ['docPdfUrl', (c, id) => fetch(c.urls.docPdfUrl(id)), '/api/documents/', '/pdf'],
  ];
  // "." and ".." would be dot segments, and so would "%2E" and "%2E%2E": URL parsers remove
  // them with the segment before. Their "%" is encoded too, so the path stays as it is.
  const values: [string, string][] = [
    ['.', '%252E'],
    ['..', '%252E%252E'],
    ['...', '...'],
    ['%2e%2e', '%252e%252e'],
    ['../..', '..%2F..'],
    ['.a', '.a'],
  ];
  // Pairs each of the 8 functions with each of the 6 identifiers, 48 tests in all. For
  // `apiPaymentStatus` and "..", the expected path is "/api/payments/%252E%252E/status".
  const cases = inPath.flatMap(([name, call, before, after]) =>
    values.map(([id, segment]) => [name, id, call, before + segment + after] as const),
  );

  test.each(cases)('%s(%p) reaches the service as one segment', async (_name, id, call, path) => {
    // A 404 is enough, because only the address matters and all these functions resolve on it.
    script({ status: 404, json: {} });
    await call(client, id);
    // The whole list is compared, so a request that went to another path, or a second one, fails
    // the test too.
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });

  // Dot segments have a meaning only in a path; in a query the dots need no encoding.
  test('a subject of ".." in the availability query is sent as it is', async () => {
    script({ json: { avocats: [], slots: [] } });
    await client.api.apiConsultationAvailability('..');
    expect(theRequest('/api/consultations/availability').query).toBe('category=..');
  });
});

describe('query building', () => {
  // An empty search and a limit of 0 are left out like missing ones, and the order is `cat`, `q`,
  // `limit` whatever the order in the filter. The last row lists characters that
  // `encodeURIComponent` leaves alone but a form encodes: "~", "!", "'", "(" and ")". Only "*",
  // "-", "." and "_" stay as they are.
  test.each([
    [undefined, null],
    [{}, null],
    [{ q: 'bail commercial' }, 'q=bail+commercial'],
    [{ cat: 'famille', q: '', limit: 0 }, 'cat=famille'],
    [{ limit: 50, q: 'x', cat: 'c' }, 'cat=c&q=x&limit=50'],
    [{ q: "a*b-c._~!'()&=+/é" }, 'q=a*b-c._%7E%21%27%28%29%26%3D%2B%2F%C3%A9'],
  ])('apiFiches(%p) sends query %p', async (filter, query) => {
    script({ json: { fiches: [] } });
    await client.api.apiFiches(filter);
    expect(theRequest('/api/mobile/fiches').query).toBe(query);
  });

  test('apiDocuments builds the same query', async () => {
    script({ json: { documents: [] } });
    await client.api.apiDocuments({ cat: 'immobilier', q: 'bail commercial', limit: 100 });
    expect(theRequest('/api/mobile/documents').query).toBe(
      'cat=immobilier&q=bail+commercial&limit=100',
    );
  });

  test.each([['grapheme'], ['binary']] as const)(
    'the serialiser agrees with the WHATWG form serialiser on any text (%s, lone surrogates included)',
    (unit) => {
      fc.assert(
        fc.property(fc.string({ unit }), (text) => {
          // The platform's own `URLSearchParams` acts as the reference. It writes "q=" before the
          // value, and `slice(2)` cuts those two characters off.
          expect(client.api.formEncode(text)).toBe(
            new URLSearchParams([['q', text]]).toString().slice(2),
          );
        }),
      );
    },
  );

  // The text ends in the first half of a surrogate pair, on which `encodeURIComponent` raises an
  // error. It must be replaced by U+FFFD, whose UTF-8 bytes are "%EF%BF%BD", so that the search
  // still goes out.
  test('a search cut in the middle of an emoji is still sent', async () => {
    script({ json: { fiches: [] } });
    await client.api.apiFiches({ q: 'bail \ud83d' });
    expect(theRequest('/api/mobile/fiches').query).toBe('q=bail+%EF%BF%BD');
  });
});

describe('sign-in and sign-up', () => {
  // Sign-in reads `error` alone, so callers can compare the message with known codes; the
  // service's wording does not reach them.
  test('a refused sign-in raises the code, never the service text', async () => {
    script({
      status: 401,
      json: { message: 'Identifiants invalides', error: 'invalid_credentials' },
    });
    await expect(client.api.apiLogin('a@x.ci', 'bad')).rejects.toThrow(
      new Error('invalid_credentials'),
    );
  });

  // The second sign-in is another account without a refresh token. If "R1" stayed in the store, a
  // later renewal would use the first account's token for the second one's session.
  test('a sign-in stores the session; one without refresh token drops the earlier one', async () => {
    script({
      json: {
        accessToken: 'A1',
        refreshToken: 'R1',
        user: { id: 1, email: 'a@x.ci', avatar: 'p' },
      },
    });
    await client.api.apiLogin('a@x.ci', 'pw');
    expect(client.store.__store.get('kovira.user')).toBe('{"id":1,"email":"a@x.ci","avatar":"p"}');
    script({ json: { accessToken: 'B1', user: { id: 2, email: 'b@x.ci' } } });
    await client.api.apiLogin('b@x.ci', 'pw');
    // Comparing the whole store is what proves that "kovira.refresh" is gone, and not merely
    // empty.
    expect(Object.fromEntries(client.store.__store)).toEqual({
      'kovira.access': 'B1',
      'kovira.user': '{"id":2,"email":"b@x.ci"}',
    });
  });

  // The tokens in these replies are valid and only the user is wrong, so the reply has to be
  // checked in full before anything is written.
  test.each([
    ['no user', { accessToken: 'B1', refreshToken: 'R2' }],
    ['a null user', { accessToken: 'B1', refreshToken: 'R2', user: null }],
    ['a user that is not an object', { accessToken: 'B1', refreshToken: 'R2', user: 'b@x.ci' }],
    ['a list for a user', { accessToken: 'B1', refreshToken: 'R2', user: [{ id: 2 }] }],
  ])('a sign-in reply with %s is a failed sign-in that stores nothing', async (_, json) => {
    const earlier = { 'kovira.access': 'A1', 'kovira.refresh': 'R1', 'kovira.user': '{"id":1}' };
    // Replaces the "T" set before each test by a complete earlier session, which must survive the
    // failed sign-in untouched.
    for (const [key, value] of Object.entries(earlier)) client.store.__store.set(key, value);
    script({ json });
    await expect(client.api.apiLogin('b@x.ci', 'pw')).rejects.toThrow(new Error('login_failed'));
    expect(Object.fromEntries(client.store.__store)).toEqual(earlier);
  });

  // Sign-up prefers the service's text to its code, the opposite of sign-in. The body also shows
  // that a name that was not given is left out.
  test('a sign-up refused with message and error raises the message', async () => {
    script({ status: 409, json: { message: 'Cet e-mail est déjà utilisé', error: 'email_taken' } });
    await expect(client.api.apiSignup({ email: 'a@x.ci', password: 'pw' })).rejects.toThrow(
      new Error('Cet e-mail est déjà utilisé'),
    );
    expect(theRequest('/api/auth/signup').body).toBe('{"email":"a@x.ci","password":"pw"}');
  });
});

describe('edge values', () => {
  // An empty `message` counts as present: the result is `{ error: '' }`, and neither the code "x"
  // nor the default takes its place. A caller therefore cannot use the truth of `error` to detect
  // a failure.
  test.each([
    [
      '400 with only the code',
      { status: 400, json: { error: 'payment_method_required' } },
      { error: 'payment_method_required' },
    ],
    ['502 with an empty body', { status: 502, body: '' }, { error: 'error' }],
    [
      '400 with an empty message',
      { status: 400, json: { message: '', error: 'x' } },
      { error: '' },
    ],
  ])('apiStartDocument answered %s', async (_name, reply, expected) => {
    script(reply);
    expect(await client.api.apiStartDocument('bail', { inputs: {} })).toEqual(expected);
  });

  test('apiRateConsultation answered 409 with an empty body gives ok false and no error', async () => {
    script({ status: 409, body: '' });
    const result = await client.api.apiRateConsultation(1, 5, 'Très bien');
    expect(result).toEqual({ ok: false });
    // The comparison above would also accept an `error` set to undefined, so the absence of the
    // member is checked separately.
    expect('error' in result).toBe(false);
    expect(theRequest('/api/mobile/consultations/1/rating').body).toBe(
      '{"stars":5,"comment":"Très bien"}',
    );
  });

  // The 404 carries "succeeded" on purpose: the HTTP status decides first, so that a failed reply
  // is never taken for a completed payment.
  test.each([
    ['404', { status: 404, json: { status: 'succeeded' } }],
    ['200 without status', { status: 200, json: { paid: true } }],
  ])('apiPaymentStatus answered %s gives "unknown"', async (_name, reply) => {
    script(reply);
    expect(await client.api.apiPaymentStatus(1)).toBe('unknown');
  });

  // The 503 holds a readable user that must be ignored. A success without a user raises instead of
  // giving null, which keeps a malformed reply apart from a refused one.
  test('apiMe answered 503 gives null; a success without a user raises', async () => {
    script({ status: 503, json: { user: { id: 1, email: 'e' } } });
    expect(await client.api.apiMe()).toBeNull();
    script({ json: { ok: true } });
    await expect(client.api.apiMe()).rejects.toThrow('bad_reply');
  });

  test('success replies missing required members are read with safe defaults', async () => {
    // One script serves all the calls below, each path with its own gap: no lists, a null list, a
    // nearly empty record, a null body, and a string where a list belongs, which is the last
    // line's reply for the disputes.
    script((path) => {
      if (path === '/api/consultations/availability') return { json: {} };
      if (path.startsWith('/api/mobile/fiches/'))
        return { json: { fiche: { title: 'T', audios: null } } };
      if (path === '/api/mobile/documents/mine') return { json: { documents: [{ id: 1 }] } };
      if (path === '/api/mobile/notifications') return { json: null };
      if (path.startsWith('/api/documents/'))
        return {
          json: {
            title: 'T',
            schema: {
              fields: [
                { key: 'k', type: 'select', options: ['Oui', { value: 'n', label: 'Non' }, 3] },
              ],
            },
          },
        };
      return { json: { disputes: 'oops' } };
    });
    expect(await client.api.apiConsultationAvailability('x')).toEqual({ avocats: [], slots: [] });
    expect(await client.api.apiFicheDetail('s')).toEqual({
      categorySlug: '',
      title: 'T',
      summary: '',
      audios: [],
      bodyMd: '',
      disclaimer: '',
    });
    // One incomplete record does not empty the list: it is kept with its identifier, and the
    // missing members become '', 0 or false.
    expect(await client.api.apiMyDocuments()).toEqual([
      { id: 1, templateSlug: '', status: '', createdAt: '', priceXof: 0, ready: false },
    ]);
    expect(await client.api.apiNotifications()).toEqual({ notifications: [], unreadCount: 0 });
    expect(await client.api.apiDisputes()).toEqual([]);
    // Of the three options, the string and the object are kept and the number 3 is dropped, while
    // the rest of the field stays usable.
    expect(await client.api.apiDocumentDetail('d')).toEqual({
      title: 'T',
      description: '',
      priceXof: 0,
      schema: {
        fields: [
          { key: 'k', label: '', type: 'select', options: ['Oui', { value: 'n', label: 'Non' }] },
        ],
      },
    });
  });

  // The identifier is the string "0009": turned into a number on the way it would come back as 9
  // and name another slot. The sent body is parsed, so the type is compared as well as the digits.
  test('identifiers go back exactly as they came', async () => {
    script({ json: { avocats: [], slots: [{ id: '0009', startsAt: 's', avocatUserId: 4 }] } });
    const { slots } = await client.api.apiConsultationAvailability('travail');
    script({ json: {} });
    await client.api.apiBookConsultation({
      slotId: slots[0].id,
      category: 'travail',
      brief: '',
      mode: 'chat',
      paymentMethod: 'wave',
    });
    expect(JSON.parse(theRequest('/api/mobile/consultations/book').body).slotId).toBe('0009');
  });
});

describe('photo upload', () => {
  // Takes the first file part out of a multipart body. It gives null when there is none, which
  // makes the comparisons below fail with a clear difference instead of an exception.
  function filePart(body: string) {
    const match =
      /Content-Disposition: form-data; name="([^"]*)"; filename="([^"]*)"\r\nContent-Type: ([^\r]*)\r\n\r\n([^\r]*)\r\n/.exec(
        body,
      );
    return match && { name: match[1], filename: match[2], type: match[3], content: match[4] };
  }

  // The type follows the extension whatever its case, and falls back to "image/jpeg" for one that
  // is unknown, empty or absent, ".heic" included. Only an address with nothing after its last
  // slash gets the made-up name "photo.jpg".
  test.each([
    ['IMG_0042.PNG', 'IMG_0042.PNG', 'image/png'],
    ['portrait.webp', 'portrait.webp', 'image/webp'],
    ['photo.heic', 'photo.heic', 'image/jpeg'],
    ['sans-point', 'sans-point', 'image/jpeg'],
    ['fin.', 'fin.', 'image/jpeg'],
    ['', 'photo.jpg', 'image/jpeg'],
  ])('a file address ending in %p is sent as %p with type %p', async (last, filename, type) => {
    script({ json: { image: '/u.png' } });
    await client.api.apiUploadMyPhoto(server.origin + '/files/' + last);
    expect(filePart(theRequest('/api/mobile/me/photo').body)).toEqual({
      name: 'file',
      filename,
      type,
      content: PHOTO_BYTES,
    });
  });

  test('a 401 is refreshed and the upload repeated once, never more', async () => {
    client.store.__store.set('kovira.refresh', 'R');
    // The upload is refused even with the renewed token, so a client that kept renewing would show
    // more than the three requests listed below.
    script((path) =>
      path === '/api/mobile/auth/refresh'
        ? { json: { accessToken: 'T2' } }
        : { status: 401, json: { error: 'unauthorized' } },
    );
    expect(await client.api.apiUploadMyPhoto(server.origin + '/files/a.jpg')).toEqual({
      ok: false,
      error: 'unauthorized',
    });
    const sent = server.requests.filter((r) => !r.path.startsWith('/files/'));
    // The full sequence counts: the renewal goes out without the refused token, and the repeat
    // carries the new one.
    expect(sent.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/mobile/me/photo', 'Bearer T'],
      ['/api/mobile/auth/refresh', undefined],
      ['/api/mobile/me/photo', 'Bearer T2'],
    ]);
    // The repeated upload must hold the photo again; a body that can be read only once would
    // arrive empty here.
    expect(filePart(sent[2].body)?.content).toBe(PHOTO_BYTES);
  });

  // The store holds no refresh token here, so there is nothing to renew with: one upload goes out
  // and the text of its refusal is what the caller gets.
  test('a 401 without a refresh token keeps the first reply', async () => {
    script({ status: 401, json: { message: 'Session expirée' } });
    expect(await client.api.apiUploadMyPhoto(server.origin + '/files/a.jpg')).toEqual({
      ok: false,
      error: 'Session expirée',
    });
    expect(server.requests.filter((r) => r.path === '/api/mobile/me/photo')).toHaveLength(1);
  });

  test('a data: address is read too', async () => {
    script({ json: { image: '/u.png' } });
    await client.api.apiUploadMyPhoto(
      'data:image/png;base64,' + Buffer.from('abc').toString('base64'),
    );
    // The file name is what follows the last "/" of the address; the bytes say their type.
    expect(filePart(theRequest('/api/mobile/me/photo').body)).toMatchObject({
      filename: 'png;base64,YWJj',
      content: 'abc',
      type: 'image/png',
    });
  });
});

describe('sheet lookup', () => {
  // `apiFicheDetail` gives null for any HTTP failure. This lookup also says whether the sheet does
  // not exist or merely could not be had, and only a 404 proves the first.
  test.each([
    [404, { error: 'not_found' }, true],
    [503, { error: 'unavailable' }, false],
    [500, undefined, false],
  ])(
    'answered %p, it gives no sheet, and "not found" only for a 404',
    async (status, json, notFound) => {
      script({ status, json });
      expect(await client.api.apiFicheLookup('caution')).toEqual({ fiche: null, notFound });
    },
  );

  test('a sheet comes with "not found" false', async () => {
    script({ json: { fiche: { title: 'T' } } });
    // A partial match, since the members missing from the reply are filled with defaults, as the
    // test of `apiFicheDetail` above spells out.
    expect(await client.api.apiFicheLookup('caution')).toMatchObject({
      fiche: { title: 'T' },
      notFound: false,
    });
  });
});
