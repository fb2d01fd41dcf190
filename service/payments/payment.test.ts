import { startRecorder, type Recorder, type ScriptedReply } from '../../test/http/recorder';
import { loadClient, type Client } from '../../test/http/client';
import {
  buyerFields,
  examineBookingResult,
  examineDocumentResult,
  finishOrder,
  STATUS_POLL_INTERVAL_MS,
  type DocumentStep,
  type PaymentFlow,
} from './payment';

let server: Recorder;
let client: Client;

beforeAll(async () => {
  server = await startRecorder();
  client = loadClient(server.origin);
});
afterAll(() => server.close());

/** What the flow tells, as the screens give it (their own texts are tested beside them). */
const FLOW: PaymentFlow = {
  contactRefusals: {
    contact: { title: 'contact', message: 'contact' },
    card: { title: 'card', message: 'card' },
    method: { title: 'method', message: 'method' },
  },
  pending: { title: 'pending', message: 'pending' },
  notConfirmed: { title: 'not confirmed', message: 'not confirmed' },
  refusal: { title: 'refused', byError: {}, otherwise: 'refused' },
};

// Only the timers are fake: the HTTP client and the event loop run for real.
/** The 2-second waits the poll has begun; each request also holds its time limit's timer. */
let waitsBegun = 0;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  waitsBegun = 0;
  const fakeSetTimeout = globalThis.setTimeout;
  jest.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) => {
    if (ms === STATUS_POLL_INTERVAL_MS) waitsBegun += 1;
    return fakeSetTimeout(run, ms);
  }) as typeof setTimeout);
});
afterEach(() => jest.useRealTimers());

const status = (value: string): ScriptedReply => ({ json: { paymentId: 'pay_1', status: value } });
const noReply: ScriptedReply = { handle: (res) => void res.socket?.destroy() };

/** The status server answers the n-th query (from 0) with `replies[n]`. */
function answerWith(replies: ScriptedReply[]) {
  server.reset((_req, index) => replies[index] ?? status('pending'));
}

/**
 * Lets the poll run until it begins its next 2-second wait or has finished. Turns of the
 * event loop, not time: the replies come from a real server.
 */
async function untilWaitingOrDone(done: () => boolean) {
  const before = waitsBegun;
  for (let turns = 0; turns < 100_000; turns++) {
    if (done() || waitsBegun > before) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the poll neither waited nor ended');
}

/** Runs `pollUntilSettled`, stepping through its waits; gives the outcome and the waits. */
async function poll(paymentId: string | number = 'pay_1') {
  let outcome: string | undefined;
  const running = client.payment.pollUntilSettled(paymentId).then((o) => (outcome = o));
  let waits = 0;
  for (;;) {
    await untilWaitingOrDone(() => outcome !== undefined);
    if (outcome !== undefined) break;
    // Nothing more is asked before the 2 seconds are over.
    const queries = server.requests.length;
    await jest.advanceTimersByTimeAsync(1999);
    expect(server.requests).toHaveLength(queries);
    await jest.advanceTimersByTimeAsync(1);
    waits += 1;
  }
  await running;
  return { outcome, waits, queries: server.requests.length };
}

describe('pollUntilSettled', () => {
  it('a first "succeeded" ends at once: one query, no wait', async () => {
    answerWith([status('succeeded')]);
    expect(await poll('pay/1 x')).toEqual({ outcome: 'succeeded', waits: 0, queries: 1 });
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/payments/pay%2F1%20x/status',
    });
  });

  it('29 replies that are not final, then "failed": 30 queries, 29 waits', async () => {
    const notFinal = Array.from({ length: 29 }, (_, i) =>
      i % 3 === 0 ? status('pending') : i % 3 === 1 ? { status: 404, json: {} } : status('unknown'),
    );
    answerWith([...notFinal, status('failed')]);
    expect(await poll()).toEqual({ outcome: 'failed', waits: 29, queries: 30 });
  });

  it('30 replies that are not final give "pending" after one more wait, never a 31st query', async () => {
    answerWith(Array.from({ length: 40 }, () => status('processing')));
    expect(await poll()).toEqual({ outcome: 'pending', waits: 30, queries: 30 });
  });

  it.each([['SUCCEEDED'], ['Failed'], [' expired'], ['paid']])(
    '"%s" is not final: polling goes on',
    async (text) => {
      answerWith([status(text), status('refunded')]);
      expect(await poll()).toEqual({ outcome: 'refunded', waits: 1, queries: 2 });
    },
  );

  it('a query that gets no reply at all counts as not settled', async () => {
    answerWith([noReply, noReply, status('expired')]);
    expect(await poll()).toEqual({ outcome: 'expired', waits: 2, queries: 3 });
  });

  it('a later payment polls from scratch', async () => {
    answerWith([status('succeeded')]);
    await poll();
    answerWith([status('pending'), status('succeeded')]);
    expect(await poll()).toEqual({ outcome: 'succeeded', waits: 1, queries: 2 });
  });
});

