import fs from 'node:fs';

import type { BrowserContext, Page } from 'playwright-core';

import type { CreatedUser, Service } from './harness';
import {
  answerAlert,
  answerOperatorPage,
  closeOperatorPage,
  expectAccessible,
  newPhone,
  nextBody,
  openOperatorPage,
  shownAlert,
  signIn,
  visibleText,
  withE2E,
} from './harness';

const e2e = withE2E();

const RESIGNATION = 'Lettre de démission';
const PAY = /^Payer 1\s500 FCFA et générer$/;
const WAITING = 'Vérification du paiement…';
const STILL_WAITING =
  "Toujours en attente de confirmation… Tu peux quitter cet écran : on te prévient dès que c'est confirmé.";
const OPEN = 'Un paiement est déjà en cours pour cette commande.';
const STATUS = '/api/payments/*';
const START = '/api/mobile/documents/lettre-de-demission/start';

/** The page's next reply to a payment's status query, once it has arrived. */
const nextStatusReply = (page: Page) =>
  page.waitForResponse((reply) => new URL(reply.url()).pathname.startsWith('/api/payments/'));

beforeEach(async () => {
  await e2e().service.switches.reset();
});

/** Signed in, on the resignation letter's form, filled, Wave chosen. */
async function resignationReady(page: Page, service: Service, user: CreatedUser) {
  // Opens the form anew each time, so a test can call it again for a second order.
  await signIn(page, service, user.email, user.password, '/document/lettre-de-demission');
  await page.getByLabel("Nom de l'employeur").fill('SOTRA');
  await page.getByLabel('Poste occupé').fill('Chauffeur');
  await page.getByRole('radio', { name: 'Je fais mon préavis' }).click();
  await page.getByRole('radio', { name: 'Wave' }).click();
}

/** The app goes before the payment is settled; the user pays on the operator's page. */
async function payWhileTheAppIsClosed(app: Page, operator: Page) {
  await app.goto('about:blank');
  await answerOperatorPage(operator, 'Payer');
  await operator.getByText('Paiement accepté ✓').waitFor();
  await closeOperatorPage(operator);
}

const starts = (service: Service, slug = 'lettre-de-demission') =>
  service.switches.requests({ path: `/api/mobile/documents/${slug}/start` });

test('the operator page closed without paying: the wait says what to do, "Rouvrir" opens the page again, and a second "Payer" orders nothing while the payment is open', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  await resignationReady(page, service, user);

  const firstQuery = nextStatusReply(page);
  const operator = await openOperatorPage(page, PAY);
  const address = operator.url();
  await closeOperatorPage(operator);
  await firstQuery;
  await page.getByText(WAITING).waitFor();
  await page.getByText("Valide le paiement dans l'application Wave.").waitFor();
  await expectAccessible(page, 'the payment followed');

  const reopened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Rouvrir la page de paiement' }).click();
  const again = await reopened;
  expect(again.url()).toBe(address);
  await answerOperatorPage(again, 'Payer');
  await again.getByText('Paiement accepté ✓').waitFor();
  await closeOperatorPage(again);
  await page.getByText('Votre document est généré').waitFor();
  expect(await page.getByText(WAITING).count()).toBe(0);
  expect(await starts(service)).toHaveLength(1);

  // A second order, whose page is closed too: the user stops waiting.
  await resignationReady(page, service, user);
  const ordered = nextBody<{ paymentId: string; docId: string }>(page, START);
  const second = await openOperatorPage(page, PAY);
  const { paymentId } = await ordered;
  await closeOperatorPage(second);
  await page.getByText(WAITING).waitFor();
  await page.getByRole('button', { name: "Arrêter d'attendre" }).click();
  await page.getByText(WAITING).waitFor({ state: 'detached' });
  const pay = page.getByRole('button', { name: PAY });
  expect(await pay.isEnabled()).toBe(true);
  await expectAccessible(page, 'the wait stopped');

  // Paying again while that payment is open orders nothing, and opens no page.
  let popups = 0;
  page.on('popup', () => (popups += 1));
  await pay.click();
  await page.getByText(OPEN).waitFor();
  expect(await starts(service)).toHaveLength(2);
  await expectAccessible(page, 'a payment already open');
  const asked = nextStatusReply(page);
  await page.getByRole('button', { name: 'Vérifier le paiement' }).click();
  await asked;
  await page.getByText('Pas encore confirmé. Réessaie dans un instant.').waitFor();

  // The operator gives it up: "Vérifier" says so, and the order is free again.
  await service.switches.settlePayment(paymentId, 'failed');
  await page.getByRole('button', { name: 'Vérifier le paiement' }).click();
  await answerAlert(
    page,
    'Paiement non confirmé',
    "Le paiement n'a pas abouti. Tu peux réessayer.",
  );
  await page.getByText(OPEN).waitFor({ state: 'detached' });
  expect(popups).toBe(0);
  const third = await openOperatorPage(page, PAY);
  await closeOperatorPage(third);
  expect(await starts(service)).toHaveLength(3);
  expect(pageErrors).toEqual([]);
});

