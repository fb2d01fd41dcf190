// What a hostile client (or a crowd behind one shared address) gets from the service: each
// abuse of the service, sent to a real server from chosen loopback addresses, with the
// answer it gets. The limits are set low here so that each is reached in a few requests;
// their values in service are in docs/service.md.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { NOTIFICATION_IDS_MAX } from './config';
import type { PdfContent } from './pdf';
import { LoginThrottle } from './throttle';
import {
  callFrom,
  heldRequest,
  startTestService,
  statusCounts,
  type Reply,
  type TestService,
} from './testing';

/**
 * The counts in the answers below follow from these numbers: five refused passwords per account
 * and address give the 401: 5 of the first case, ten anonymous questions per address the 200: 10
 * of the flood. Changing a limit means changing the answers that rest on it.
 */
const LIMITS = {
  loginLimits: { perAccountAndAddress: 5, perAccount: 20, perAddress: 10 },
  limits: {
    questionsPerAsker: 4,
    anonymousQuestionsPerAddress: 10,
    freeDocumentsPerHour: 3,
    unpaidHoldsPerAddress: 2,
    pdfQueue: 1,
    headersTimeoutMs: 1000,
    bodyTimeoutMs: 1000,
    // Run by the tests themselves, never by the clock.
    housekeepingMs: 3_600_000,
  },
};

/**
 * The cases that use the `/__test` routes, or read the store through `ctx`, run on this one.
 */
let s: TestService;
/** The same, without the test switches: their request log reads every body before the routes run. */
let bare: TestService;
beforeAll(async () => {
  s = await startTestService(LIMITS);
  bare = await startTestService({ ...LIMITS, testSwitches: false });
});
afterAll(() => Promise.all([s.close(), bare.close()]));
// Only `s` is reset between cases. What a case does on `bare` stays there until the end, which is
// why each of its cases makes an account of its own.
afterEach(() => s.call('/__test/reset', { body: {} }));

/**
 * `make` is called for every index before anything is awaited, so with a function that returns a
 * promise all the requests are under way together; a case that needs them in turn uses a loop with
 * `await` instead.
 */
const times = <T>(n: number, make: (i: number) => T): T[] =>
  Array.from({ length: n }, (_, i) => make(i));

/**
 * `from` is the loopback address the request leaves from. Each case that counts by address takes
 * its own, so that one case's failures do not weigh on another's.
 */
const login = (from: string, email: string, password: string) =>
  callFrom(from, s.url, '/api/mobile/auth/login', { body: { email, password } });

/**
 * The anonymous token goes in the body even when an account's `token` is given, so a case can
 * change the first while keeping the second.
 */
const ask = (from: string, anonymousToken: string, token?: string) =>
  callFrom(from, s.url, '/api/mobile/chat', {
    body: { text: 'Mon bailleur garde ma caution', anonymousToken },
    token,
  });

/**
 * The index in hexadecimal, padded to 32 digits: 10 gives thirty-one zeros and "a". Different
 * indexes give different tokens, and the same index gives the same one on each run.
 */
const newToken = (i: number) => i.toString(16).padStart(32, '0');

/**
 * Ordered without a payment method, unlike the letter below: the cases use this one as the free
 * document, and the letter where they need a `paymentId`.
 */
const PROCURATION = {
  inputs: { mandant: 'Awa Koné', mandataire: 'Yao Kouassi', objet: 'Retrait de colis' },
  buyerPhone: '0707070707',
};
const DEMISSION = {
  inputs: { employeur: 'SOTRA', poste: 'Chauffeur', preavis: 'effectue' },
  buyerPhone: '0707070707',
  paymentMethod: 'wave',
};

const order = (token: string, slug: string, body: unknown, service = s) =>
  callFrom('127.0.0.1', service.url, `/api/mobile/documents/${slug}/start`, { body, token });

/**
 * The slots are fetched again at each call, so `nth` counts in the list as it stands then. It must
 * be within that list: past its end, `slots[nth].id` throws before any booking is sent.
 */