describe('the hand-off', () => {
  it('asks nothing before the page call has completed, then polls at once', async () => {
    answerWith([status('succeeded')]);
    let pageClosed!: () => void;
    const openPage = jest.fn(() => new Promise<void>((resolve) => (pageClosed = resolve)));
    const ending = client.payment.handOffPayment(
      { paymentUrl: 'https://pay.example/p/1', paymentId: 7 },
      openPage,
    );
    for (let i = 0; i < 200; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(openPage).toHaveBeenCalledWith('https://pay.example/p/1');
    expect(server.requests).toHaveLength(0);
    pageClosed();
    expect(await ending).toBe('succeeded');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/payments/7/status']);
  });

  it('a page that fails to open still has its payment followed: the order exists', async () => {
    answerWith([status('pending'), status('succeeded')]);
    const openPage = jest.fn(async () => {
      throw new Error('no browser');
    });
    const ending = client.payment.handOffPayment({ paymentUrl: 'u', paymentId: 'p' }, openPage);
    await untilWaitingOrDone(() => false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await ending).toBe('succeeded');
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/payments/p/status',
      '/api/payments/p/status',
    ]);
  });

  it('finishOrder: a paid step needs no page; a payment page ends in the outcome', async () => {
    const openPage = jest.fn(async () => {});
    const settled: DocumentStep = { next: 'settled', docId: 'doc_1' };
    expect(await finishOrder(settled, FLOW, openPage)).toEqual({ paid: settled });
    expect(openPage).not.toHaveBeenCalled();

    answerWith([status('succeeded')]);
    const pay: DocumentStep = { next: 'pay', docId: 'doc_2', paymentUrl: 'u', paymentId: 'p' };
    expect(await client.payment.finishOrder(pay, FLOW, openPage)).toEqual({
      paid: pay,
    });
    expect(openPage).toHaveBeenCalledWith('u');

    answerWith([status('failed')]);
    expect(
      await client.payment.finishOrder(
        { next: 'pay', paymentUrl: 'u', paymentId: 'p' },
        FLOW,
        openPage,
      ),
    ).toEqual({ alert: FLOW.notConfirmed });
  });
});