test('paid while the app was closed: the next start tells it, and "Voir" opens My documents', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  await resignationReady(page, service, user);
  const operator = await openOperatorPage(page, PAY);
  // The app must be following the payment before it goes away; that is what the next start picks
  // up.
  await page.getByText(WAITING).waitFor();

  await payWhileTheAppIsClosed(page, operator);

  const asked = nextStatusReply(page);
  await page.goto(service.url + '/');
  await asked;
  const message = `« ${RESIGNATION} » est prêt dans Mes documents.`;
  await shownAlert(page, 'Paiement confirmé', message);
  await expectAccessible(page, 'the payment told at start');
  await answerAlert(page, 'Paiement confirmé', message, 'Voir');
  await page.waitForURL('**/mes-documents');
  await page.getByText(/^Prêt · /).waitFor();
  await expectAccessible(page, 'my documents');

  // Told once: the next start asks nothing.
  await service.switches.clearRequests();
  await page.reload();
  // Waits for the list to be drawn, so the two checks below look at a started app and not at an
  // empty page.
  await page.getByText(RESIGNATION).waitFor();
  expect(await service.switches.requests({ path: STATUS })).toEqual([]);
  // The message has been answered, so it must not be told a second time.
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('an impossible date is refused under its field before any order is created', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  const slug = 'mise-en-demeure-caution';
  await signIn(page, service, user.email, user.password, `/document/${slug}`);
  await page.getByLabel('Nom du bailleur').fill('Kouassi Yao');
  await page.getByLabel('Montant de la caution (FCFA)').pressSequentially('200000');
  expect(await page.getByLabel('Montant de la caution (FCFA)').inputValue()).toBe('200\u00a0000');
  await page.getByLabel('Date de sortie du logement').fill('32/13/2025');
  await page.getByRole('radio', { name: '15 jours' }).click();
  await page.getByRole('radio', { name: 'Orange Money' }).click();
  const pay = /^Payer 2\s500 FCFA et générer$/;
  await page.getByRole('button', { name: pay }).click();

  // The page goes up to the field, whose error shows under it.
  const error = page.getByText('Date invalide (JJ/MM/AAAA).');
  await error.waitFor();
  await page.waitForFunction(
    (el) => {
      const box = (el as Element).getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    },
    await error.elementHandle(),
  );
  await expectAccessible(page, 'a date refused');
  expect(await starts(service, slug)).toEqual([]);

  await page.getByLabel('Date de sortie du logement').fill('1/2/2025');
  await error.waitFor({ state: 'detached' });
  const operator = await openOperatorPage(page, pay);
  await closeOperatorPage(operator);
  const [order] = await starts(service, slug);
  expect((order.body as { inputs: unknown }).inputs).toEqual({
    bailleur: 'Kouassi Yao',
    montant: '200000',
    dateSortie: '01/02/2025',
    delai: '15 jours',
  });
  expect(pageErrors).toEqual([]);
});

