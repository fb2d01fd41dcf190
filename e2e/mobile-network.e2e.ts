// Kovira on a real mobile network: the page drawn before its script arrives, the main journeys
// on a slow link, every wait bounded on a stalled one, kept copies offline, and the screen on
// top loading again by itself when the connection comes back.
import type { BrowserContext, Page } from 'playwright-core';

import type { CreatedUser, Service } from './harness';
import {
  answerAlert,
  bookFirstSlot,
  expectAccessible,
  fieldShows,
  newPhone,
  openAsGuest,
  shownAlert,
  signIn,
  slowLink,
  today,
  visibleField,
  visibleText,
  withE2E,
} from './harness';

const e2e = withE2E();

// A test that fails midway never reaches its own `network(false)`, so the switches are put back
// ahead of each test instead of relying on the one before.
beforeEach(async () => {
  await e2e().service.switches.reset();
});

// A busy mobile network: 300 ms of round trip, 750 kbit/s each way.
const LINK = { latencyMs: 300, kbps: 750 };
/** The app gives a request this long for its reply. */
const REPLY_LIMIT_MS = 15_000;
/**
 * Checked both ways: absent on the slow link, present on the stalled one. An absence check still
 * passes if the app's wording changes, so it is the stalled test that would notice.
 */
const APOLOGY = "Je n'ai pas pu te répondre. Réessaye dans un instant.";
const QUESTION = 'Mon bailleur refuse de me rendre ma caution de loyer, que faire ?';
/**
 * `title` is the text pressed in the list, `heading` a line inside the sheet. Waiting for
 * `heading` proves the sheet's content is drawn, which the title, already in the list, could not.
 */
const SHEET = { title: 'Caution et avance de loyer', heading: 'Comment récupérer ta caution' };
const notice = () => `Hors ligne — version enregistrée le ${today()}`;

/** A fresh phone of its own (its own clock, a cold cache), closed after `journey`. */
async function onOwnPhone(journey: (page: Page, context: BrowserContext) => Promise<void>) {
  const context = await newPhone(e2e().browser);
  try {
    await journey(await context.newPage(), context);
  } finally {
    // Runs when the journey throws too. Closing the context closes its page, so a route, an
    // installed clock or an offline state ends with the journey that set it.
    await context.close();
  }
}

/**
 * Returns right after the press, without waiting for an answer, so the caller can still look at
 * the waiting state.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByPlaceholder('Pose ta question…').fill(question);
  await page.getByRole('button', { name: 'Envoyer' }).click();
}

/**
 * Needs a screen where the tab bar can be pressed, which is why journeys inside a sheet or a form
 * press "Retour" first.
 */
async function openSheetFromList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Fiches' }).click();
  await visibleText(page, SHEET.title).click();
  await page.getByRole('heading', { name: SHEET.heading }).waitFor();
}

/** A user with one consultation booked, in My space. */
async function inMySpace(
  page: Page,
  service: Service,
): Promise<{ user: CreatedUser; avocat: string }> {
  const user = await service.createUser({ name: 'Awa Konan' });
  // Booked before signing in, so the first load of My space already has the consultation. The
  // lawyer's name on screen then tells that this load has come through.
  const { avocat } = await bookFirstSlot(service, user, 'travail');
  await signIn(page, service, user.email, user.password, '/espace');
  await visibleText(page, avocat).waitFor();
  return { user, avocat };
}

/**
 * Once the stalled link holds `requests` of the app's requests, the page's clock is moved on to
 * just before their time limit, where `waiting` must still show, then a second past it.
 */
async function pastTheLimit(
  page: Page,
  service: Service,
  requests: number,
  waiting: () => Promise<unknown>,
) {
  // The requests must have left before the clock moves. Time skipped earlier would not count
  // against their limit, and the jumps below would end short of it.
  await service.switches.held(requests);
  // With a limit of 15 000 ms, this jump stops at about 14 000, where the app must still be
  // waiting. The second jump lands at about 16 000, past the limit, and the caller then checks
  // what replaced the wait.
  await page.clock.fastForward(REPLY_LIMIT_MS - 1_000);
  await waiting();
  await page.clock.fastForward(2_000);
}

