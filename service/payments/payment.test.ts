/*
 * Runs the payment code against a real local HTTP server while the clock is fake, so ten minutes
 * of polling pass in a few event-loop turns. A test first scripts the server with `answerWith`,
 * then starts a poll or a hand-off, then steps through its waits one at a time. The stepping
 * relies on shared counters that the `setTimeout` spy updates, and the server callback logs when
 * each query came, so a schedule can be compared as a list of seconds. The last groups cover
 * finished orders, kept payments that block a second purchase, and the pure functions that examine
 * results.
 */
import { startRecorder, type Recorder, type ScriptedReply } from '../../test/http/recorder';
import { loadClient, type Client } from '../../test/http/client';
import {
  buyerFields,
  examineBookingResult,
  examineDocumentResult,
  finishOrder,
  LATER_POLL_INTERVAL_MS,
  STATUS_POLL_INTERVAL_MS,
  type DocumentStep,
  type OpenedPage,
  type PaymentFlow,
  type PaymentWait,
} from './payment';

/**
 * One server and one client serve every test here. A script and its recorded requests last until
 * the next reset, so a test that queries the server must script it anew first.
 */
let server: Recorder;
let client: Client;

beforeAll(async () => {
  // The recorder starts first because the client is loaded with its origin.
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
  // The title is echoed in the message so that a test can see which title the flow passed: a
  // refund of "Lettre de démission" must read "refunded Lettre de démission".
  refunded: (title) => ({ title: 'refunded', message: `refunded ${title}` }),
  refusal: { title: 'refused', byError: {}, otherwise: 'refused' },
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;

// Only the timers (and the clock) are fake: the HTTP client and the event loop run for real.
// The app's own waits between two status queries are told apart by their length (each
// request also holds its time limit's timer, which is longer).
let waitsBegun = 0;
/**
 * Length of the latest poll wait, written together with `waitsBegun`. It is not reset between
 * tests, so read it only once a wait of the current test has begun.
 */
let lastWait = 0;
let start = 0;
beforeEach(() => {
  // `setImmediate` must stay real because the helpers below use it to let network replies arrive.
  // `Date` is faked too, so elapsed time grows only when a test advances the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  waitsBegun = 0;
  start = Date.now();
  // Taken after the fake timers are installed and before the spy replaces the global; looked up
  // inside the mock instead, the name would lead back to the mock and recurse.
  const fakeSetTimeout = globalThis.setTimeout;
  jest.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) => {
    // Only these two lengths count as poll waits. If an unrelated timer in the client took one of
    // them, `waitsBegun` would rise too early and the stepping would go wrong.
    if (ms === STATUS_POLL_INTERVAL_MS || ms === LATER_POLL_INTERVAL_MS) {
      waitsBegun += 1;
      lastWait = ms;
    }
    return fakeSetTimeout(run, ms);
  }) as typeof setTimeout);
});
afterEach(() => jest.useRealTimers());

const status = (value: string): ScriptedReply => ({ json: { paymentId: 'pay_1', status: value } });
/**
 * Cutting the socket gives the client a connection failure, which is a different case from a reply
 * with an error status.
 */
const noReply: ScriptedReply = { handle: (res) => void res.socket?.destroy() };

/** When each status query came, in seconds of the fake clock since the test began. */
let askedAt: number[] = [];

/** The status server answers the n-th query (from 0) with `replies[n]`. */
function answerWith(replies: ScriptedReply[] | ((elapsedMs: number) => ScriptedReply)) {
  askedAt = [];
  // The reset also empties the recorded requests and restarts `index` at 0, so a test can script
  // the server twice and count from zero each time.
  server.reset((_req, index) => {
    const elapsed = Date.now() - start;
    askedAt.push(elapsed / SECOND);
    if (typeof replies === 'function') return replies(elapsed);
    // Past the end of the list every query gets "pending", so `answerWith([])` describes a payment
    // that never settles.
    return replies[index] ?? status('pending');
  });
}

/**
 * Lets the poll run until it begins its next wait or has finished. Turns of the event loop,
 * not time: the replies come from a real server.
 */