describe("the screen's wait", () => {
  type Wait = import('./payment').PaymentWait;

  /** Hands a payment off with the screen's wait; `wait()` is what the screen was given. */
  function handOff() {
    const openPage = jest.fn(async () => {});
    const heard: (Wait | null)[] = [];
    let outcome: string | undefined;
    const ending = client.payment
      .handOffPayment({ paymentUrl: 'https://pay.example/p/1', paymentId: 'p' }, openPage, (w) =>
        heard.push(w),
      )
      .then((o) => (outcome = o));
    const done = () => outcome !== undefined;
    /** Until the first 2-second wait has begun. */
    const begun = () => untilWaitingOrDone(done);
    /** Past the wait begun, to the next; false once the poll has ended. */
    const nextQuery = async () => {
      if (done()) return false;
      await jest.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS);
      await untilWaitingOrDone(done);
      return !done();
    };
    return { openPage, heard, wait: () => heard[0]!, ending, begun, nextQuery };
  }

  it('begins once the page call has completed, and ends with the poll', async () => {
    answerWith([status('pending'), status('succeeded')]);
    const paying = handOff();
    await paying.begun();
    expect(paying.heard).toEqual([expect.objectContaining({ reopen: expect.any(Function) })]);
    while (await paying.nextQuery());
    expect(await paying.ending).toBe('succeeded');
    expect(paying.heard.at(-1)).toBeNull();
  });

  it('reopening opens the same page again and following goes on, its 30 queries from then', async () => {
    answerWith([]); // never settles
    const paying = handOff();
    await paying.begun();
    for (let i = 0; i < 5; i++) await paying.nextQuery();
    paying.wait().reopen();
    expect(paying.openPage.mock.calls).toEqual([
      ['https://pay.example/p/1'],
      ['https://pay.example/p/1'],
    ]);
    while (await paying.nextQuery());
    expect(await paying.ending).toBe('pending');
    expect(server.requests).toHaveLength(6 + 30);
  });

  it('stopping ends it at once, during a wait or while a query is unanswered, and asks no more', async () => {
    answerWith([]);
    const waiting = handOff();
    await waiting.begun();
    await waiting.nextQuery();
    waiting.wait().stop();
    expect(await waiting.ending).toBe('stopped');
    expect(server.requests).toHaveLength(2);

    let unanswered: import('node:http').ServerResponse | undefined;
    server.reset(() => ({ handle: (res) => void (unanswered = res) }));
    const asking = handOff();
    while (!unanswered) await new Promise((resolve) => setImmediate(resolve));
    asking.wait().stop();
    expect(await asking.ending).toBe('stopped');
    asking.wait().reopen();
    expect(asking.openPage).toHaveBeenCalledTimes(1);
    unanswered.socket?.destroy();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toHaveLength(1);
  });

  it('finishOrder: a stopped payment tells nothing', async () => {
    answerWith([]);
    const ending = client.payment.finishOrder(
      { next: 'pay', paymentUrl: 'u', paymentId: 'p' },
      FLOW,
      async () => {},
      { onWait: (w) => w?.stop() },
    );
    expect(await ending).toEqual({ stopped: true });
  });
});

describe('the order in which a result is examined', () => {
  it.each([
    [
      { paid: true, docId: 'd1' },
      { next: 'settled', docId: 'd1' },
    ],
    [
      { paid: true, docId: 'd1', paymentUrl: 'u', paymentId: 'p' },
      { next: 'settled', docId: 'd1' },
    ],
    [{ paid: true, docId: '' }, { next: 'error' }],
    [
      { paid: true, docId: 0 },
      { next: 'settled', docId: 0 },
    ],
    [
      { paid: false, docId: 'd1', paymentUrl: 'u', paymentId: 9 },
      { next: 'pay', docId: 'd1', paymentUrl: 'u', paymentId: 9 },
    ],
    [{ paid: true, docId: '', paymentUrl: 'u', paymentId: 'p' }, { next: 'error' }],
    [{ docId: '', paymentUrl: 'u', paymentId: 'p' }, { next: 'error' }],
    [{ docId: 'd1', paymentUrl: 'u', paymentId: '' }, { next: 'error' }],
    [{ docId: 'd1', paymentUrl: '', paymentId: 'p' }, { next: 'error' }],
    [{ docId: '' }, { next: 'error' }],
    [{ error: 'card_contact_required' }, { next: 'error', error: 'card_contact_required' }],
  ])('document result %j → %j', (result, step) => {
    expect(examineDocumentResult(result as never)).toEqual(step);
  });

  it.each([
    [{ confirmed: true }, { next: 'settled' }],
    [{ confirmed: true, paymentUrl: 'u', paymentId: 'p' }, { next: 'settled' }],
    [
      { confirmed: false, paymentUrl: 'u', paymentId: 3 },
      { next: 'pay', paymentUrl: 'u', paymentId: 3 },
    ],
    [{ paymentUrl: 'u', paymentId: '' }, { next: 'error' }],
    [{}, { next: 'error' }],
    [{ error: 'slot_already_booked' }, { next: 'error', error: 'slot_already_booked' }],
  ])('booking result %j → %j', (result, step) => {
    expect(examineBookingResult(result as never)).toEqual(step);
  });
});

describe('the buyer', () => {
  it('the buyer is sent trimmed, an empty contact left out', () => {
    expect(buyerFields({ email: ' awa@exemple.ci ', phone: '   ' }, 'card')).toEqual({
      buyerEmail: 'awa@exemple.ci',
      paymentMethod: 'card',
    });
    expect(buyerFields({ email: '', phone: ' 07 00 ' }, 'moov')).toEqual({
      buyerPhone: '07 00',
      paymentMethod: 'moov',
    });
  });
});
