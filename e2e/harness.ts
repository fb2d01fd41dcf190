/**
 * Browser journeys against the local Kovira service.
 *
 * Every journey file gets its own service (fresh in-memory database, test switches on,
 * free port) serving the web build in dist/, and its own Chromium page:
 *
 *   import { withE2E, TEST_ACCOUNTS } from './harness';
 *
 *   const e2e = withE2E();                       // beforeAll/afterAll of this file
 *
 *   test('un lecteur ouvre une fiche', async () => {
 *     const { page, service } = e2e();
 *     await page.goto(service.url + '/fiches');
 *     await page.getByText('Caution et avance de loyer').click();
 *     await page.getByText('🎙️ Écoute la fiche').waitFor();   // wait with playwright, assert with jest's expect
 *   });
 *
 * `startE2E(options)` gives the same thing without jest hooks; call `close()` yourself.
 * Options: `accessTtlSec`, `refreshTtlSec` (token lifetimes), `chunkDelayMs` (assistant
 * pace), `viewport` (defaults to a phone, 390×844), `bypassCSP` (the page's content security
 * policy set aside: for `siteServedBy`, below).
 *
 * What a journey can use:
 * - `page`, `context`, `browser`: playwright-core objects. `pageErrors` collects uncaught
 *   errors of the page, to assert that a journey ran clean.
 * - `service.url`: the origin that serves both the app and the API.
 * - `service.api(path, { method, body, token })`: a JSON call to the service from the test,
 *   giving `{ status, body }`. `service.createUser({ email?, password?, name?, phone? })` signs a
 *   fresh account up and in, giving `{ email, password, accessToken, refreshToken, user }`.
 * - `signIn(page, service, email, password, at?)`: puts a session in the page the way the app's
 *   own sign-in would, then opens the app (at `at`); use it to start a journey signed in
 *   without the screens. `keepSession(page, service, email, password)` does the first half
 *   alone (the page is left outside the app). `emptyPhone(page, service)`: the app's storage
 *   emptied, from a page that runs no app code (so that an app still starting cannot race it).
 * - `openAsGuest(page, service)`: a phone that holds nothing, then "Continuer sans compte →";
 *   ends on the chat tab. `onSignIn(page)` waits for the sign-in screen.
 * - `shownAlert(page, title, message?)` gives the app's alert (a dialog named after its title)
 *   once it shows; `answerAlert(page, title, message, button = 'OK')` presses one of its buttons.
 * - `askAndWait(page, question)`: the chat asked with "Envoyer", its whole answer waited for.
 * - `nextReply(page, path, query?)`: the page's next reply from the service at that path (and
 *   query), once it has arrived; ask for it before the action. A journey that checks what the
 *   service was sent waits for this (an event) rather than for some text that an earlier
 *   reply may already have put on screen.
 * - `nextBody(page, path, query?)`: the JSON body of that next reply itself, in hand even when Chromium
 *   ends the request as aborted once the page has read it (it then keeps no body to read).
 * - `SITE_ORIGIN`: the public site's origin the web build is made with (e2e/build.mjs), apart
 *   from the service's. `siteServedBy(page, service)`: from then on that page's requests to
 *   the site (its recordings) are answered by this file's service, which stands for the site
 *   too, as the demo's service does at that origin; each is noted in the list it gives. Call
 *   it once the page is in the app: with a route on, Chromium turns away `emptyPhone`'s page
 *   outside the app. The service's policy for its web build lets the page load from its own
 *   origin alone (in the demo, and on the real site, the site's): such a file runs with
 *   `withE2E({ bypassCSP: true })`.
 * - `openOperatorPage(page, payButton)`: presses the app's pay button and gives the operator's
 *   page that opens in a new tab. `answerOperatorPage(operator, 'Payer' | 'Annuler')` presses
 *   one of its buttons and settles once its answer page has loaded; `closeOperatorPage(operator)`
 *   closes it once its navigation has finished (never `operator.close()` right after a press:
 *   Chromium can drop that close, and Playwright then waits for ever).
 *   `bookFirstSlot(service, user, category)` books a slot through the service, as another phone
 *   would. `startLabel(startsAt)`: a start as My space writes it.
 * - `visibleField(page, label)`, `visibleText(page, text)`: the visible one (a pushed screen
 *   leaves the one below in the page). `fieldShows(field, value)` waits until that field
 *   shows exactly `value` (a value the screen fills from a reply). `today()`: today's date as
 *   the app writes it.
 * - `slowLink(page, { latencyMs, kbps })`: Chromium's network emulation on that page from now
 *   on (e.g. 300 ms of round trip and 750 kbit/s each way, a busy mobile network); gives
 *   `{ off() }` to go back to the full speed. `newPhone(browser, options?)`: another browser
 *   context set up as the journeys' own (phone-sized page, French, Abidjan's time zone), for a
 *   journey that needs a page of its own (its own clock, a cold cache).
 * - `service.switches`, each call taking effect at once for this file's service only:
 *     reset()                                    every switch back to normal, request log emptied
 *     stream({ refuseStatus, cutAfterChunks, cutMode: 'abort' | 'end', chunkDelayMs })
 *                                                the assistant's stream refused with a status, cut after
 *                                                N chunks (broken connection or clean end), or slowed
 *     payments({ settleAfterQueries, outcome, never })
 *                                                pending payments settle on their Nth status query with
 *                                                `outcome` ("succeeded" | "failed" | "expired" | "refunded"),
 *                                                or never settle (the page's buttons do nothing either)
 *     settlePayment(paymentId, outcome)          settle one payment now
 *     expireTokens(email, kind?)                 'access' (default), 'refresh' or 'all' expire now
 *     addNotification(email, { title, body?, href? })
 *     adminReply(disputeId, body, status?)       a message of the support team, optionally a new status
 *     setDisputeStatus(disputeId, status)        e.g. 'resolved' closes the case
 *     setConsultationStatus(id, status)          e.g. 'completed' makes it ratable
 *     clearSlots({ testOnly? })                  no free slot anywhere (or for the test lawyer only)
 *     network(down)                              true: no connection for the app. Every request under /api/
 *                                                (the stream included) has its connection broken with no
 *                                                HTTP reply, as offline; the web build, the payment page
 *                                                and these switches still answer. Such requests never reach
 *                                                the service, so they are not in requests(). false (or
 *                                                reset()) brings the network back.
 *     network('stalled')                         a link that carries nothing back: every request under /api/
 *                                                (the stream included) is taken in and its body read, then
 *                                                gets no reply at all, its connection held open with nothing
 *                                                written, until the page gives up (aborts) or the stall ends;
 *                                                the web build, the payment page and these switches still
 *                                                answer. A held request reaches the service (and requests())
 *                                                only when network(false) ends the stall: each one the page
 *                                                still waits for is then answered, late. network(true) and
 *                                                reset() close the held connections unanswered instead
 *                                                (Chromium may then send such a request again by itself,
 *                                                once): end a stall with network(false) before the journey
 *                                                ends.
 *     held(count = 1)                            settles once at least `count` requests are held by the stall
 *                                                (an event: the service has taken them in); gives how many.
 *     loginLimits({ perAccountAndAddress?, perAccount?, perAddress?, windowSec? })
 *                                                failed sign-ins allowed per e-mail from one address, per
 *                                                e-mail and per client address in a window, then 429
 *                                                "rate_limited"; the counts start again from zero. This
 *                                                harness starts the service with limits no journey reaches
 *                                                (1000, 1000 and 10000 per 15 minutes; sign-ups 10000 an
 *                                                hour), and reset() goes back to them.
 *     requests({ path?, method? })               what the app sent: method, path, query, authorization,
 *                                                content type, parsed JSON body, reply status. A path
 *                                                ending in * matches a prefix. Secrets are masked:
 *                                                `authorization` is null when no header was sent and
 *                                                "Bearer [redacted]" when a bearer token was (a literal
 *                                                "Bearer undefined" or "Bearer null" stays as sent); body
 *                                                members whose name holds "password", and accessToken and
 *                                                refreshToken, read "[redacted]"; nesting deeper than 16
 *                                                levels reads "[…]".
 *     clearRequests()
 *     user(email)                                the stored account and its push tokens
 * - The operator page of a payment (`paymentUrl`) has the buttons "Payer" and "Annuler".
 * - `TEST_ACCOUNTS`: the two seeded test accounts with their passwords.
 *
 * - `expectAccessible(page, name?)`: the accessibility check (axe-core, with the experimental
 *   rule "label-content-name-mismatch" on; no contrast failure is excused). Every journey calls
 *   it on every screen it reaches, once the screen shows what it loaded.
 * - `enlargeText(page, scale)`: from the next load on, the page drawn as Android draws it with
 *   the phone's font size at `scale` (2 for 200 %). `expectWholeText(page, name?)` fails on a
 *   text cut, past the side of the screen or out of the box drawn around it.
 *
 * Journeys wait for events, never for time: a text shown, a request or a reply seen
 * (`nextReply`, `page.waitForResponse`), the page's own record of what it drew. No
 * `waitForTimeout`, no "networkidle", no loop of a fixed number of clock turns: the suite
 * must pass on a machine whose every core is busy (`npm run busy -- npm run e2e`). A journey
 * that installs the page's clock moves it on after the event that starts the app's timer.
 *
 * A failing test leaves a screenshot of its page in e2e/artifacts/.
 *
 * Journeys are compiled for Node as they are (types stripped, nothing else), so a function
 * given to `page.evaluate` runs in the browser exactly as written. Tab items have the role
 * "tab" on the web: `page.getByRole('tab', { name: 'Fiches' })`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Response,
} from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import type { LoggedRequest } from '../server/context';
import { callJson } from '../server/testing';
import { TEST_EMAILS, TEST_PASSWORDS } from '../server/config';
import { TAB_BAR_MAX_FONT_SCALE } from '../theme/tokens';

export const DIST_DIR = path.resolve(__dirname, '..', process.env.KOVIRA_E2E_DIST || 'dist');
export const ARTIFACTS_DIR = path.resolve(__dirname, 'artifacts');

export const TEST_ACCOUNTS = {
  client: { email: TEST_EMAILS[0], password: TEST_PASSWORDS.client },
  avocat: { email: TEST_EMAILS[1], password: TEST_PASSWORDS.avocat },
};

export type E2EOptions = {
  accessTtlSec?: number;
  refreshTtlSec?: number;
  chunkDelayMs?: number;
  viewport?: { width: number; height: number };
  /**
   * The page's content security policy set aside (Playwright's `bypassCSP`), for journeys that
   * load from the site origin: the service's policy for its web build allows only its own.
   */
  bypassCSP?: boolean;
};