test('before its script arrives the page draws the canvas and the wordmark, then the app', async () => {
  const { service } = e2e();
  await onOwnPhone(async (page) => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` on its
    // declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before `goto`, or the script could be requested before there is a route to hold
    // it.
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // The default, `load`, also waits for the page's scripts, and these are held until `release()`
    // below, so the call would never get that far.
    await page.goto(service.url + '/', { waitUntil: 'commit' });
    const wordmark = page.locator('#first-paint .wordmark');
    await wordmark.waitFor();
    expect(await wordmark.textContent()).toBe('Kovira.');
    // The browser reports a computed colour in `rgb()` form, whatever notation the style sheet
    // uses.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(245, 235, 220)',
    );
    release();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await wordmark.waitFor({ state: 'hidden' });
    await expectAccessible(page, 'sign-in, once the app has drawn');
  });
});

test('on a slow link a guest asks the assistant and reads a sheet, and a user sees My space and saves the profile', async () => {
  const { service } = e2e();
  await onOwnPhone(async (page) => {
    // Slowed before the app is opened, so its first load crosses the slow link as well.
    const link = await slowLink(page, LINK);
    await openAsGuest(page, service);
    await ask(page, QUESTION);
    await page.getByText('Kovira écrit…').waitFor({ state: 'detached' });
    // The writing line goes away on a failure too; only the missing apology tells that a real
    // answer came within the time limit.
    expect(await page.getByText(APOLOGY).count()).toBe(0);
    await expectAccessible(page, 'the chat answered on a slow link');

    await openSheetFromList(page);
    await expectAccessible(page, 'a sheet on a slow link');

    // The same page goes from guest to signed-in user with the link still slow.
    await inMySpace(page, service);
    await expectAccessible(page, 'My space on a slow link');
    await visibleText(page, 'Mon profil').click();
    // The saved name has to arrive before the field is filled, or a late reply could replace what
    // was typed.
    await fieldShows(visibleField(page, 'Nom complet'), 'Awa Konan');
    await visibleField(page, 'Nom complet').fill('Awa Konan-Yao');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await shownAlert(page, 'Profil', 'Profil enregistré ✓');
    // Checked while the alert is still open; `answerAlert` closes it just after.
    await expectAccessible(page, 'the profile saved on a slow link');
    await answerAlert(page, 'Profil', 'Profil enregistré ✓');
    await link.off();
  });
}, 120_000);

test('on a stalled link no wait outlives its limit by more than a second: kept copies, "Connexion impossible", the apology', async () => {
  const { service } = e2e();
  await onOwnPhone(async (page) => {
    await page.clock.install();
    const { avocat } = await inMySpace(page, service);
    // Read once with the network: the profile and a sheet.
    await visibleText(page, 'Mon profil').click();
    await fieldShows(visibleField(page, 'Nom complet'), 'Awa Konan');
    await page.getByRole('button', { name: 'Retour' }).click();
    await openSheetFromList(page);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('tab', { name: 'Mon espace' }).click();
    await visibleText(page, avocat).waitFor();

    await service.switches.network('stalled');
    const spinning = () =>
      page.getByLabel('Chargement').filter({ visible: true }).first().waitFor();

    // A form: the profile comes from the phone, and saving says there is no connection.
    await visibleText(page, 'Mon profil').click();
    await pastTheLimit(page, service, 1, spinning);
    await visibleText(page, notice()).waitFor();
    await fieldShows(visibleField(page, 'Nom complet'), 'Awa Konan');
    await expectAccessible(page, 'the profile kept, on a stalled link');
    await visibleField(page, 'Nom complet').fill('Awa K.');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await pastTheLimit(page, service, 1, () =>
      page.getByRole('button', { name: 'Enregistrer', disabled: true }).waitFor(),
    );
    await answerAlert(page, 'Connexion impossible', 'Vérifie ta connexion puis réessaie.');
    expect(await visibleField(page, 'Nom complet').inputValue()).toBe('Awa K.');

    // My space: its consultations stay in view while they load again, then come from the phone.
    await page.getByRole('button', { name: 'Retour' }).click();
    await pastTheLimit(page, service, 2, async () => {
      await visibleText(page, avocat).waitFor();
      expect(await visibleText(page, notice()).count()).toBe(0);
    });
    await visibleText(page, notice()).waitFor();
    await visibleText(page, avocat).waitFor();
    await expectAccessible(page, 'My space kept, on a stalled link');

    // A sheet: its copy.
    await page.getByRole('tab', { name: 'Fiches' }).click();
    await visibleText(page, SHEET.title).click();
    await pastTheLimit(page, service, 1, spinning);
    await visibleText(page, notice()).waitFor();
    await page.getByRole('heading', { name: SHEET.heading }).waitFor();
    await expectAccessible(page, 'a sheet kept, on a stalled link');

    // The chat: the answer ends with the apology, and the chat takes questions again.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('tab', { name: 'Demander' }).click();
    await ask(page, QUESTION);
    await pastTheLimit(page, service, 1, () => page.getByText('Kovira écrit…').waitFor());
    await page.getByText(APOLOGY).waitFor();
    await page.getByText('Kovira écrit…').waitFor({ state: 'detached' });
    await expect(page.getByPlaceholder('Pose ta question…').isEditable()).resolves.toBe(true);
    await expectAccessible(page, 'the chat on a stalled link');
    await service.switches.network(false);
  });
}, 120_000);

test('offline, the screens read show their copies; the connection back, the screen on top loads again by itself', async () => {
  const { service } = e2e();
  await onOwnPhone(async (page, context) => {
    const { user, avocat } = await inMySpace(page, service);
    await page.getByRole('button', { name: /^Notifications/ }).click();
    // Read once while online and still empty: this is the copy shown offline further down.
    await visibleText(page, 'Aucune notification pour le moment.').waitFor();
    await page.getByRole('button', { name: 'Retour' }).click();
    await visibleText(page, avocat).waitFor();

    // Cuts the browser's own network, not the service's. The test can therefore still reach the
    // service and add a notification while the page is offline.
    await context.setOffline(true);
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await visibleText(page, notice()).waitFor();
    await visibleText(page, 'Aucune notification pour le moment.').waitFor();
    await expectAccessible(page, 'the inbox kept, offline');

    await service.switches.addNotification(user.email, { title: 'Ta consultation est confirmée' });
    // Forgets the loads made so far, before the connection returns, so the count below covers only
    // what the app asks by itself.
    await service.switches.clearRequests();
    await context.setOffline(false);
    // Nothing is pressed between the return of the connection and this wait: only a load started
    // by the app can bring the new title.
    await visibleText(page, 'Ta consultation est confirmée').waitFor();
    await visibleText(page, notice()).waitFor({ state: 'detached' });
    const loads = await service.switches.requests({
      path: '/api/mobile/notifications',
      method: 'GET',
    });
    // Exactly one: the inbox on top loads again, and does so once.
    expect(loads).toHaveLength(1);
    await expectAccessible(page, 'the inbox loaded again by itself');

    await page.getByRole('button', { name: 'Retour' }).click();
    await visibleText(page, avocat).waitFor();
    expect(await visibleText(page, notice()).count()).toBe(0);
  });
});