async function untilWaitingOrDone(done: () => boolean, before = waitsBegun) {
  // The cap turns a poll that hangs into a clear failure. The clock stands still during these
  // turns, so they add nothing to the times in `askedAt`.
  for (let turns = 0; turns < 100_000; turns++) {
    if (done() || waitsBegun > before) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the poll neither waited nor ended');
}

/** Through the wait begun, nothing asked before its end; then until the next wait or the end. */
async function throughWait(done: () => boolean) {
  const queries = server.requests.length;
  // Read before the clock moves: the next wait may begin during the advance, and a count taken
  // afterwards would already include it, leaving the helper looking for one more.
  const begun = waitsBegun;
  // A 2000 ms wait is advanced by 1999 ms, checked for silence, then given its last millisecond.
  // This proves the wait is not cut short.
  await jest.advanceTimersByTimeAsync(lastWait - 1);
  expect(server.requests).toHaveLength(queries);
  await jest.advanceTimersByTimeAsync(1);
  // A wait that follows another without a query begins within the clock's move.
  await untilWaitingOrDone(done, begun);
}

/** Runs `pollUntilSettled`, stepping through its waits; gives the outcome and the waits. */
async function poll(paymentId: string | number = 'pay_1') {
  let outcome: string | undefined;
  const running = client.payment.pollUntilSettled(paymentId).then((o) => (outcome = o));
  // `undefined` means still running, so the poll counts as ended only once its promise has
  // resolved with an outcome.
  const done = () => outcome !== undefined;
  let waits = 0;
  await untilWaitingOrDone(done);
  while (!done()) {
    await throughWait(done);
    waits += 1;
  }
  await running;
  return { outcome, waits, queries: server.requests.length };
}

/**
 * Both ends are included: `range(0, 58, 2)` gives 30 values and `range(60, 600, 10)` gives 55, so
 * `SCHEDULE` holds 85 queries with 84 waits between them.
 */
const range = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

/** Every 2 s in the first minute, then every 10 s to the tenth minute. */
const SCHEDULE = [...range(0, 58, 2), ...range(60, 600, 10)];

describe('following a payment for as long as mobile money takes', () => {
  it('a first "succeeded" ends at once: one query, no wait', async () => {
    answerWith([status('succeeded')]);
    // The slash and the space in the id must reach the server percent-encoded, or the slash would
    // split the path into another segment.
    expect(await poll('pay/1 x')).toEqual({ outcome: 'succeeded', waits: 0, queries: 1 });
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/payments/pay%2F1%20x/status',
    });
  });

  it('asks every 2 s for the first minute, then every 10 s, and is "pending" at 10 minutes', async () => {
    answerWith([]);
    const followed = await poll();
    // The last query falls at 600 s, and "pending" is given after its reply, with no further wait.
    expect(askedAt).toEqual(SCHEDULE);
    expect(followed).toEqual({
      outcome: 'pending',
      waits: SCHEDULE.length - 1,
      queries: SCHEDULE.length,
    });
  });

  it('an approval at 4 min 30 s is told: the wait was still on', async () => {
    // 4.5 minutes is 270,000 ms: the query at 260 s still hears "pending" and the one at 270 s
    // hears "succeeded".
    answerWith((elapsed) => status(elapsed >= 4.5 * MINUTE ? 'succeeded' : 'pending'));
    expect((await poll()).outcome).toBe('succeeded');
    expect(askedAt.at(-1)).toBe(270);
  });

  it.each([
    ['a status in another case', status('SUCCEEDED')],
    ['"Failed"', status('Failed')],
    ['" expired"', status(' expired')],
    ['a status the app does not know', status('paid')],
    ['"unknown"', status('unknown')],
    ['a reply without a status', { json: {} }],
    ['an error status', { status: 404, json: {} }],
    ['no reply at all', noReply],
  ])('%s is not final: following goes on', async (_, reply) => {
    // The final second reply makes the count telling: had the first reply been taken as final,
    // there would be one query and no wait.
    answerWith([reply, status('refunded')]);
    expect(await poll()).toEqual({ outcome: 'refunded', waits: 1, queries: 2 });
  });

  it('a later payment is followed from scratch', async () => {
    answerWith([status('succeeded')]);
    await poll();
    answerWith([status('pending'), status('succeeded')]);
    expect(await poll()).toEqual({ outcome: 'succeeded', waits: 1, queries: 2 });
  });
});

