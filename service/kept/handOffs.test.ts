import { gate, startRecorder, type Recorder, type ScriptedReply } from '../../test/http/recorder';
import { loadSession, type SessionClient } from '../../test/session/loadSession';
import { keptKeys, keptText } from '../../test/stubs/kept';
import type { HandOffPurchase } from './handOffs';
import type { KeptBooking } from './keptBookings';

const HOUR = 60 * 60 * 1000;
const T0 = Date.UTC(2026, 4, 12, 9, 0);

const AWA = { id: 'u1', email: 'awa@exemple.ci', name: 'Awa KONAN' };
const SIGNED_IN = {
  'kovira.access': 'a1',
  'kovira.refresh': 'r1',
  'kovira.user': JSON.stringify(AWA),
};

const BAIL: HandOffPurchase = { flow: 'document', docId: 'doc_1', title: 'Contrat de bail' };
const BOOKED: KeptBooking = {
  startsAt: '2026-05-12T10:30:00.000Z',
  lawyerName: 'Me Koffi',
  mode: 'video',
  subject: 'Bail et logement',
  consultationId: 'c_9',
};
const CONSULTATION: HandOffPurchase = { flow: 'booking', booking: BOOKED };

let server: Recorder;
let app: SessionClient;

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());

const status = (value: string): ScriptedReply => ({ json: { status: value } });
const STATUS_PATH = /^\/api\/payments\/([^/]+)\/status$/;

/** The service's status of each payment (by id), "pending" for the others; Awa's profile. */
function payments(replies: Record<string, ScriptedReply | (() => Promise<ScriptedReply>)>) {
  server.reset((req) => {
    const id = STATUS_PATH.exec(req.path);
    if (!id) return { json: { user: AWA } };
    const reply = replies[decodeURIComponent(id[1])];
    return typeof reply === 'function' ? reply() : (reply ?? status('pending'));
  });
}

const statusQueries = () => server.requests.filter((r) => STATUS_PATH.test(r.path)).length;

/**
 * The app starts, with what the phone kept from before: the session, and what the store kept
 * when it starts on the same phone again.
 */
async function startApp(kept: { secure: Map<string, string>; samePhone: boolean }) {
  app = loadSession({ origin: server.origin, samePhone: kept.samePhone });
  app.storage.__reset();
  for (const [key, value] of kept.secure) app.storage.__store.set(key, value);
  await app.store.useAuthStore.getState().hydrate();
  await server.answered();
  return app;
}

/** Kills the app and starts it again over the same phone storage. */
function restart() {
  return startApp({ secure: new Map(app.storage.__store), samePhone: true });
}

const handOffKeys = () => keptKeys().filter((k) => k.includes(':handoff:'));

const resume = (now = T0 + HOUR) => app.handOffs.resumeHandOffs(app.api.apiPaymentStatus, { now });

/** A screen hands a payment off, then stops following it (the app is killed, or the user stops waiting). */
async function handedOff(paymentId: string, purchase: HandOffPurchase, at = T0) {
  const followed = await app.handOffs.rememberHandOff('u1', paymentId, purchase, { at });
  expect(followed.kept).toBe(true);
  followed.release();
}

beforeEach(async () => {
  payments({});
  await startApp({ secure: new Map(Object.entries(SIGNED_IN)), samePhone: false });
});