export type ApiReply = { status: number; body: any };

export type { LoggedRequest };

export type CreatedUser = {
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  user: { id: number; email: string; name: string | null; role: string };
};

export type Service = {
  url: string;
  api(
    pathname: string,
    init?: { method?: string; body?: unknown; token?: string },
  ): Promise<ApiReply>;
  createUser(fields?: {
    email?: string;
    password?: string;
    name?: string;
    phone?: string;
  }): Promise<CreatedUser>;
  switches: ReturnType<typeof switchesOf>;
};

export type E2E = {
  service: Service;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
  close(): Promise<void>;
};

/** Chromium from CHROMIUM_PATH or the PATH; the harness never downloads a browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

async function call(
  base: string,
  pathname: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<ApiReply> {
  const { status, body } = await callJson(base, pathname, init);
  return { status, body };
}

function switchesOf(base: string) {
  const post = async (pathname: string, body: unknown = {}) => {
    const reply = await call(base, pathname, { body });
    if (reply.status >= 400)
      throw new Error(`${pathname} refused: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body;
  };
  type Outcome = 'succeeded' | 'failed' | 'expired' | 'refunded';
  return {
    reset: () => post('/__test/reset'),
    stream: (s: {
      refuseStatus?: number | null;
      cutAfterChunks?: number | null;
      cutMode?: 'abort' | 'end';
      chunkDelayMs?: number | null;
    }) => post('/__test/stream', s),
    payments: (s: { settleAfterQueries?: number | null; outcome?: Outcome; never?: boolean }) =>
      post('/__test/payments', s),
    settlePayment: (paymentId: string, outcome: Outcome = 'succeeded') =>
      post(`/__test/payments/${encodeURIComponent(paymentId)}/settle`, { status: outcome }),
    expireTokens: (email: string, kind: 'access' | 'refresh' | 'all' = 'access') =>
      post('/__test/users/expire-tokens', { email, kind }),
    addNotification: (email: string, n: { title: string; body?: string; href?: string }) =>
      post('/__test/notifications', { email, ...n }) as Promise<{ id: number }>,
    adminReply: (disputeId: number | string, body: string, status?: string) =>
      post(`/__test/disputes/${encodeURIComponent(String(disputeId))}/reply`, { body, status }),
    setDisputeStatus: (disputeId: number | string, status: string) =>
      post(`/__test/disputes/${encodeURIComponent(String(disputeId))}/status`, { status }),
    setConsultationStatus: (id: number | string, status: string) =>
      post(`/__test/consultations/${encodeURIComponent(String(id))}/status`, { status }),
    clearSlots: (o: { testOnly?: boolean } = {}) => post('/__test/slots/clear', o),
    requests: async (filter: { path?: string; method?: string } = {}): Promise<LoggedRequest[]> => {
      const q = new URLSearchParams(
        Object.entries(filter).filter(([, v]) => v) as [string, string][],
      );
      return (await call(base, `/__test/requests?${q}`)).body.requests;
    },
    clearRequests: () => call(base, '/__test/requests', { method: 'DELETE' }),
    user: async (email: string) =>
      (await call(base, `/__test/users/${encodeURIComponent(email)}`)).body,
    held: async (count = 1): Promise<number> =>
      (await call(base, `/__test/network/held?count=${count}`)).body.held,
    network: (state: boolean | 'stalled') =>
      post(
        '/__test/network',
        state === 'stalled' ? { stalled: true } : { down: state },
      ) as Promise<{
        down: boolean;
        stalled: boolean;
      }>,
    loginLimits: (l: {
      perAccountAndAddress?: number;
      perAccount?: number;
      perAddress?: number;
      windowSec?: number;
    }) => post('/__test/login-limits', l),
  };
}

let userCount = 0;

function serviceOf(server: RunningServer): Service {
  const base = server.url;
  return {
    url: base,
    api: (pathname, init) => call(base, pathname, init),
    async createUser(fields = {}) {
      const email = fields.email ?? `e2e.${process.pid}.${++userCount}.${Date.now()}@exemple.ci`;
      const password = fields.password ?? 'motdepasse-e2e';
      const signup = await call(base, '/api/auth/signup', {
        body: { email, password, name: fields.name, phone: fields.phone },
      });
      if (signup.status !== 201) throw new Error(`sign-up refused: ${JSON.stringify(signup.body)}`);
      const login = await call(base, '/api/mobile/auth/login', { body: { email, password } });
      return { email, password, ...login.body };
    },
    switches: switchesOf(base),
  };
}

/**
 * The page on a file of the service's origin that runs no app code: what is written into the
 * app's storage from there cannot be raced by an app still starting up (and redirecting, or
 * writing its own keys), as it could from a page of the app.
 */