test('"Partager" on a ready document gives its PDF, from the ready view and from My documents', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  await resignationReady(page, service, user);
  const operator = await openOperatorPage(page, PAY);
  await answerOperatorPage(operator, 'Payer');
  await closeOperatorPage(operator);
  await page.getByText('Votre document est généré').waitFor();

  /** The PDF the browser saves when "Partager" is pressed (no file share in this browser). */
  async function sharedPdf() {
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Partager' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${RESIGNATION}.pdf`);
    const saved = await file.path();
    expect(fs.readFileSync(saved).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  }
  await sharedPdf();
  await expectAccessible(page, 'document ready, shared');

  await page.goto(service.url + '/mes-documents');
  await page.getByText(/^Prêt · /).waitFor();
  await sharedPdf();
  await expectAccessible(page, 'my documents, shared');
  expect(pageErrors).toEqual([]);
});

test('a booking paid while the app was closed is told at the next start and shows as the next consultation', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  await signIn(page, service, user.email, user.password, '/consultation/book');
  await page.getByRole('button', { name: 'Bail et logement', exact: true }).click();
  // Matches a slot by the shape of its name, a word, a number, a word, then a time such as 14:30,
  // since the dates on offer change with the day of the run.
  const chip = page.getByRole('button', { name: /^\S+ \d+ \S+ \d{2}:\d{2} / }).first();
  // `allTextContents` does not wait: read too early, it would give an empty list and three
  // undefined values.
  await chip.waitFor();
  // Relies on the chip's texts coming in this order. They are kept before the press because the
  // alert and My space must repeat them.
  const [day, time, lawyer] = await chip.locator('div[dir="auto"]').allTextContents();
  await chip.click();
  await page.getByLabel('Ta situation').fill('Mon bailleur garde ma caution depuis trois mois.');
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.getByText('Comment te contacter ?').waitFor();
  // The contact step is left as it comes; only the situation had to be filled in.
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.getByRole('radio', { name: 'Wave' }).click();
  const operator = await openOperatorPage(page, 'Payer 7 500 FCFA');
  await page.getByText(WAITING).waitFor();
  await expectAccessible(page, 'the booking followed');

  await payWhileTheAppIsClosed(page, operator);

  await page.goto(service.url + '/');
  const message = `Ta consultation du ${day} à ${time} est réservée.`;
  await answerAlert(page, 'Paiement confirmé', message, 'Voir');
  await page.waitForURL('**/espace');
  // Goes up to the title's parent, so the date and the lawyer must be found beside "Prochaine
  // consultation" and not elsewhere on the page.
  const next = page.getByText('Prochaine consultation').locator('..');
  await next.getByText(`${day} à ${time}`, { exact: true }).waitFor();
  await next.getByText(`${lawyer} · Chat texte`, { exact: true }).waitFor();
  await expectAccessible(page, 'my space after a late confirmation');
  expect(pageErrors).toEqual([]);
});

/**
 * From now on the page tells when it sets a timer of one of the app's waits between two
 * status queries (plain timers): `began(n)` settles once the n-th has been set, with its
 * length. A clock moved on by that length after that fires it.
 */
async function statusWaitsOf(page: Page) {
  const set: number[] = [];
  let wake = () => {};
  await page.exposeFunction('koviraTimerSet', (ms: number) => {
    set.push(ms);
    wake();
  });
  await page.evaluate((lengths: number[]) => {
    const setTimer = window.setTimeout;
    const told = window as unknown as { koviraTimerSet: (ms: number) => void };
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      if (delay !== undefined && lengths.includes(delay)) void told.koviraTimerSet(delay);
      return setTimer(handler, delay, ...rest);
    }) as typeof window.setTimeout;
  }, STATUS_WAITS_MS);
  return {
    async began(n: number): Promise<number> {
      while (set.length < n) await new Promise<void>((resolve) => (wake = resolve));
      return set[n - 1];
    },
  };
}