async function book(from: string, token: string, nth = 0) {
  const slots = (await s.call('/api/consultations/availability?category=travail')).body.slots;
  return callFrom(from, s.url, '/api/mobile/consultations/book', {
    token,
    body: {
      slotId: slots[nth].id,
      category: 'travail',
      brief: 'Mon employeur ne me paie plus depuis trois mois.',
      mode: 'chat',
      buyerPhone: '0707070707',
      paymentMethod: 'orange',
    },
  });
}

/** The refusal's shape: code, a French message, and how long to wait when there is one. */
const refusal = (r: Reply) => ({
  status: r.status,
  error: r.body?.error,
  french: typeof r.body?.message === 'string' && /[À-ÿ’']/.test(r.body.message),
  retryAfter: r.headers.get('retry-after') !== null && Number(r.headers.get('retry-after')) > 0,
});

/** A raw connection from `from` that sends `head`, then one more byte of `drip` every 200 ms. */
function dripping(from: string, head: string, drip: string) {
  // Nothing here ends the socket, so the promise settles once the server closes the connection; if
  // it never did, the case would end on the test's own time limit.
  return new Promise<{ closedBeforeAllSent: boolean; answer: string }>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: s.port, localAddress: from });
    let answer = '';
    let sent = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('connect', () => {
      // `head` leaves whole, and the slow part starts after it. Sixty bytes at 200 ms take 12
      // seconds, well past the 1000 ms that `LIMITS` gives to headers and to a body.
      socket.write(head);
      timer = setInterval(() => {
        if (sent < drip.length && !socket.destroyed) socket.write(drip[sent++]);
      }, 200);
    });
    socket.on('data', (d) => (answer += d.toString('latin1')));
    // A connection reset by the server is an expected end here. Without a listener, the error
    // would be thrown as uncaught; with it, the `close` event that follows gives the result.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      // Only the status line of the answer is kept. A connection closed without a reply gives the
      // empty string, since splitting an empty text yields one empty part.
      resolve({ closedBeforeAllSent: sent < drip.length, answer: answer.split('\r\n')[0] });
    });
  });
}

/**
 * The form is assembled as buffers, so the photo's bytes pass unchanged between the text parts.
 * The keys `contentType` and `body` are those `heldRequest` takes, so its callers spread the
 * result; with `callFrom` they are passed as `raw` and a header.
 */
const photoForm = (bytes: Buffer, type = 'image/png') => {
  const boundary = 'kovira-abuse';
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: new Uint8Array(
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    ),
  };
};
const PNG = fs.readFileSync(path.join(__dirname, 'fixtures', 'photo.png'));

/** A PDF of some three hundred pages: long enough to keep a renderer busy for a while. */
const HUGE: PdfContent = {
  title: 'Remplissage',
  paragraphs: times(12, () => 'ligne\n'.repeat(999)),
  footer: 'fin',
};

/**
 * `run` sends the requests and boils the replies down to plain data, which is compared whole with
 * `answer`; `abuse` is the test's title.
 */
type Case = { abuse: string; run: () => Promise<unknown>; answer: unknown };