describe('a payment whose outcome was never shown', () => {
  test('survives a closed app, and its outcome is told at the next start, once', async () => {
    await handedOff('pay_1', BAIL);
    await restart();
    expect(await app.handOffs.pendingHandOffs(T0 + HOUR)).toEqual([
      { ...BAIL, paymentId: 'pay_1', at: T0 },
    ]);

    payments({ pay_1: status('succeeded') });
    expect(await resume()).toEqual([
      { outcome: 'succeeded', handOff: { ...BAIL, paymentId: 'pay_1', at: T0 } },
    ]);
    const asked = statusQueries();
    expect(await resume()).toEqual([]);
    await restart();
    expect(await resume()).toEqual([]);
    expect(statusQueries()).toBe(asked);
    expect(handOffKeys()).toEqual([]);
  });

  test.each([
    { purchase: BAIL, outcome: 'succeeded' },
    { purchase: CONSULTATION, outcome: 'succeeded' },
    { purchase: BAIL, outcome: 'failed' },
    { purchase: { ...BAIL, title: ' ' }, outcome: 'expired' },
    { purchase: CONSULTATION, outcome: 'refunded' },
  ])(
    'a $purchase.flow ending "$outcome" is told with its hand-off',
    async ({ purchase, outcome }) => {
      await handedOff('pay/1 x', purchase);
      payments({ 'pay/1 x': status(outcome) });
      const [news] = await resume();
      expect(news).toMatchObject({
        outcome,
        handOff: { ...purchase, paymentId: 'pay/1 x' },
      });
      expect(server.requests.at(-1)?.path).toBe('/api/payments/pay%2F1%20x/status');
    },
  );

  test('a status that is not final, an error or no reply leaves it for later', async () => {
    for (const id of ['pay_a', 'pay_b', 'pay_c', 'pay_d']) await handedOff(id, BAIL);
    payments({
      pay_a: status('pending'),
      pay_b: status('SUCCEEDED'),
      pay_c: { status: 500, json: { error: 'oops' } },
      pay_d: { handle: (res) => void res.socket?.destroy() },
    });
    expect(await resume()).toEqual([]);
    expect(statusQueries()).toBe(4);
    expect(await app.handOffs.pendingHandOffs(T0 + HOUR)).toHaveLength(4);

    payments({ pay_a: status('succeeded'), pay_b: status('failed'), pay_c: status('expired') });
    expect((await resume()).map((n) => n.handOff.paymentId).sort()).toEqual([
      'pay_a',
      'pay_b',
      'pay_c',
    ]);
    expect(await app.handOffs.pendingHandOffs(T0 + HOUR)).toEqual([
      expect.objectContaining({ paymentId: 'pay_d' }),
    ]);
  });

  test('a status query that never ends is given up after the time limit', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await handedOff('pay_1', BAIL);
      let unanswered: import('node:http').ServerResponse | undefined;
      payments({ pay_1: { handle: (res) => void (unanswered = res) } });
      let news: unknown;
      const resuming = resume().then((n) => (news = n));
      while (statusQueries() === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(app.handOffs.STATUS_TIME_LIMIT_MS - 1);
      expect(news).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await resuming;
      expect(news).toEqual([]);
      expect(await app.handOffs.pendingHandOffs(T0 + HOUR)).toHaveLength(1);
      unanswered?.socket?.destroy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a booking confirmed late is kept as the booked consultation, for "Prochaine consultation"', async () => {
    await handedOff('pay_1', CONSULTATION);
    await handedOff('pay_2', {
      flow: 'booking',
      booking: { ...BOOKED, startsAt: '2026-05-13T08:00:00.000Z' },
    });
    payments({ pay_1: status('succeeded'), pay_2: status('failed') });
    await resume();
    expect(await app.bookings.nextConsultation(T0 + HOUR)).toEqual(BOOKED);
    expect(await app.bookings.nextConsultation(Date.UTC(2026, 4, 12, 23))).toBeNull();
  });

  test('two resumes that overlap (start and foreground) ask once and tell it once', async () => {
    await handedOff('pay_1', CONSULTATION);
    const reply = gate();
    payments({ pay_1: async () => (await reply.promise, status('succeeded')) });
    const atStart = resume();
    const atForeground = resume();
    while (statusQueries() === 0) await new Promise((r) => setImmediate(r));
    reply.open();
    const told = [...(await atStart), ...(await atForeground)];
    expect(told.map((n) => n.outcome)).toEqual(['succeeded']);
    expect(statusQueries()).toBe(1);
  });
});