describe('the hand-off', () => {
  /** Hands a payment off with the screen's wait, its page opened by `openPage`. */
  function handOff(openPage: jest.Mock = jest.fn(async () => {})) {
    // Everything the screen is told, in order; a null entry marks the end of the wait.
    const heard: (PaymentWait | null)[] = [];
    let outcome: string | undefined;
    const ending = client.payment
      .handOffPayment({ paymentUrl: 'https://pay.example/p/1', paymentId: 'p' }, openPage, {
        onWait: (w) => heard.push(w),
        method: 'mtn',
      })
      .then((o) => (outcome = o));
    const done = () => outcome !== undefined;
    return {
      openPage,
      heard,
      // Gives the first wait announced, even after later updates or the end, so its `stop` and
      // `reopen` can also be tried late. Call it only once following has begun.
      wait: () => heard[0]!,
      ending,
      done,
      /** Until the first wait has begun. */
      begun: () => untilWaitingOrDone(done),
      /** Past the wait begun, to the next; false once the poll has ended. */
      nextQuery: async () => {
        if (done()) return false;
        await throughWait(done);
        return !done();
      },
      /** Steps through the waits until the clock reads `seconds` since the test began. */
      async until(seconds: number) {
        // The clock is checked between whole waits, so it can stop past the target: `until(585)`
        // goes from 580 to 590 because the waits are then 10 s long.
        while (!done() && (Date.now() - start) / SECOND < seconds) await throughWait(done);
      },
    };
  }

  it('asks nothing before the page call has completed, then follows at once', async () => {
    answerWith([status('succeeded')]);
    let pageClosed!: () => void;
    const openPage = jest.fn(() => new Promise<void>((resolve) => (pageClosed = resolve)));
    const paying = handOff(openPage);
    // These turns give a premature query time to reach the server and be recorded; checking
    // straight away could pass just because the request was still on its way.
    for (let i = 0; i < 200; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(openPage).toHaveBeenCalledWith('https://pay.example/p/1');
    expect(server.requests).toHaveLength(0);
    pageClosed();
    await paying.ending;
    expect(paying.heard.at(-1)).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/payments/p/status']);
  });

  it('a page that fails to open still has its payment followed: the order exists', async () => {
    answerWith([status('pending'), status('succeeded')]);
    const paying = handOff(
      jest.fn(async () => {
        // The rejection must not escape the hand-off: the first "pending" and the later
        // "succeeded" are both still fetched.
        throw new Error('no browser');
      }),
    );
    await paying.begun();
    while (await paying.nextQuery());
    expect(await paying.ending).toBe('succeeded');
    expect(server.requests).toHaveLength(2);
  });

  it('the wait tells the means, and after the first minute that the user may leave', async () => {
    answerWith([]);
    const paying = handOff();
    await paying.begun();
    expect(paying.heard).toEqual([expect.objectContaining({ stillWaiting: false, method: 'mtn' })]);
    // Thirty queries have been made by 58 s, yet the screen has heard one announcement: it is told
    // of changes, not of each query.
    await paying.until(58);
    expect(paying.heard).toHaveLength(1);
    // This step takes the clock from 58 to 60 s, where the first minute ends and `stillWaiting`
    // turns true.
    await paying.nextQuery();
    expect(paying.heard.at(-1)).toMatchObject({ stillWaiting: true, method: 'mtn' });
    expect(paying.heard).toHaveLength(2);
    while (await paying.nextQuery());
    expect(paying.heard).toHaveLength(3);
    expect(paying.heard.at(-1)).toBeNull();
  });

  describe("on Android, where the page stays over the app after its call ('opened')", () => {
    /** The page's call completes at once; the user is back when `comeBack()` is called. */
    function onTheOperatorsPage() {
      let comeBack!: () => void;
      const back = new Promise<void>((resolve) => (comeBack = resolve));
      // Resolving with `back` separates the two moments: the page call is over, but the user's
      // return is a promise still open.
      const openPage = jest.fn(async (): Promise<OpenedPage> => ({ back }));
      return { openPage, comeBack: () => comeBack() };
    }

    it('asks once at once, is never "pending" while the user is on the page, and asks again at their return, the 10 minutes from then', async () => {
      answerWith([]);
      const page = onTheOperatorsPage();
      const paying = handOff(page.openPage);
      await paying.begun();
      expect(askedAt).toEqual([0]);
      // A quarter of an hour typing a PIN and approving: never called pending meanwhile, and
      // past the first 10 minutes nothing more is asked.
      await paying.until(15 * 60);
      expect(paying.done()).toBe(false);
      // The queries stop at 590 s. From there to 900 s the waits go on without a query, which is
      // why `throughWait` accepts a wait that asks nothing.
      expect(askedAt).toEqual(SCHEDULE.slice(0, -1));
      const asked = askedAt.length;

      page.comeBack();
      await untilWaitingOrDone(paying.done);
      // The clock has not been advanced since the return, so this extra query did not wait for the
      // running interval to end.
      expect(askedAt).toHaveLength(asked + 1);
      const back = askedAt.at(-1)!;
      expect(back).toBeGreaterThanOrEqual(15 * 60);
      expect(back).toBeLessThan(15 * 60 + 10);
      while (await paying.nextQuery());
      expect(await paying.ending).toBe('pending');
      // The full schedule restarts at the return, whose own query is its first entry: with `back`
      // at 900, the queries come at 900, 902 and so on to 1500.
      expect(askedAt.slice(asked)).toEqual(SCHEDULE.map((s) => s + back));
    });

    it('an approval while the user is on the page is told at their return at once', async () => {
      let approved = false;
      // A function is used rather than a list so that the answer can change between two queries,
      // whatever their number.
      answerWith(() => status(approved ? 'succeeded' : 'pending'));
      const page = onTheOperatorsPage();
      const paying = handOff(page.openPage);
      await paying.begun();
      await paying.until(4 * 60 + 30);
      approved = true;
      const asked = askedAt.length;
      page.comeBack();
      await paying.ending;
      expect(await paying.ending).toBe('succeeded');
      expect(askedAt).toHaveLength(asked + 1);
      // Both queries carry the same clock reading, 270 s: one was made before the approval, the
      // other on the return.
      expect(askedAt.at(-1)).toBe(askedAt[asked - 1]);
    });
  });

  describe('"Rouvrir la page de paiement"', () => {
    it('opens the same page again; following goes on and still ends at 10 minutes', async () => {
      answerWith([]);
      const paying = handOff();
      await paying.begun();
      await paying.until(5 * 60);
      paying.wait().reopen();
      expect(paying.openPage.mock.calls).toEqual([
        ['https://pay.example/p/1'],
        ['https://pay.example/p/1'],
      ]);
      while (await paying.nextQuery());
      expect(await paying.ending).toBe('pending');
      // Reopening neither adds a query nor restarts the ten minutes when the page call gives no
      // `back`.
      expect(askedAt).toEqual(SCHEDULE);
    });

    it('on Android, the page opened again past the 10 minutes waits for the user, then asks once', async () => {
      answerWith([]);
      let comeBack = () => {};
      const openPage = jest.fn(async (): Promise<OpenedPage | void> => ({
        back: new Promise<void>((resolve) => (comeBack = resolve)),
      }));
      // Back at once from the first page.
      openPage.mockImplementationOnce(async () => {});
      const paying = handOff(openPage);
      await paying.begun();
      // The clock stops at 590 s, just before the last regular query, so the page is open again
      // when the 600 s limit passes.
      await paying.until(9 * 60 + 45);
      paying.wait().reopen();
      await paying.until(12 * 60);
      expect(paying.done()).toBe(false);
      expect(askedAt).toEqual(SCHEDULE.slice(0, -1));
      comeBack();
      expect(await paying.ending).toBe('pending');
      // The query due at 600 s is skipped and a single one is made on the return at 720 s. Unlike
      // a return from the first page, this one starts no new ten minutes.
      expect(askedAt).toEqual([...SCHEDULE.slice(0, -1), 12 * 60]);
    });
  });

  it('"Arrêter d\'attendre" ends it at once, during a wait or while a query is unanswered, and asks no more', async () => {
    answerWith([]);
    const waiting = handOff();
    await waiting.begun();
    await waiting.nextQuery();
    waiting.wait().stop();
    expect(await waiting.ending).toBe('stopped');
    expect(server.requests).toHaveLength(2);

    let unanswered: import('node:http').ServerResponse | undefined;
    // The response is held and never answered, so the stop below arrives while a query is in
    // flight.
    server.reset(() => ({ handle: (res) => void (unanswered = res) }));
    const asking = handOff();
    while (!unanswered) await new Promise((resolve) => setImmediate(resolve));
    asking.wait().stop();
    expect(await asking.ending).toBe('stopped');
    // Once the wait has ended, `reopen` does nothing: the page count stays at the one opening.
    asking.wait().reopen();
    expect(asking.openPage).toHaveBeenCalledTimes(1);
    unanswered.socket?.destroy();
    // A full minute covers both poll intervals, so a timer left running after the stop would show
    // up as a second request.
    await jest.advanceTimersByTimeAsync(MINUTE);
    expect(server.requests).toHaveLength(1);
  });
});

describe('an order to its end', () => {
  const openPage = jest.fn(async () => {});
  const pay: DocumentStep = { next: 'pay', docId: 'doc_2', paymentUrl: 'u', paymentId: 'p' };

  it('a paid step needs no page; a payment page ends in its outcome', async () => {
    const settled: DocumentStep = { next: 'settled', docId: 'doc_1' };
    // A settled step returns before any query, so the directly imported function is enough here;
    // payments go through the client, which knows the recorder's origin.
    expect(await finishOrder(settled, FLOW, openPage)).toEqual({ paid: settled });
    expect(openPage).not.toHaveBeenCalled();

    answerWith([status('succeeded')]);
    expect(await client.payment.finishOrder(pay, FLOW, openPage)).toEqual({ paid: pay });
    expect(openPage).toHaveBeenCalledWith('u');
  });

  it.each([
    ['failed', FLOW.notConfirmed],
    ['expired', FLOW.notConfirmed],
    ['refunded', { title: 'refunded', message: 'refunded Lettre de démission' }],
  ])('"%s" is told with its own alert', async (outcome, alert) => {
    answerWith([status(outcome)]);
    client.personal.setPersonalOwner('u1');
    // The refund alert takes its title from this purchase; with no `keep`, `finishOrder` would
    // pass an empty title.
    const keep = {
      owner: 'u1',
      purchase: ({ docId }: { docId: string | number }) => ({
        flow: 'document' as const,
        docId,
        title: 'Lettre de démission',
        slug: 'lettre',
      }),
    };
    expect(await client.payment.finishOrder(pay, FLOW, openPage, { keep })).toEqual({ alert });
  });

  it('a stopped payment tells nothing', async () => {
    answerWith([]);
    const ending = client.payment.finishOrder(pay, FLOW, async () => {}, {
      onWait: (w) => w?.stop(),
    });
    expect(await ending).toEqual({ stopped: true });
  });
});

describe('never paying twice', () => {
  // A function because `client` is assigned in `beforeAll`, after this describe body has already
  // run; reading it here directly would give undefined.
  const payment = () => client.payment;
  const LETTER = { flow: 'document', slug: 'lettre' } as const;
  const keepLetter = () => ({
    owner: 'u1',
    purchase: ({ docId }: { docId: string | number }) => ({
      flow: 'document' as const,
      docId,
      title: 'Lettre de démission',
      slug: 'lettre',
    }),
  });
  /** A document order whose payment page says `outcome` (or nothing final) until stopped. */
  async function ordered(paymentId: string, replies: ScriptedReply[], { stop = true } = {}) {
    answerWith(replies);
    const step: DocumentStep = {
      next: 'pay',
      docId: `doc_${paymentId}`,
      paymentUrl: `https://pay.example/${paymentId}`,
      paymentId,
    };
    return payment().finishOrder(step, FLOW, async () => {}, {
      keep: keepLetter(),
      method: 'orange',
      // Stopping at the first announcement leaves the payment open with its entry kept, the
      // starting point of most tests below.
      onWait: (w) => (stop ? w?.stop() : undefined),
    });
  }

  beforeEach(() => {
    // Entries kept by an earlier test would otherwise still hold the same template and change the
    // first answer. The owner matches the one in `keepLetter`.
    client.appStorage.__reset();
    client.personal.setPersonalOwner('u1');
  });

  it('a payment still open holds its template, whatever this screen did; a final failure frees it', async () => {
    expect(await payment().paymentInProgress(LETTER)).toBeNull();
    expect(await ordered('pay_a', [])).toEqual({ stopped: true });
    const open = await payment().paymentInProgress(LETTER);
    expect(open).toMatchObject({
      paymentId: 'pay_a',
      docId: 'doc_pay_a',
      paymentUrl: 'https://pay.example/pay_a',
      method: 'orange',
    });
    // Another template, and a booking, are not held by it.
    expect(await payment().paymentInProgress({ flow: 'document', slug: 'bail' })).toBeNull();
    expect(await payment().paymentInProgress({ flow: 'booking' })).toBeNull();

    // "Vérifier le paiement": not yet, then failed, which frees the purchase at once.
    answerWith([status('processing')]);
    // "processing" is not a final status, so the check answers "not yet" and the entry stays.
    expect(await payment().checkKeptPayment(open!, FLOW)).toEqual({ notYet: true });
    expect(await payment().paymentInProgress(LETTER)).not.toBeNull();
    answerWith([status('failed')]);
    expect(await payment().checkKeptPayment(open!, FLOW)).toEqual({ alert: FLOW.notConfirmed });
    expect(await payment().paymentInProgress(LETTER)).toBeNull();
    // Told once: asking again says nothing more.
    expect(await payment().checkKeptPayment(open!, FLOW)).toEqual({ stopped: true });
  });

  it('a payment that ends on its screen frees the purchase; one older than 24 hours does too', async () => {
    // With `stop: false` the first reply has to be final: nothing advances the clock here, so a
    // poll that began a wait would never finish.
    expect(await ordered('pay_b', [status('expired')], { stop: false })).toEqual({
      alert: FLOW.notConfirmed,
    });
    expect(await payment().paymentInProgress(LETTER)).toBeNull();

    await ordered('pay_c', []);
    // Moves the date without running timers. Exactly 24 hours is already too old to hold the
    // purchase.
    jest.setSystemTime(Date.now() + 24 * 60 * MINUTE);
    expect(await payment().paymentInProgress(LETTER)).toBeNull();
  });

  it('any open booking holds every booking', async () => {
    answerWith([]);
    await payment().finishOrder(
      { next: 'pay', paymentUrl: 'https://pay.example/b', paymentId: 'pay_d' },
      FLOW,
      async () => {},
      {
        keep: {
          owner: 'u1',
          purchase: () => ({
            flow: 'booking',
            booking: {
              startsAt: '2099-05-12T10:30:00.000Z',
              lawyerName: 'Me Koffi',
              mode: 'chat',
              subject: 'Bail et logement',
            },
          }),
        },
        onWait: (w) => w?.stop(),
      },
    );
    // A booking is looked up by its flow alone, with no slug to narrow it, so the one kept above
    // answers for every other.
    expect(await payment().paymentInProgress({ flow: 'booking' })).toMatchObject({
      paymentId: 'pay_d',
    });
    expect(await payment().paymentInProgress(LETTER)).toBeNull();
  });

  it('"Rouvrir" on an open payment opens its page and follows it to its end, as a hand-off', async () => {
    await ordered('pay_e', []);
    const open = (await payment().paymentInProgress(LETTER)) as NonNullable<
      Awaited<ReturnType<Client['payment']['paymentInProgress']>>
    > & { paymentUrl: string };
    // Must follow `ordered`, which scripts the server itself and would overwrite these replies.
    answerWith([status('pending'), status('succeeded')]);
    const openPage = jest.fn(async () => {});
    let end: unknown;
    const following = payment()
      .followKeptPayment(open, FLOW, openPage)
      .then((e) => (end = e));
    // Checked with no await after the call: the page must open synchronously, within the user's
    // press, not after some stored data has been read.
    expect(openPage).toHaveBeenCalledWith('https://pay.example/pay_e');
    await untilWaitingOrDone(() => end !== undefined);
    await throughWait(() => end !== undefined);
    await following;
    expect(end).toEqual({ paid: open });
    expect(await payment().paymentInProgress(LETTER)).toBeNull();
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
    // The cast lets partial results through the type check. A paid result wins over a payment
    // page, an id of 0 counts as present and "" as missing, so `{ paid: true, docId: '' }` is an
    // error even with a page, which needs a document too.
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
    // A booking needs no document id, only a page address and a payment id; `confirmed` is
    // examined first and hides any page sent with it.
    expect(examineBookingResult(result as never)).toEqual(step);
  });
});

describe('the buyer', () => {
  it('the buyer is sent trimmed, an empty contact left out', () => {
    // A card with no phone passes here because the contact rules belong to `refusedContactRule`.
    // Three spaces trim to nothing, so the phone key is left out.
    expect(buyerFields({ email: ' awa@exemple.ci ', phone: '   ' }, 'card')).toEqual({
      buyerEmail: 'awa@exemple.ci',
      paymentMethod: 'card',
    });
    // Only the ends are trimmed; the space inside "07 00" is sent as typed.
    expect(buyerFields({ email: '', phone: ' 07 00 ' }, 'moov')).toEqual({
      buyerPhone: '07 00',
      paymentMethod: 'moov',
    });
  });
});
