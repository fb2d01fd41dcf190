/*
 * Drives the web app in a 360-wide browser page with its text enlarged to 200 %, checking that
 * texts stay whole and screens accessible. The tests share one page and service through `e2e()`;
 * the enlargement is applied once, while the service's switches and the page's localStorage are
 * reset before each test. Data is prepared through the service before signing in, and content is
 * awaited before the screen is measured.
 */
import type { Locator } from 'playwright-core';

import {
  bookFirstSlot,
  enlargeText,
  expectAccessible,
  expectWholeText,
  openAsGuest,
  signIn,
  visibleText,
  withE2E,
} from './harness';

// A cheap Android phone (360 dp wide) with its font size at 200 %.
const e2e = withE2E({ viewport: { width: 360, height: 740 } });
const TABS = ['Demander', 'Fiches', 'Documents', 'Avocat', 'Mon espace'];

// Runs once, so the enlargement has to survive the `goto` that precedes each test.
beforeAll(async () => {
  await enlargeText(e2e().page, 2);
});

// localStorage belongs to the loaded page's origin, so the navigation must come before the
// clearing.
beforeEach(async () => {
  const { page, service } = e2e();
  await service.switches.reset();
  await page.goto(service.url + '/');
  await page.evaluate(() => window.localStorage.clear());
});

/** How many times its own line height a one-line text is drawn. */
const drawnScale = (text: Locator) =>
  text.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
  );

test('a guest at 200 %: every tab whole with its title in the bar, the chat’s chips inside their answer', async () => {
  const { page, service, pageErrors } = e2e();
  await openAsGuest(page, service);
  // The texts are drawn (at least) twice as tall, the tab titles 1.2 times only.
  expect(
    await drawnScale(visibleText(page, 'Pose ta question · réponse en quelques secondes')),
  ).toBeGreaterThanOrEqual(2);
  // One decimal of precision accepts a difference below 0.05, so 1.16 passes and 1.3 fails. A
  // title wrapped onto two lines would double its ratio and fail too.
  for (const title of TABS)
    expect(await drawnScale(page.getByRole('tab', { name: title }).getByText(title))).toBeCloseTo(
      1.2,
      1,
    );

  await page
    .getByPlaceholder('Pose ta question…')
    .fill('Mon bailleur refuse de me rendre ma caution de loyer, que faire ?');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByRole('button', { name: '📄 Le propriétaire veut me faire partir' }).waitFor();
  // Waiting for `detached` succeeds at once if the text was never there; awaiting the chip first
  // ensures that the answer has begun.
  await page.getByText('Kovira écrit…').waitFor({ state: 'detached' });
  await expectWholeText(page, 'the chat with chips');
  await expectAccessible(page, 'the chat with chips, at 200 %');

  for (const name of TABS.slice(1)) {
    await page.getByRole('tab', { name }).click();
    await page.waitForLoadState('networkidle');
    await expectWholeText(page, `the ${name} tab`);
    await expectAccessible(page, `the ${name} tab, at 200 %`);
  }
  expect(pageErrors).toEqual([]);
});

test('a document’s order form at 200 %: its fields and choices whole, its back button 56 × 56', async () => {
  const { page, service } = e2e();
  const user = await service.createUser();
  await signIn(page, service, user.email, user.password, '/document/lettre-de-demission');
  await page.getByRole('radio', { name: 'Je demande une dispense de préavis' }).waitFor();
  await expectWholeText(page, 'the order form');
  await expectAccessible(page, 'the order form, at 200 %');
  // `boundingBox()` gives null for an invisible button; `?.` then yields undefined sizes, which
  // fail the comparison below.
  const back = await page.getByRole('button', { name: 'Retour', exact: true }).boundingBox();
  expect({ width: back?.width, height: back?.height }).toEqual({ width: 56, height: 56 });
});

test('My space at 200 %: the unread badge, a consultation to rate and a rated one, whole', async () => {
  const { page, service } = e2e();
  const user = await service.createUser({ name: 'Awa Konan-Kouassi' });
  // Two completed consultations are needed: rating one leaves the other to show its "Noter"
  // button.
  for (const category of ['travail', 'bail']) {
    const { consultationId } = await bookFirstSlot(service, user, category);
    await service.switches.setConsultationStatus(consultationId, 'completed');
  }
  const [rated] = (await service.api('/api/mobile/consultations', { token: user.accessToken })).body
    .consultations as { id: number }[];
  await service.api(`/api/mobile/consultations/${rated.id}/rating`, {
    token: user.accessToken,
    body: { stars: 4, comment: null },
  });
  await service.switches.addNotification(user.email, { title: 'Ton document est prêt' });
  await signIn(page, service, user.email, user.password, '/espace');
  await page.getByRole('button', { name: 'Noter' }).waitFor();
  await page.getByRole('img', { name: 'Noté 4 sur 5' }).waitFor();
  await page.getByRole('button', { name: /1 non lue/ }).waitFor();
  await expectWholeText(page, 'My space');
  await expectAccessible(page, 'My space, at 200 %');
});