describe('a payment its own screen is following', () => {
  test('is left to that screen, and resumed once the screen stops waiting', async () => {
    payments({ pay_1: status('succeeded') });
    const followed = await app.handOffs.rememberHandOff('u1', 'pay_1', BAIL, { at: T0 });
    expect(await resume()).toEqual([]);
    expect(statusQueries()).toBe(0);
    followed.release();
    expect(await resume()).toHaveLength(1);
  });

  test('is gone once the screen has shown its outcome', async () => {
    const followed = await app.handOffs.rememberHandOff('u1', 'pay_1', BAIL, { at: T0 });
    await followed.shown();
    followed.release();
    expect(await app.handOffs.pendingHandOffs(T0 + HOUR)).toEqual([]);
    expect(await resume()).toEqual([]);
    expect(handOffKeys()).toEqual([]);
  });
});

describe('what is dropped', () => {
  test('an entry older than 24 hours, without asking', async () => {
    await handedOff('pay_old', BAIL, T0);
    await handedOff('pay_new', BAIL, T0 + HOUR);
    expect(await app.handOffs.pendingHandOffs(T0 + 24 * HOUR - 1)).toHaveLength(2);
    payments({ pay_old: status('succeeded'), pay_new: status('succeeded') });
    const news = await resume(T0 + 24 * HOUR);
    expect(news.map((n) => n.handOff.paymentId)).toEqual(['pay_new']);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/payments/pay_new/status']);
    expect(handOffKeys()).toEqual([]);
  });

  test('every entry at sign-out; a late write and a late reply tell the next user nothing', async () => {
    await handedOff('pay_1', BAIL);
    const reply = gate();
    payments({ pay_1: async () => (await reply.promise, status('succeeded')) });
    const resuming = resume();
    while (statusQueries() === 0) await new Promise((r) => setImmediate(r));
    await app.store.useAuthStore.getState().signout();
    reply.open();
    expect(await resuming).toEqual([]);
    expect(handOffKeys()).toEqual([]);

    // The order Awa started before signing out comes back from the service only now.
    const late = await app.handOffs.rememberHandOff('u1', 'pay_2', BAIL, { at: T0 });
    expect(late.kept).toBe(false);
    expect(handOffKeys()).toEqual([]);

    server.reset(() => ({
      json: { accessToken: 'a2', user: { id: 'u2', email: 'b@exemple.ci' } },
    }));
    await app.store.useAuthStore.getState().login('b@exemple.ci', 'secret123');
    expect(await app.handOffs.pendingHandOffs(T0 + HOUR)).toEqual([]);
  });

  test('another user signing in does not find the previous user’s entries', async () => {
    await handedOff('pay_1', BAIL);
    server.reset(() => ({
      json: { accessToken: 'a2', user: { id: 'u2', email: 'b@exemple.ci' } },
    }));
    await app.store.useAuthStore.getState().login('b@exemple.ci', 'secret123');
    expect(await app.handOffs.pendingHandOffs(T0 + HOUR)).toEqual([]);
    expect(handOffKeys()).toEqual([]);
  });

  test('an entry that cannot be read, or is not one the app wrote, without asking', async () => {
    await handedOff('pay_1', BAIL);
    const [key] = handOffKeys();
    const stored = JSON.parse(keptText(key)!);
    const broken = {
      'kovira.personal:u1:handoff:pay_2': '{"v":1,"paymentId":',
      'kovira.personal:u1:handoff:pay_3': JSON.stringify({ ...stored, paymentId: 'pay_3', v: 3 }),
      'kovira.personal:u1:handoff:pay_4': JSON.stringify({
        ...stored,
        paymentId: 'pay_4',
        flow: 'gift',
      }),
      'kovira.personal:u1:handoff:pay_5': JSON.stringify({ ...stored, paymentId: 'pay_1' }),
      'kovira.personal:u1:handoff:pay_6': JSON.stringify({
        ...stored,
        paymentId: 'pay_6',
        at: 'hier',
      }),
    };
    for (const [name, text] of Object.entries(broken)) await app.kept.keptStore.set(name, text);
    expect((await app.handOffs.pendingHandOffs(T0 + HOUR)).map((e) => e.paymentId)).toEqual([
      'pay_1',
    ]);
    expect(handOffKeys()).toEqual([key]);
  });

  test('beyond 20 entries, the oldest', async () => {
    for (let i = 0; i < 22; i++) await handedOff(`pay_${i}`, BAIL, T0 + i);
    const kept = await app.handOffs.pendingHandOffs(T0 + HOUR);
    expect(kept.map((e) => e.paymentId)).toEqual(
      Array.from({ length: 20 }, (_, i) => `pay_${i + 2}`),
    );
    expect(handOffKeys()).toHaveLength(20);
  });
});

