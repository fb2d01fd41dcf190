/*
 * Runs paid orders through the app and the operator's page, which opens as a popup: left unpaid,
 * reopened, paid while the app is closed, refused for a bad date, shared once ready. The app
 * learns the outcome by querying the payment's status, so tests wait for a status reply or the
 * waiting text before they close anything. The service's record of `start` requests gives the
 * number of orders really created. Listeners for replies, popups and downloads are set before the
 * action that causes them, because an event that has already passed is not seen.
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import type { CreatedUser, Service } from './harness';
import {
  answerAlert,
  expectAccessible,
  openOperatorPage,
  shownAlert,
  signIn,
  withE2E,
} from './harness';

const e2e = withE2E();

const RESIGNATION = 'Lettre de démission';
/**
 * `\s` also matches a no-break space, which the app uses to group thousands, as the deposit field
 * below shows.
 */
const PAY = /^Payer 1\s500 FCFA et générer$/;
const WAITING = 'Vérification du paiement…';
const STATUS = '/api/payments/*';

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
  // Leaving for a blank page unloads the app but keeps its stored data, and the operator's popup
  // stays open. The next start can then find the payment again.
  await app.goto('about:blank');
  await operator.getByRole('button', { name: 'Payer' }).click();
  // Closing before the acceptance shows could leave the payment unsettled.
  await operator.getByText('Paiement accepté ✓').waitFor();
  await operator.close();
}

const starts = (service: Service, slug = 'lettre-de-demission') =>
  service.switches.requests({ path: `/api/mobile/documents/${slug}/start` });

test('the operator page closed without paying: "Rouvrir la page de paiement" opens it again, "Arrêter d\'attendre" gives the pay button back', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  await resignationReady(page, service, user);

  // Set up before the pay button is pressed, awaited after the popup is closed: a fast reply in
  // between would otherwise be missed.
  const firstQuery = nextStatusReply(page);
  const operator = await openOperatorPage(page, PAY);
  const address = operator.url();
  await operator.close();
  await firstQuery;
  await page.getByText(WAITING).waitFor();
  await expectAccessible(page, 'the payment followed');

  const reopened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Rouvrir la page de paiement' }).click();
  const again = await reopened;
  // The same address means the same payment: reopening must not create an order.
  expect(again.url()).toBe(address);
  await again.getByRole('button', { name: 'Payer' }).click();
  await again.getByText('Paiement accepté ✓').waitFor();
  await again.close();
  await page.getByText('Votre document est généré').waitFor();
  expect(await page.getByText(WAITING).count()).toBe(0);
  // The page was opened twice for a single order, so `start` was asked once.
  expect(await starts(service)).toHaveLength(1);

  // A second order, whose page is closed too: the user stops waiting.
  await resignationReady(page, service, user);
  const queried = nextStatusReply(page);
  const second = await openOperatorPage(page, PAY);
  await second.close();
  await queried;
  await page.getByRole('button', { name: "Arrêter d'attendre" }).click();
  await page.getByText(WAITING).waitFor({ state: 'detached' });
  const pay = page.getByRole('button', { name: PAY });
  // Once the wait is stopped the form can be paid again, without being filled a second time.
  expect(await pay.isEnabled()).toBe(true);
  await expectAccessible(page, 'the wait stopped');
  // Paying again is a new order.
  const third = await openOperatorPage(page, PAY);
  await third.close();
  // One order paid, one given up, one started again: three. The reopened page adds none.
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
  // Typed key by key because the field groups digits as they come: "200000" shows as "200 000",
  // with a no-break space.
  await page.getByLabel('Montant de la caution (FCFA)').pressSequentially('200000');
  expect(await page.getByLabel('Montant de la caution (FCFA)').inputValue()).toBe('200\u00a0000');
  // Right in shape but not a date: neither day 32 nor month 13 exists.
  await page.getByLabel('Date de sortie du logement').fill('32/13/2025');
  await page.getByRole('radio', { name: '15 jours' }).click();
  await page.getByRole('radio', { name: 'Orange Money' }).click();
  const pay = /^Payer 2\s500 FCFA et générer$/;
  await page.getByRole('button', { name: pay }).click();

  // The page goes up to the field, whose error shows under it.
  const error = page.getByText('Date invalide (JJ/MM/AAAA).');
  await error.waitFor();
  // An element can count as visible while scrolled out of view. This polls inside the page until
  // the whole message lies between the top and the bottom of the window, which also gives the
  // scrolling time to end.
  await page.waitForFunction(
    (el) => {
      const box = (el as Element).getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    },
    await error.elementHandle(),
  );
  await expectAccessible(page, 'a date refused');
  expect(await starts(service, slug)).toEqual([]);

  // The error must leave as soon as the field holds a real date, before the pay button is pressed
  // again.
  await page.getByLabel('Date de sortie du logement').fill('1/2/2025');
  await error.waitFor({ state: 'detached' });
  const operator = await openOperatorPage(page, pay);
  await operator.close();
  const [order] = await starts(service, slug);
  // What is sent differs from what is shown: the amount loses its space, and "1/2/2025" is padded
  // to "01/02/2025".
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
  await operator.getByRole('button', { name: 'Payer' }).click();
  // Closed without waiting for its acceptance text; the app's own "généré" below is what tells
  // that the payment went through.
  await operator.close();
  await page.getByText('Votre document est généré').waitFor();

  /** The PDF the browser saves when "Partager" is pressed (no file share in this browser). */
  async function sharedPdf() {
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Partager' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${RESIGNATION}.pdf`);
    const saved = await file.path();
    // Reads the saved file itself, as a name ending in .pdf proves nothing about the content.
    // `latin1` turns each of the five bytes into one character.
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