/** The app's waits between two status queries: 2 s in the first minute, then 10 s. */
const STATUS_WAITS_MS = [2000, 10_000];
/** Queries of a payment followed its 10 minutes: every 2 s for a minute, then every 10 s. */
const STATUS_QUERIES = 30 + 55;

/**
 * From now on the page tells when it shows a text it is asked to watch for (a mutation
 * observer: Playwright's own waits stand still with the page's clock): `shows(text)` settles
 * once it is shown.
 */
async function textsOf(page: Page) {
  const watched = new Map<string, () => void>();
  await page.exposeFunction('koviraShown', (text: string) => watched.get(text)?.());
  return {
    async shows(text: string): Promise<void> {
      const shown = new Promise<void>((resolve) => watched.set(text, resolve));
      await page.evaluate((text: string) => {
        const told = window as unknown as { koviraShown: (text: string) => void };
        const tell = () => {
          if (!document.body.innerText.includes(text)) return;
          observer.disconnect();
          void told.koviraShown(text);
        };
        const observer = new MutationObserver(tell);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        tell();
      }, text);
      return shown;
    },
  };
}

/**
 * Stops the page's clock a moment ahead of its time. That moment may have gone by when the
 * machine is slow to carry the call: then a later one.
 */
async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      return;
    } catch (error) {
      if (!/to the past/.test(String(error))) throw error;
    }
  }
}

/**
 * A signed-in user on the resignation letter, in a phone of its own with its clock installed
 * (so that the fake clock stays with this journey), its clock stopped once the order is sent,
 * the payment page opened and closed: the app follows the payment. `run` moves the page's clock on by each wait once
 * it has begun, `atEachWait` first hearing how long the app has followed, until `done`
 * settles; then the clock runs again. While it stands still, Playwright's waits for a text to
 * come stand still too: `shows` is told by the page itself.
 */
async function followedWithItsClock(
  journey: (paying: {
    page: Page;
    service: Service;
    paymentId: string;
    shows: (text: string) => Promise<void>;
    run: (
      done: Promise<unknown>,
      atEachWait: (followedMs: number) => Promise<void>,
    ) => Promise<number>;
  }) => Promise<void>,
) {
  const { browser, service } = e2e();
  const context: BrowserContext = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.clock.install();
    const user = await service.createUser();
    await resignationReady(page, service, user);
    await page.getByRole('radio', { name: 'MTN MoMo' }).click();
    const waits = await statusWaitsOf(page);
    const texts = await textsOf(page);
    const ordered = nextBody<{ paymentId: string; docId: string }>(page, START);
    const popup = page.waitForEvent('popup');
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname === START);
    await page.getByRole('button', { name: PAY }).click();
    await sent;
    // The page's time stands still from here on but for the moves of `run`: the app counts
    // its minutes on the clock, which must not run on by itself on a slow machine. From now
    // on only events are waited for (a popup, a reply, a page's load, the page's own word):
    // Playwright's waits for an element poll on the page's frames, which stand still too.
    await pauseClock(page);
    const operator = await popup;
    const { paymentId } = await ordered;
    await closeOperatorPage(operator);
    await journey({
      page,
      service,
      paymentId,
      shows: texts.shows,
      async run(done, atEachWait) {
        let over = false;
        void done.then(() => (over = true));
        let followed = 0;
        for (let wait = 1; !over; wait++) {
          const ms = await Promise.race([waits.began(wait), done.then(() => 0)]);
          if (over) break;
          await atEachWait(followed);
          await page.clock.fastForward(ms);
          followed += ms;
        }
        // The page's own time runs again: what comes next waits as every journey does.
        await page.clock.resume();
        return followed;
      },
    });
  } finally {
    await context.close();
  }
}