describe('a purchase whose payment is open (never pay twice)', () => {
  const LETTER: HandOffPurchase = { ...BAIL, slug: 'bail' };
  const inProgress = (
    kind: Parameters<SessionClient['handOffs']['handOffInProgress']>[0],
    now = T0 + HOUR,
  ) => app.handOffs.handOffInProgress(kind, now);

  test('holds its own template, and any booking every booking, until 24 hours have passed', async () => {
    await handedOff('pay_1', LETTER);
    expect(await inProgress({ flow: 'document', slug: 'bail' })).toMatchObject({
      paymentId: 'pay_1',
    });
    expect(await inProgress({ flow: 'document', slug: 'procuration' })).toBeNull();
    expect(await inProgress({ flow: 'booking' })).toBeNull();

    await handedOff('pay_2', CONSULTATION, T0 + 1);
    await handedOff(
      'pay_3',
      { flow: 'booking', booking: { ...BOOKED, startsAt: '2026-05-20T08:00:00.000Z' } },
      T0 + 2,
    );
    expect(await inProgress({ flow: 'booking' })).toMatchObject({ paymentId: 'pay_3' });

    expect(await inProgress({ flow: 'document', slug: 'bail' }, T0 + 24 * HOUR)).toBeNull();
  });

  test('a payment its screen still follows holds it too; one kept before templates were named holds none', async () => {
    await app.handOffs.rememberHandOff('u1', 'pay_1', LETTER, { at: T0 });
    expect(await inProgress({ flow: 'document', slug: 'bail' })).not.toBeNull();
    await handedOff('pay_old', BAIL);
    expect((await inProgress({ flow: 'document', slug: 'bail' }))?.paymentId).toBe('pay_1');
  });

  test('"Vérifier le paiement": not final keeps it; final frees it, told once', async () => {
    await handedOff('pay_1', LETTER);
    const [entry] = await app.handOffs.pendingHandOffs(T0 + HOUR);
    payments({ pay_1: status('unknown') });
    expect(await app.handOffs.checkHandOff(app.api.apiPaymentStatus, entry, T0 + HOUR)).toBe(
      'pending',
    );
    expect(await inProgress({ flow: 'document', slug: 'bail' })).not.toBeNull();

    payments({ pay_1: status('refunded') });
    expect(await app.handOffs.checkHandOff(app.api.apiPaymentStatus, entry, T0 + HOUR)).toBe(
      'refunded',
    );
    expect(await inProgress({ flow: 'document', slug: 'bail' })).toBeNull();
    expect(await resume()).toEqual([]);
    expect(await app.handOffs.checkHandOff(app.api.apiPaymentStatus, entry, T0 + HOUR)).toBe(
      'gone',
    );
    expect(handOffKeys()).toEqual([]);
  });

  test('"Vérifier" that finds a booking paid keeps it as the booked consultation; no reply raises', async () => {
    await handedOff('pay_1', CONSULTATION);
    const [entry] = await app.handOffs.pendingHandOffs(T0 + HOUR);
    payments({ pay_1: { handle: (res) => void res.socket?.destroy() } });
    await expect(
      app.handOffs.checkHandOff(app.api.apiPaymentStatus, entry, T0 + HOUR),
    ).rejects.toThrow();
    payments({ pay_1: status('succeeded') });
    expect(await app.handOffs.checkHandOff(app.api.apiPaymentStatus, entry, T0 + HOUR)).toBe(
      'succeeded',
    );
    expect(await app.bookings.nextConsultation(T0 + HOUR)).toEqual(BOOKED);
  });
});