async function outsideTheApp(page: Page, service: Service): Promise<void> {
  await page.goto(service.url + '/favicon.ico');
}

/** A phone that holds nothing: no session, no guest mode, no kept sheet. The page is left outside the app. */
export async function emptyPhone(page: Page, service: Service): Promise<void> {
  await outsideTheApp(page, service);
  await page.evaluate(() => window.localStorage.clear());
}

/**
 * Signs the page in with the app's own storage keys, then opens the app at `at`.
 * The web build keeps the session in localStorage under the "kovira." keys.
 */
export async function signIn(
  page: Page,
  service: Service,
  email: string,
  password: string,
  at = '/',
): Promise<void> {
  await keepSession(page, service, email, password);
  await page.goto(service.url + at);
}

/** The first half of `signIn`: the session put in the page's storage, the page left outside the app. */
export async function keepSession(
  page: Page,
  service: Service,
  email: string,
  password: string,
): Promise<void> {
  const login = await service.api('/api/mobile/auth/login', { body: { email, password } });
  if (login.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(login.body)}`);
  await outsideTheApp(page, service);
  await page.evaluate((b: { accessToken: string; refreshToken: string; user: unknown }) => {
    localStorage.setItem('kovira.access', b.accessToken);
    localStorage.setItem('kovira.refresh', b.refreshToken);
    localStorage.setItem('kovira.user', JSON.stringify(b.user));
  }, login.body);
}

/** The site origin the journeys' web build is made with (`buildWeb` in e2e/build.mjs). */
export const SITE_ORIGIN = 'http://127.0.0.1:8787';

/** From now on the page's requests to the site are answered by `service`; gives what it asked. */
export async function siteServedBy(page: Page, service: Service): Promise<string[]> {
  const asked: string[] = [];
  await page.route(
    (url) => url.origin === SITE_ORIGIN,
    async (route) => {
      const request = route.request();
      const { pathname, search } = new URL(request.url());
      asked.push(pathname + search);
      const response = await route.fetch({ url: service.url + pathname + search });
      // Read by the page's own fetch too (a recording kept), from another origin than the page's.
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': '*' },
      });
    },
  );
  return asked;
}

/**
 * A phone that holds nothing (no session, no guest mode), then "Continuer sans compte →"
 * chosen on the sign-in screen: the tabs open as a guest, on the chat tab.
 */
export async function openAsGuest(page: Page, service: Service): Promise<void> {
  await emptyPhone(page, service);
  await page.goto(service.url + '/');
  await page.getByRole('link', { name: 'Continuer sans compte →' }).click();
  await page.getByRole('tab', { name: 'Demander' }).waitFor();
}

/** The sign-in screen is the one shown, at its own path. */
export async function onSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  await page.waitForURL((url) => url.pathname === '/sign-in');
}

/** The visible input of that label (a screen pushed over another leaves the one below in the page). */
export const visibleField = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The visible element of that text (a screen pushed over another leaves the one below in the page). */
export const visibleText = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Waits until `field` (a text input) shows exactly `value`: a screen that fills a field from
 * a reply does so some time after the field is drawn.
 */
export async function fieldShows(field: Locator, value: string): Promise<void> {
  for (;;) {
    const handle = await field.elementHandle();
    // Until it shows the value, or the screen draws the field anew (then the new one is watched).
    const shown = await field.page().waitForFunction(
      ([el, expected]) => {
        const input = el as HTMLInputElement;
        return !input.isConnected ? 'redrawn' : input.value === expected && 'shown';
      },
      [handle, value] as const,
    );
    if ((await shown.jsonValue()) === 'shown') return;
  }
}

/** Today as the app writes a short date, in the journeys' time zone (Abidjan's). */
export const today = (): string =>
  new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Africa/Abidjan',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());

/** When a consultation starts, as the app writes it in the journeys' time zone: "jeudi 5 mars à 09:00". */
export function startLabel(startsAt: string): string {
  const date = new Date(startsAt);
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('fr-FR', { timeZone: 'Africa/Abidjan', ...options }).format(date);
  const day = part({ weekday: 'long', day: 'numeric', month: 'long' });
  return `${day} à ${part({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })}`;
}

/**
 * The app's alert titled `title` (on the web, a modal dialog named after its title), once it
 * shows `message` (or its title) and nothing moves on the page any more; gives the dialog.
 */
export async function shownAlert(page: Page, title: string, message?: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.getByText(message ?? title, { exact: true }).waitFor();
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  return dialog;
}

/** Answers the app's alert titled `title` that shows `message` with `button`; waits for it to go. */
export async function answerAlert(
  page: Page,
  title: string,
  message: string,
  button = 'OK',
): Promise<void> {
  const dialog = await shownAlert(page, title, message);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Asks the chat `question` with "Envoyer" and waits for the whole answer. */
export async function askAndWait(page: Page, question: string): Promise<void> {
  await page.getByPlaceholder('Pose ta question…').fill(question);
  const reply = nextReply(page, '/api/chat/stream');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await reply;
  await page.getByText('Kovira écrit…').waitFor({ state: 'detached' });
}

/**
 * The next reply the page gets from the service at `path` (with exactly the query `query`,
 * when one is given), once it has fully arrived: the service has handled and logged that
 * request by then. Ask for it before the action that sends the request.
 */
export function nextReply(
  page: Page,
  path: string,
  query?: Record<string, string>,
): Promise<Response> {
  return page.waitForResponse(async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== path) return false;
    if (query && !sameQuery(url.searchParams, query)) return false;
    await ended(page, response);
    return true;
  });
}

/**
 * Settles once the request of `response` has ended. Chromium may end a request whose whole
 * reply came as aborted: the page read the body to its end through a stream (as the app's
 * transport does, to count its bytes) before the network's own end reached it, which under
 * `slowLink` is always so. Playwright's `response.finished()` never settles then; the
 * request's `requestfailed` event does.
 */
function ended(page: Page, response: Response): Promise<void> {
  const request = response.request();
  return new Promise((resolve) => {
    const end = (ending: Request) => {
      if (ending !== request) return;
      page.off('requestfinished', end);
      page.off('requestfailed', end);
      resolve();
    };
    page.on('requestfinished', end);
    page.on('requestfailed', end);
    if (request.failure() !== null) end(request);
    void response.finished().then(
      () => end(request),
      () => end(request),
    );
  });
}

/**
 * The body, read as JSON, of the page's next reply from the service at `path` (with exactly
 * the query `query`, when one is given). The reply passes through the harness on its way to
 * the page, so its body is in hand whatever Chromium then makes of the request: one whose
 * body the page read through a stream may end as aborted, and Chromium keeps no body of an
 * aborted request for `response.json()`. Ask for it before the action that sends the request.
 */
export function nextBody<T = Record<string, unknown>>(
  page: Page,
  path: string,
  query?: Record<string, string>,
): Promise<T> {
  const matches = (url: URL) =>
    url.pathname === path && (!query || sameQuery(url.searchParams, query));
  return new Promise((resolve, reject) => {
    void page
      .route(
        matches,
        async (route) => {
          try {
            const response = await route.fetch();
            const body = await response.body();
            await route.fulfill({ response, body });
            resolve(JSON.parse(body.toString('utf8')) as T);
          } catch (error) {
            reject(error);
          }
        },
        { times: 1 },
      )
      .catch(reject);
  });
}

function sameQuery(params: URLSearchParams, query: Record<string, string>): boolean {
  const given = [...params.keys()];
  return (
    given.length === Object.keys(query).length &&
    Object.entries(query).every(([name, value]) => params.get(name) === value)
  );
}

/** Presses the app's pay button and gives the operator's page, which opens in a new tab. */
export async function openOperatorPage(page: Page, payButton: string | RegExp): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: payButton }).click();
  const operator = await popup;
  await operator.getByRole('button', { name: 'Payer' }).waitFor();
  return operator;
}

// The answer of the operator's page to a press of its buttons, while it is on its way.
const answering = new WeakMap<Page, Promise<void>>();

/**
 * Presses "Payer" or "Annuler" on the operator's page (a form it submits) and settles once
 * the page of its answer has loaded: the payment is settled by then (or refused, with the
 * "never" switch). `closeOperatorPage` waits for it too, so a close never meets it.
 */
export function answerOperatorPage(operator: Page, button: 'Payer' | 'Annuler'): Promise<void> {
  const answered = (async () => {
    const navigated = operator.waitForEvent('framenavigated', {
      predicate: (frame) => frame === operator.mainFrame(),
      timeout: 0,
    });
    await operator.getByRole('button', { name: button }).click();
    await navigated;
    await operator.waitForLoadState('load', { timeout: 0 });
  })();
  answering.set(operator, answered);
  return answered;
}

/**
 * Closes the operator's page once its navigation has finished: the answer to a press of its
 * buttons (`answerOperatorPage`), and the page's own load. Chromium can drop a close that
 * meets the commit of a navigation, and Playwright's `page.close()` then waits for ever: a
 * tab closed right after a press that submits its form hung 60 times in 240 in a
 * reproduction, none in 210 once the answer page had loaded. Every journey closes the
 * operator's page here.
 */
export async function closeOperatorPage(operator: Page): Promise<void> {
  await answering.get(operator)?.catch(() => {});
  await operator.waitForLoadState('load', { timeout: 0 });
  await operator.close();
}

/**
 * `user` books the first free slot of `category` through the service, as the booking screen
 * of another phone would (to pay by Wave, not paid yet). Gives the booking and its lawyer.
 */
export async function bookFirstSlot(
  service: Service,
  user: CreatedUser,
  category: string,
): Promise<{ consultationId: number; paymentId: string; avocat: string; startsAt: string }> {
  const availability = await service.api(`/api/consultations/availability?category=${category}`);
  const { slots, avocats } = availability.body as {
    slots: { id: number; avocatUserId: number; startsAt: string }[];
    avocats: { userId: number; name: string }[];
  };
  const slot = slots[0];
  const booked = await service.api('/api/mobile/consultations/book', {
    token: user.accessToken,
    body: {
      slotId: slot.id,
      category,
      brief: 'Ma situation demande l’avis d’un avocat depuis des semaines.',
      mode: 'chat',
      buyerPhone: '0707070707',
      paymentMethod: 'wave',
    },
  });
  if (booked.status !== 200) throw new Error(`booking refused: ${JSON.stringify(booked.body)}`);
  const avocat = avocats.find((a) => a.userId === slot.avocatUserId)!.name;
  return {
    consultationId: booked.body.consultationId,
    paymentId: booked.body.paymentId,
    avocat,
    startsAt: slot.startsAt,
  };
}

const PHONE = { width: 390, height: 844 };

/** A browser context set up as the journeys' own: a phone-sized page, French, Abidjan's time. */
export function newPhone(
  browser: Browser,
  options: { viewport?: { width: number; height: number }; bypassCSP?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? PHONE,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    bypassCSP: options.bypassCSP ?? false,
  });
}

/**
 * Chromium's network emulation on `page` from now on: every request waits `latencyMs` (the
 * round trip) before its reply, and bytes flow at `kbps` kilobits a second each way (1 kbit =
 * 1000 bits). `off()` takes the emulation away again.
 */
export async function slowLink(
  page: Page,
  link: { latencyMs: number; kbps: number },
): Promise<{ off(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const bytesPerSecond = (link.kbps * 1000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  return {
    async off() {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.detach();
    },
  };
}

export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  if (!fs.existsSync(path.join(DIST_DIR, 'index.html'))) {
    throw new Error(
      'No web build in dist/: run `npm run e2e` (it builds the app) or the export command first.',
    );
  }
  const server = await startServer({
    port: 0,
    db: ':memory:',
    testSwitches: true,
    staticDir: DIST_DIR,
    accessTtlSec: options.accessTtlSec,
    refreshTtlSec: options.refreshTtlSec,
    chunkDelayMs: options.chunkDelayMs,
    // Journeys sign up, in and out many times; none of them should meet a throttle by chance.
    loginLimits: { perAccountAndAddress: 1000, perAccount: 1000, perAddress: 10000 },
    signupLimits: { perAddress: 10000 },
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const context = await newPhone(browser, options);
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (err) => pageErrors.push(err));
    (globalThis as Record<string, unknown>).__koviraE2EPage = page;
    return {
      service: serviceOf(server),
      browser,
      context,
      page,
      pageErrors,
      async close() {
        (globalThis as Record<string, unknown>).__koviraE2EPage = undefined;
        await browser?.close();
        await server.close();
      },
    };
  } catch (err) {
    await browser?.close();
    await server.close();
    throw err;
  }
}

/** One service and one page for the whole file; the returned getter gives them inside tests. */
export function withE2E(options: E2EOptions = {}): () => E2E {
  let current: E2E | undefined;
  beforeAll(async () => {
    current = await startE2E(options);
  });
  afterAll(async () => {
    await current?.close();
  });
  return () => {
    if (!current)
      throw new Error('withE2E: the service is not started (call it at the top of the file).');
    return current;
  };
}

type AxeNode = {
  target: unknown[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
};

const described = (node: AxeNode) => {
  const contrast = node.any.find((check) => check.id === 'color-contrast')?.data;
  const colours = contrast?.fgColor
    ? ` (${contrast.fgColor} on ${contrast.bgColor}, ${contrast.contrastRatio})`
    : '';
  return node.target.join(' ') + colours;
};

/**
 * The accessibility check of a screen: axe-core on the page as it is now, with the
 * experimental rule "label-content-name-mismatch" (a control's visible text must be part of
 * its accessible name) on as well. Fails on any violation of impact "serious" or "critical",
 * contrast included, naming the rule and the first elements. Call it on every screen a
 * journey reaches, once the screen shows what it loads.
 */
export async function expectAccessible(page: Page, screenName = page.url()): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const failures = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (failures.length === 0) return;
  const lines = failures.map(
    (v) =>
      `- ${v.id} (${v.impact}): ${v.help}\n    ` +
      (v.nodes as unknown as AxeNode[]).slice(0, 5).map(described).join('\n    '),
  );
  throw new Error(`Accessibility of ${screenName}:\n${lines.join('\n')}`);
}

/**
 * The phone's font size set to `scale` (2 for 200 %), as far as a browser can show it, from
 * the next page load on: every text is drawn `scale` times larger (CSS zoom on each outermost
 * text element and on text fields: font size, line height and their own padding), while the
 * boxes around them keep their sizes, as on Android. Two rules of the app that the web build
 * ignores are applied here as Android applies them: the tab bar's titles grow at most
 * `TAB_BAR_MAX_FONT_SCALE` (maxFontSizeMultiplier), and a text with no letter or digit (an
 * emoji or a glyph drawn as an icon) keeps its size (allowFontScaling={false}; a screen test
 * checks that the app keeps to this).
 */
export async function enlargeText(page: Page, scale: number): Promise<void> {
  await page.addInitScript(
    ({ scale, tabBarCap }: { scale: number; tabBarCap: number }) => {
      const picture = /^[^\p{L}\p{N}]*$/u;
      const zoomOf = (el: Element) => {
        if (
          el.tagName !== 'INPUT' &&
          el.tagName !== 'TEXTAREA' &&
          picture.test(el.textContent ?? '')
        )
          return 1;
        return el.closest('[role="tablist"]') ? Math.min(scale, tabBarCap) : scale;
      };
      const apply = () => {
        for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
          if (el.parentElement?.closest('[dir="auto"]')) continue;
          const zoom = String(zoomOf(el));
          if (el.style.zoom !== zoom) el.style.zoom = zoom;
        }
      };
      new MutationObserver(apply).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    { scale, tabBarCap: TAB_BAR_MAX_FONT_SCALE },
  );
}

/**
 * Fails unless every text of the page as it is now can be read whole, as it must be at any
 * font size: no text is cut (but where the design cuts it with an ellipsis: a header's one
 * line, a summary's two; never a tab's title), none reaches past the sides of the screen
 * (but in a row that scrolls sideways), and each lies inside every box drawn around it (a
 * background or a border: its chip, its bubble, its card) and every box that clips it, up to
 * the list or page that scrolls it. Texts drawn nowhere (`SpokenOnly`) are left out.
 */
export async function expectWholeText(page: Page, screenName = page.url()): Promise<void> {
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const scrolls = (style: CSSStyleDeclaration) =>
      /(auto|scroll)/.test(style.overflowX) || /(auto|scroll)/.test(style.overflowY);
    const drawn = (style: CSSStyleDeclaration) =>
      (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent') ||
      ['Top', 'Right', 'Bottom', 'Left'].some(
        (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
      );
    const texts = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
      (el) => !el.parentElement?.closest('[dir="auto"]') && el.getClientRects().length > 0,
    );
    for (const el of texts) {
      const style = getComputedStyle(el);
      const label = JSON.stringify(
        (el.textContent || el.getAttribute('placeholder') || '').slice(0, 40),
      );
      if (style.opacity === '0' || style.visibility === 'hidden') continue;
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
        // A field's text scrolls inside it; its box must still fit the screen.
      } else {
        const designedCut =
          (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') &&
          !el.closest('[role="tablist"]');
        // Only a box that clips cuts its text: glyphs taller than their line are drawn whole.
        const clipping = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const cut =
          clipping &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
        if (cut && !designedCut) found.push(`${label} is cut`);
      }
      const box = el.getBoundingClientRect();
      let sideways = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const around = getComputedStyle(up);
        if (scrolls(around)) {
          if (/(auto|scroll)/.test(around.overflowX) && up.scrollWidth > up.clientWidth)
            sideways = true;
          break;
        }
        const clips = around.overflowX !== 'visible' || around.overflowY !== 'visible';
        if (!drawn(around) && !clips) continue;
        const outer = up.getBoundingClientRect();
        const inside =
          box.left >= outer.left - 1 &&
          box.right <= outer.right + 1 &&
          box.top >= outer.top - 1 &&
          box.bottom <= outer.bottom + 1;
        if (!inside) {
          found.push(`${label} overflows its ${clips ? 'clipping ' : ''}box`);
          break;
        }
      }
      if (!sideways && (box.left < -1 || box.right > width + 1))
        found.push(`${label} reaches past the side of the screen`);
    }
    return found;
  });
  if (problems.length > 0)
    throw new Error(`Text of ${screenName} not whole:\n- ${problems.join('\n- ')}`);
}