// Each query waits for its reply and the page's next turn; on a busy machine that is the
// slow part, so the limit grows with the number of queries.
test(
  'a payment pending for 90 s, then paid, ends in the ready view with no tap',
  () =>
    followedWithItsClock(async ({ page, service, paymentId, shows, run }) => {
      const stillWaiting = shows(STILL_WAITING);
      const ready = shows('Votre document est généré');
      let paid = false;
      await run(ready, async (followed) => {
        if (followed === 70_000) await stillWaiting;
        if (followed >= 90_000 && !paid) {
          paid = true;
          await service.switches.settlePayment(paymentId, 'succeeded');
        }
      });
      await page.getByText('Votre document est généré').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      const queries = await service.switches.requests({ path: STATUS });
      // Every 2 s for the first minute, then 60, 70, 80, 90 s, and the one that found it paid.
      expect(queries).toHaveLength(30 + 5);
      expect(await starts(service)).toHaveLength(1);
      await expectAccessible(page, 'paid after 90 s');
    }),
  60_000 + 35 * 1_000,
);

test(
  `a payment that never settles is followed 10 minutes, ${STATUS_QUERIES} queries, then "Paiement en cours"`,
  () =>
    followedWithItsClock(async ({ page, service, shows, run }) => {
      await service.switches.payments({ never: true });
      const stillWaiting = shows(STILL_WAITING);
      const pending = shows('Paiement en cours');
      await run(pending, async (followed) => {
        if (followed === 70_000) await stillWaiting;
      });
      await shownAlert(
        page,
        'Paiement en cours',
        'Si tu as payé, le document sera prêt dans un instant. Retrouve-le dans « Mon espace ».',
      );
      expect(await service.switches.requests({ path: STATUS })).toHaveLength(STATUS_QUERIES);
      await expectAccessible(page, 'payment pending');
    }),
  60_000 + STATUS_QUERIES * 1_000,
);

test('a paid document’s "Reçu" shows what, how much, by which means and its reference, and shares it as text', async () => {
  const { page, service, context, pageErrors } = e2e();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  const user = await service.createUser();
  await resignationReady(page, service, user);
  const ordered = nextBody<{ paymentId: string; docId: string }>(page, START);
  const operator = await openOperatorPage(page, PAY);
  const { paymentId, docId } = await ordered;
  await answerOperatorPage(operator, 'Payer');
  await closeOperatorPage(operator);
  await page.getByText('Votre document est généré').waitFor();

  await page.goto(service.url + '/mes-documents');
  await page.getByText(/^Prêt · /).waitFor();
  await page.getByRole('button', { name: 'Reçu', exact: true }).click();
  await page.waitForURL(`**/recu/document/${docId}`);
  const lines = [
    RESIGNATION,
    /^Montant : 1\s500 FCFA$/,
    /^Date : \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/,
    'Moyen de paiement : Wave',
    `Référence : ${paymentId}`,
    'Payé',
  ];
  for (const line of lines) await visibleText(page, line).waitFor();
  await expectAccessible(page, 'the receipt');

  // This browser has no share of its own: the receipt is copied, and the app says so.
  await page.getByRole('button', { name: 'Partager le reçu' }).click();
  await answerAlert(page, 'Reçu copié', 'Colle-le dans un message pour envoyer le reçu.');
  const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
  expect(copied[0]).toBe('Reçu Kovira');
  expect(copied).toHaveLength(lines.length + 1);
  copied.slice(1).forEach((line, i) => expect(line).toMatch(lines[i]));
  expect(pageErrors).toEqual([]);
});

test('a receipt whose purchase the service does not hold says "Reçu introuvable"', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  await signIn(page, service, user.email, user.password, '/recu/document/doc_inconnu');
  await page.getByText('Reçu introuvable').waitFor();
  await expectAccessible(page, 'no such receipt');
  await page.goto(service.url + '/recu/cadeau/%E2%9C%93');
  await page.getByText('Reçu introuvable').waitFor();
  expect(pageErrors).toEqual([]);
});