const cases: Case[] = [
  {
    abuse: 'forty wrong passwords for one e-mail, sent at once from one address',
    // All forty are in flight together, so an attempt has to count from its admission: if it
    // counted only once its password was checked, more than five would get a 401. The owner then
    // passes from another address, as five failures are below the twenty allowed per account.
    run: async () => {
      const a = await s.account();
      const burst = await Promise.all(times(40, () => login('127.0.0.10', a.email, 'mauvais')));
      return {
        burst: statusCounts(burst),
        ownerElsewhere: (await login('127.0.0.11', a.email, a.password)).status,
      };
    },
    answer: { burst: { 401: 5, 429: 35 }, ownerElsewhere: 200 },
  },
  {
    abuse:
      'a stranger behind the owner’s shared address sends wrong passwords for thirty made-up e-mails at once',
    run: async () => {
      const owner = await s.account();
      const newcomer = await s.account();
      // This sign-in is what sets the owner apart from the newcomer: both accounts are new, but
      // only the owner has already succeeded from this address when the spray uses up its ten
      // failures.
      await login('127.0.0.12', owner.email, owner.password);
      const spray = await Promise.all(
        times(30, (i) => login('127.0.0.12', `invente.${i}@exemple.ci`, 'mauvais')),
      );
      return {
        spray: statusCounts(spray),
        ownerThere: (await login('127.0.0.12', owner.email, owner.password)).status,
        newcomerThere: refusal(await login('127.0.0.12', newcomer.email, newcomer.password)),
        newcomerElsewhere: (await login('127.0.0.13', newcomer.email, newcomer.password)).status,
      };
    },
    answer: {
      spray: { 401: 10, 429: 20 },
      ownerThere: 200,
      newcomerThere: { status: 429, error: 'rate_limited', french: true, retryAfter: true },
      newcomerElsewhere: 200,
    },
  },
  {
    abuse: 'forty sign-ins of one account with its right password, at once',
    // Forty is above all three login limits, so the answer holds only if right passwords use none
    // of them up, even while many are being checked at once.
    run: async () => {
      const a = await s.account();
      return statusCounts(
        await Promise.all(times(40, () => login('127.0.0.14', a.email, a.password))),
      );
    },
    answer: { 200: 40 },
  },
  {
    abuse: 'the throttle’s table filled with ten times its size of new e-mails',
    run: async () => {
      // The throttle is used directly, without a server, with a table of 50. The per-account and
      // per-address limits are set out of reach, so the limit of 2 per account and address is the
      // only one that can refuse.
      const throttle = new LoginThrottle(
        { perAccountAndAddress: 2, perAccount: 100, perAddress: 1_000_000, windowSec: 900 },
        50,
      );
      // Reports an admitted attempt as a wrong password, and returns true when the throttle
      // refused it instead.
      const fail = async (email: string, address: string) => {
        const admission = await throttle.admit(email, address);
        if ('attempt' in admission) admission.attempt.failed();
        return 'refusedForMs' in admission;
      };
      await fail('victime@exemple.ci', '127.0.0.1');
      await fail('victime@exemple.ci', '127.0.0.1');
      for (let i = 0; i < 500; i++)
        await fail(`nouveau.${i}@exemple.ci`, `10.0.${i >> 8}.${i & 255}`);
      // A third try, after the two failures that reach the limit: it is refused only if the
      // victim's entry outlived the filling.
      return { victimStillLocked: await fail('victime@exemple.ci', '127.0.0.1') };
    },
    answer: { victimStillLocked: true },
  },
  {
    abuse: 'anonymous questions from one address, each with a new anonymous token',
    run: async () => {
      const flood = [];
      // Sent one by one, so the first ten pass and the last two are refused, which makes
      // `flood[11]` a refusal for certain. With a new token each time, no asker comes near its own
      // limit of 4.
      for (let i = 0; i < 12; i++) flood.push(await ask('127.0.0.15', newToken(i)));
      // Counts over the whole store, for any conversation without an account, rather than for this
      // case's questions alone.
      const guestTexts = s.ctx.db
        .prepare(
          `SELECT count(*) AS n FROM conversation_messages m JOIN conversations c ON c.id = m.conversation_id
           WHERE c.user_id IS NULL`,
        )
        .get() as { n: number };
      return {
        flood: statusCounts(flood),
        refused: refusal(flood[11]),
        anotherAddress: (await ask('127.0.0.16', newToken(99))).status,
        // What guests asked stays on their phones: the store keeps none of it.
        guestTextsStored: guestTexts.n,
      };
    },
    answer: {
      guestTextsStored: 0,
      flood: { 200: 10, 429: 2 },
      refused: { status: 429, error: 'rate_limited', french: true, retryAfter: true },
      anotherAddress: 200,
    },
  },
  {
    abuse: 'questions with one anonymous token from several addresses, and from one account',
    run: async () => {
      const token = newToken(7);
      const spread = [];
      for (let i = 0; i < 6; i++) spread.push(await ask(`127.0.0.${17 + (i % 3)}`, token));
      const a = await s.account();
      // Here the anonymous token changes each time and the account stays, so the fifth is refused
      // on the account's count.
      const signedIn = [];
      for (let i = 0; i < 5; i++)
        signedIn.push(await ask('127.0.0.20', newToken(i), a.accessToken));
      return { spread: statusCounts(spread), signedIn: statusCounts(signedIn) };
    },
    answer: { spread: { 200: 4, 429: 2 }, signedIn: { 200: 4, 429: 1 } },
  },
  {
    abuse: 'six unpaid orders of one template, one after the other',
    run: async () => {
      const a = await s.account();
      const orders: Reply[] = [];
      for (let i = 0; i < 6; i++)
        orders.push(await order(a.accessToken, 'lettre-de-demission', DEMISSION));
      // Read once all six orders are placed: each new order has by then failed the payment of the
      // one before, and only the sixth is still pending.
      const statuses = [];
      for (const o of orders)
        statuses.push((await s.call(`/api/payments/${o.body.paymentId}/status`)).body.status);
      const mine = (await s.call('/api/mobile/documents/mine', { token: a.accessToken })).body
        .documents;
      return {
        orders: statusCounts(orders),
        payments: statuses,
        listed: mine.map((d: { id: string; status: string }) => [
          d.id === orders[5].body.docId,
          d.status,
        ]),
      };
    },
    answer: {
      orders: { 200: 6 },
      payments: ['failed', 'failed', 'failed', 'failed', 'failed', 'pending'],
      listed: [[true, 'awaiting_payment']],
    },
  },
  {
    abuse: 'free documents past the hour’s allowance of an account',
    run: async () => {
      const a = await bare.account();
      const made = [];
      // One after the other, so the three allowed come first and `made[4]` is a refusal.
      for (let i = 0; i < 5; i++)
        made.push(await order(a.accessToken, 'procuration-simple', PROCURATION, bare));
      // Refused before its body is read: the body never comes.
      const held = heldRequest(bare, '/api/mobile/documents/procuration-simple/start', {
        token: a.accessToken,
        body: JSON.stringify(PROCURATION),
      });
      return {
        made: statusCounts(made),
        refused: refusal(made[4]),
        heldBody: (await held.reply).status,
      };
    },
    answer: {
      made: { 200: 3, 429: 2 },
      refused: { status: 429, error: 'rate_limited', french: true, retryAfter: true },
      heldBody: 429,
    },
  },
  {
    abuse: 'accounts made behind one address, each holding a slot unpaid',
    run: async () => {
      const accounts = [await s.account(), await s.account(), await s.account(), await s.account()];
      const there = [];
      // The third account finds two unpaid holds at this address and is refused. The first one
      // then books again from there and passes, so its own hold does not count against it. The
      // last call uses index 6, so at least seven slots must be on offer.
      for (const [i, a] of accounts.slice(0, 3).entries())
        there.push(await book('127.0.0.21', a.accessToken, i));
      return {
        there: statusCounts(there),
        refused: refusal(there[2]),
        rebookingItsOwn: (await book('127.0.0.21', accounts[0].accessToken, 5)).status,
        elsewhere: (await book('127.0.0.22', accounts[3].accessToken, 6)).status,
      };
    },
    answer: {
      there: { 200: 2, 429: 1 },
      refused: { status: 429, error: 'rate_limited', french: true, retryAfter: true },
      rebookingItsOwn: 200,
      elsewhere: 200,
    },
  },
  {
    abuse: `${NOTIFICATION_IDS_MAX + 1} notification ids in one request`,
    run: async () => {
      const a = await s.account();
      // Marks ids 1 to `n`. The sizes come from `NOTIFICATION_IDS_MAX`, so the case follows the
      // constant if it changes.
      const mark = (n: number) =>
        s.call('/api/mobile/notifications/read', {
          token: a.accessToken,
          body: { ids: times(n, (i) => i + 1) },
        });
      const over = await mark(NOTIFICATION_IDS_MAX + 1);
      return {
        over: [over.status, over.body.error],
        atLimit: (await mark(NOTIFICATION_IDS_MAX)).status,
      };
    },
    answer: { over: [400, 'too_many_ids'], atLimit: 200 },
  },
  {
    abuse: 'a second photo of one account while its first is on its way',
    run: async () => {
      const a = await bare.account();
      const first = heldRequest(bare, '/api/mobile/me/photo', {
        token: a.accessToken,
        ...photoForm(PNG),
      });
      // The second photo must not leave before the first is under way, or the two could be taken
      // in the other order and the wrong one refused.
      await first.waiting;
      // Refused before its body is read: the body never comes.
      const second = heldRequest(bare, '/api/mobile/me/photo', {
        token: a.accessToken,
        ...photoForm(PNG),
      });
      const refused = await second.reply;
      // The first body is released only after the second request has its answer; sent earlier, the
      // first upload could be over and there would be nothing to refuse.
      first.send();
      return { second: refusal(refused), first: (await first.reply).status };
    },
    answer: {
      second: { status: 429, error: 'rate_limited', french: true, retryAfter: true },
      first: 200,
    },
  },
  {
    abuse: 'a photo that only begins like a PNG, a page after its signature',
    run: async () => {
      const a = await s.account();
      // The eight bytes of the PNG signature are real and the part is declared `image/png`, so the
      // 415 has to come from what follows the signature.
      const form = photoForm(
        Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
      );
      const reply = await callFrom('127.0.0.23', s.url, '/api/mobile/me/photo', {
        raw: form.body,
        token: a.accessToken,
        headers: { 'Content-Type': form.contentType },
      });
      return [reply.status, reply.body.error];
    },
    answer: [415, 'unsupported_type'],
  },
  {
    abuse: 'a free document while the renderers are busy and their queue is full',
    run: async () => {
      const a = await s.account();
      // Not awaited: these renders have to be still running when the order arrives.
      const fill = times(3, (i) => s.ctx.pdf.render(`remplissage-${i}`, HUGE));
      const reply = await order(a.accessToken, 'procuration-simple', PROCURATION);
      // Some of the fillers may be refused themselves, which `allSettled` accepts. Waiting for
      // them also keeps their work from running on into the next case.
      await Promise.allSettled(fill);
      const mine = (await s.call('/api/mobile/documents/mine', { token: a.accessToken })).body
        .documents;
      return { refused: refusal(reply), stored: mine.length };
    },
    answer: {
      refused: { status: 503, error: 'busy', french: true, retryAfter: true },
      stored: 0,
    },
  },
  {
    abuse: 'a hundred and twenty token refreshes, then tokens long expired',
    run: async () => {
      const a = await s.account();
      const refreshes = [];
      // The same refresh token serves all 120 times, so a refresh does not use it up.
      for (let i = 0; i < 120; i++)
        refreshes.push(
          await s.call('/api/mobile/auth/refresh', { body: { refreshToken: a.refreshToken } }),
        );
      const count = () =>
        (
          s.ctx.db.prepare('SELECT count(*) AS n FROM tokens WHERE user_id = ?').get(a.id) as {
            n: number;
          }
        ).n;
      const live = count();
      // Puts the expiry of all the account's tokens two hours in the past, so that the case need
      // not wait for it.
      s.ctx.db
        .prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ?')
        .run(Date.now() - 2 * 3600 * 1000, a.id);
      // Called by hand, as the interval in `LIMITS` is an hour and does not come round during the
      // tests.
      await s.ctx.housekeeping.runNow();
      return { refreshes: statusCounts(refreshes), tokensKept: live, afterHousekeeping: count() };
    },
    // 50 access tokens and the one refresh token.
    answer: { refreshes: { 200: 120 }, tokensKept: 51, afterHousekeeping: 0 },
  },
  {
    abuse: 'a question whose body comes a byte every 200 ms',
    run: () =>
      dripping(
        '127.0.0.24',
        'POST /api/mobile/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n',
        JSON.stringify({ text: 'Mon bailleur garde ma caution', anonymousToken: 'x' }).padEnd(60),
      ),
    answer: { closedBeforeAllSent: true, answer: '' },
  },
  {
    abuse: 'a request whose headers come a byte every 200 ms',
    // The sixty characters hold no blank line, so the headers never end and the 1000 ms for
    // headers run out. This one gets a status line, where the slow body above is closed without a
    // word.
    run: () =>
      dripping(
        '127.0.0.25',
        'GET /api/mobile/categories HTTP/1.1\r\n',
        'Host: x\r\nX-Lent: '.padEnd(60, 'a'),
      ),
    answer: { closedBeforeAllSent: true, answer: 'HTTP/1.1 408 Request Timeout' },
  },
  {
    abuse: 'a JSON body declared as plain text',
    run: async () => {
      const a = await bare.account();
      // Refused before its body is read: the body never comes.
      const held = heldRequest(bare, '/api/mobile/me', {
        method: 'PATCH',
        token: a.accessToken,
        body: JSON.stringify({ name: 'Awa' }),
        contentType: 'text/plain',
      });
      const reply = await held.reply;
      return [reply.status, reply.body.error, refusal(reply).french];
    },
    answer: [415, 'unsupported_media_type', true],
  },
  {
    abuse: 'an operator page’s form that cannot be read',
    run: async () => {
      const a = await s.account();
      // The form below names the action `pay` but lacks its closing boundary. The payment must
      // stay pending: a form cut short is refused whole, not acted on for the part that can be
      // made out.
      const { paymentId } = (await order(a.accessToken, 'lettre-de-demission', DEMISSION)).body;
      const reply = await callFrom('127.0.0.26', s.url, `/pay/${paymentId}`, {
        raw: '--x\r\nContent-Disposition: form-data; name="action"\r\n\r\npay',
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      });
      return {
        page: reply.status,
        payment: (await s.call(`/api/payments/${paymentId}/status`)).body.status,
      };
    },
    answer: { page: 400, payment: 'pending' },
  },
  {
    abuse: 'a push token registered by another account',
    run: async () => {
      const owner = await s.account();
      const other = await s.account();
      // The parameter is the account's access token; the `token` in the body is the phone's, the
      // same for both accounts. The owner registers first and keeps it.
      const register = (token: string) =>
        s.call('/api/mobile/push/register', {
          token,
          body: {
            token: 'ExponentPushToken[telephone-de-awa]',
            platform: 'android',
            app: 'justiciable',
          },
        });
      await register(owner.accessToken);
      const taken = await register(other.accessToken);
      return {
        taken: [taken.status, taken.body.error],
        owner: (await s.call(`/__test/users/${owner.email}`)).body.pushTokens.length,
        other: (await s.call(`/__test/users/${other.email}`)).body.pushTokens.length,
      };
    },
    answer: { taken: [409, 'push_token_taken'], owner: 1, other: 0 },
  },
  {
    abuse: 'a payment’s status polled a hundred times',
    run: async () => {
      const a = await s.account();
      const { paymentId } = (await order(a.accessToken, 'lettre-de-demission', DEMISSION)).body;
      // SQLite's `total_changes()` counts the rows written through the connection it is asked on,
      // so it is read on the service's own `s.ctx.db`. The difference around the hundred polls is
      // what they wrote.
      const changes = () =>
        (s.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
      const before = changes();
      const polls = [];
      for (let i = 0; i < 100; i++) polls.push(await s.call(`/api/payments/${paymentId}/status`));
      return { polls: statusCounts(polls), rowsWritten: changes() - before };
    },
    answer: { polls: { 200: 100 }, rowsWritten: 0 },
  },
];

// The limit of 30 seconds replaces Jest's default of 5, which a dripped request left to run its 12
// seconds would pass before it could report its result.
test.each(cases)(
  '$abuse',
  async ({ run, answer }) => {
    expect(await run()).toEqual(answer);
  },
  30_000,
);