describe('a success whose screen was left', () => {
  test('is told by the shell at once, once, without asking again', async () => {
    const heard: unknown[] = [];
    const stop = app.handOffs.onHandOffNews((news) => heard.push(news));
    try {
      const followed = await app.handOffs.rememberHandOff('u1', 'pay_1', CONSULTATION, { at: T0 });
      followed.tellElsewhere('succeeded');
      await new Promise((r) => setImmediate(r));
      while (heard.length === 0) await new Promise((r) => setImmediate(r));
      expect(heard).toEqual([
        { outcome: 'succeeded', handOff: { ...CONSULTATION, paymentId: 'pay_1', at: T0 } },
      ]);
      expect(await resume()).toEqual([]);
      expect(statusQueries()).toBe(0);
      expect(await app.bookings.nextConsultation(T0 + HOUR)).toEqual(BOOKED);
      expect(handOffKeys()).toEqual([]);
    } finally {
      stop();
    }
  });

  test('with no shell to hear it, is left for the next resume', async () => {
    const followed = await app.handOffs.rememberHandOff('u1', 'pay_1', BAIL, { at: T0 });
    followed.tellElsewhere('succeeded');
    payments({ pay_1: status('succeeded') });
    expect(await resume()).toHaveLength(1);
  });
});

describe('what a receipt needs of a payment the phone followed', () => {
  test('its id and means, by purchase, after the hand-off has gone', async () => {
    const followed = await app.handOffs.rememberHandOff('u1', 'pay_1', BAIL, {
      at: T0,
      paymentUrl: 'https://pay.example/pay_1',
      method: 'wave',
    });
    await app.handOffs.rememberHandOff('u1', 'pay_2', CONSULTATION, { at: T0, method: 'moov' });
    await followed.shown();
    expect(await app.handOffs.paymentNote('document', 'doc_1')).toEqual({
      paymentId: 'pay_1',
      method: 'wave',
    });
    expect(await app.handOffs.paymentNote('consultation', 'c_9')).toEqual({
      paymentId: 'pay_2',
      method: 'moov',
    });
    expect(await app.handOffs.paymentNote('document', 'doc_2')).toBeNull();
    expect(await app.handOffs.paymentNote('consultation', 'doc_1')).toBeNull();
  });

  test('a booking the service did not name has none; a second payment of one purchase replaces the first', async () => {
    const { consultationId: _none, ...unnamed } = BOOKED;
    await app.handOffs.rememberHandOff('u1', 'pay_1', { flow: 'booking', booking: unnamed });
    await app.handOffs.rememberHandOff('u1', 'pay_2', BAIL, { method: 'card' });
    await app.handOffs.rememberHandOff('u1', 'pay_3', BAIL, { method: 'orange' });
    expect(await app.handOffs.paymentNote('document', 'doc_1')).toEqual({
      paymentId: 'pay_3',
      method: 'orange',
    });
  });

  test('belongs to the user who paid: gone at sign-out, never another user’s', async () => {
    await app.handOffs.rememberHandOff('u1', 'pay_1', BAIL, { method: 'wave' });
    await app.store.useAuthStore.getState().signout();
    expect(await app.handOffs.paymentNote('document', 'doc_1')).toBeNull();
    server.reset(() => ({
      json: { accessToken: 'a2', user: { id: 'u2', email: 'b@exemple.ci' } },
    }));
    await app.store.useAuthStore.getState().login('b@exemple.ci', 'secret123');
    expect(await app.handOffs.paymentNote('document', 'doc_1')).toBeNull();
    expect(keptKeys().filter((k) => k.includes(':receipts:'))).toEqual([]);
  });
});

test('a storage that refuses the write still lets the payment go on', async () => {
  app.sqlite.__failWith(new Error('disk I/O error'));
  const followed = await app.handOffs.rememberHandOff('u1', 'pay_1', BAIL, { at: T0 });
  expect(followed.kept).toBe(false);
  await expect(followed.shown()).resolves.toBe(true);
  app.sqlite.__failWith(null);
  expect(await resume()).toEqual([]);
});
