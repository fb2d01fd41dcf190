/*
 * Follows a document order in a browser: finding a template in the catalogue, filling its form,
 * paying on the operator page, then opening the PDF or finding the order among one's documents.
 * The helpers bring a guest to the catalogue or a signed-in user to the resignation letter's form;
 * the tests then check the alerts, the screens and the bodies the service received. The switches
 * are reset before each test, because the checks read the first request logged for a path.
 */
import type { Page } from 'playwright-core';

import type { CreatedUser, Service } from './harness';
import {
  answerAlert,
  answerOperatorPage,
  closeOperatorPage,
  expectAccessible,
  fieldShows,
  nextReply,
  openAsGuest,
  openOperatorPage,
  shownAlert,
  signIn,
  TEST_ACCOUNTS,
  withE2E,
} from './harness';

const e2e = withE2E();

const RESIGNATION = 'Lettre de démission';
/**
 * \s stands for the space in "1 500" because it also matches the no-break spaces used when amounts
 * are formatted in French.
 */
const PAY = /^Payer 1\s500 FCFA et générer$/;
const LIST = '/api/mobile/documents';

beforeEach(async () => {
  await e2e().service.switches.reset();
});

/** A visitor without an account, on the Documents tab. */
async function openCatalogueAsGuest(page: Page, service: Service): Promise<void> {
  await openAsGuest(page, service);
  await page.getByRole('tab', { name: 'Documents' }).click();
  await page.getByText('Générez votre document').waitFor();
}

/** Signed in, on the order form of the resignation letter, opened from the catalogue. */
async function openResignationForm(page: Page, service: Service, user: CreatedUser) {
  await signIn(page, service, user.email, user.password, '/documents');
  await page.getByText(RESIGNATION).click();
  // The form has an address of its own, and the same last part names the template in the order
  // request checked below.
  await page.waitForURL('**/document/lettre-de-demission');
  await page.getByText("Nom de l'employeur *").waitFor();
}

/**
 * Fills the letter's own fields only. The contact and the payment method are left to the caller,
 * since the tests differ on them.
 */
async function fillResignation(page: Page): Promise<void> {
  await page.getByLabel("Nom de l'employeur").fill('SOTRA');
  await page.getByLabel('Poste occupé').fill('Chauffeur');
  // The choice is sent as a code, not as its label: the order carries preavis "effectue".
  await page.getByRole('radio', { name: 'Je fais mon préavis' }).click();
}

test('a visitor browses the catalogue by subject and by word', async () => {
  const { page, service, pageErrors } = e2e();
  await openCatalogueAsGuest(page, service);
  await page.getByText("Contrat de bail d'habitation").waitFor();
  await page.getByText('Procuration simple').waitFor();
  await expectAccessible(page, 'catalogue');

  // Exact, so that only the subject's own button matches and not a longer name containing it.
  await page.getByRole('button', { name: 'Travail et emploi', exact: true }).click();
  await page.getByText('Réclamation de salaire impayé').waitFor();
  // Waiting for the lease to disappear shows that the filter was applied; the salary claim alone
  // could already be on screen from the full list.
  await page.getByText("Contrat de bail d'habitation").waitFor({ state: 'detached' });

  // The subject and the whole word go together, and "Tous" keeps the word, drops the subject.
  const word = nextReply(page, LIST, { cat: 'travail', q: 'démission', limit: '100' });
  // Typed key by key, as a person would, and not set in one go. The wait above is for the whole
  // word, so a request for part of it does not count.
  await page
    .getByPlaceholder('Rechercher un document…')
    .pressSequentially('démission', { delay: 20 });
  await word;
  // This one belongs to the chosen subject but not to the word, so its leaving shows that both
  // filters work together.
  await page.getByText('Réclamation de salaire impayé').waitFor({ state: 'detached' });
  await page.getByText(RESIGNATION).waitFor();

  // The expected query has no subject any more but still the word. The wait is set before the
  // press that sends it.
  const all = nextReply(page, LIST, { q: 'démission', limit: '100' });
  await page.getByRole('button', { name: 'Tous', exact: true }).click();
  await all;
  await page.getByText(RESIGNATION).waitFor();
  // The very first request is the unfiltered opening of the catalogue: it carries the limit alone,
  // with no empty subject or word.
  const [first] = await service.switches.requests({ path: LIST });
  expect(first.query).toEqual({ limit: '100' });

  await page.getByPlaceholder('Rechercher un document…').fill('zzz introuvable');
  await page.getByText('Aucun document pour ce filtre.').waitFor();
  await expectAccessible(page, 'catalogue, nothing found');
  expect(pageErrors).toEqual([]);
});

test('fill a template, fix what is missing, pay on the operator page, open the PDF, find it in My documents', async () => {
  const { page, service, context, pageErrors } = e2e();
  const user = await service.createUser({ name: 'Awa Konan' });
  await openResignationForm(page, service, user);
  // The contact comes from the profile.
  await fieldShows(page.getByLabel('Email'), user.email);
  await expectAccessible(page, 'order form');

  // Only one required field is filled, so the alert has to name the one still missing.
  await page.getByLabel('Poste occupé').fill('Chauffeur');
  await page.getByRole('button', { name: PAY }).click();
  await answerAlert(page, 'Vérifie le formulaire', "Champ requis : Nom de l'employeur");
  await fillResignation(page);
  // With the fields complete, the same button now stops at the payment method: the form is checked
  // first, the method after it.
  await page.getByRole('button', { name: PAY }).click();
  await answerAlert(page, 'Vérifie le formulaire', 'Choisis un moyen de paiement.');
  await page.getByRole('radio', { name: 'Wave' }).click();

  // The pattern given here is the pay button's name, so the form must be complete before this
  // step.
  const operator = await openOperatorPage(page, PAY);
  await operator.getByText('1 500 FCFA').waitFor();
  await answerOperatorPage(operator, 'Payer');
  await operator.getByText('Paiement accepté ✓').waitFor();
  await page.getByText('Votre document est généré').waitFor();
  await page.getByText('Lettre de démission — disponible aussi dans « Mon espace ».').waitFor();
  await expectAccessible(page, 'document ready');

  const [order] = await service.switches.requests({
    path: '/api/mobile/documents/lettre-de-demission/start',
  });
  // toEqual refuses extra fields, so no phone may be sent when none was typed. The inputs go by
  // the template's own keys, not by the labels on screen.
  expect(order.body).toEqual({
    inputs: { poste: 'Chauffeur', employeur: 'SOTRA', preavis: 'effectue' },
    buyerEmail: user.email,
    paymentMethod: 'wave',
  });

  // The PDF opens in a new tab, so the wait is on the context and starts before the press.
  const pdfTab = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Voir / télécharger le PDF' }).click();
  const pdf = await pdfTab;
  await pdf.waitForURL(/\/api\/documents\/[^/]+\/pdf$/);
  // Fetched again through the page's own request object, which shares the browser's cookies, so
  // the service sees the same signed-in user.
  const served = await page.request.get(pdf.url());
  expect(served.headers()['content-type']).toBe('application/pdf');
  // A PDF file begins with these five characters. latin1 turns each byte into one character, so
  // the comparison is exact.
  expect((await served.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await pdf.close();
  await closeOperatorPage(operator);

  await page.goto(service.url + '/mes-documents');
  await page.getByText(RESIGNATION).waitFor();
  // The row shows the state, a date such as 05/03/2026 and the price. The date is checked by its
  // form only, since it depends on the day of the run.
  await page.getByText(/^Prêt · \d{2}\/\d{2}\/\d{4} · 1\s500 FCFA$/).waitFor();
  const again = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Voir le PDF' }).click();
  const reopened = await again;
  // The second opening must lead to the same address as the first: the stored document is shown
  // again.
  await reopened.waitForURL(pdf.url());
  await reopened.close();
  await expectAccessible(page, 'my documents');
  expect(pageErrors).toEqual([]);
});

test('"Annuler" on the operator page ends in "Paiement non confirmé", with the form as it was', async () => {
  const { page, service } = e2e();
  const user = await service.createUser();
  await openResignationForm(page, service, user);
  await fillResignation(page);
  await page.getByRole('radio', { name: 'Orange Money' }).click();

  const operator = await openOperatorPage(page, PAY);
  await answerOperatorPage(operator, 'Annuler');
  await operator.getByText('Paiement non abouti').waitFor();
  // The operator page is closed before the app's alert is looked for, as a user would come back to
  // the app after cancelling.
  await closeOperatorPage(operator);
  await shownAlert(page, 'Paiement non confirmé', "Le paiement n'a pas abouti. Tu peux réessayer.");
  await expectAccessible(page, 'payment not confirmed');
  await answerAlert(
    page,
    'Paiement non confirmé',
    "Le paiement n'a pas abouti. Tu peux réessayer.",
  );
  // The form is still mounted behind the alert with its values, so a new attempt needs no
  // retyping.
  expect(await page.getByLabel("Nom de l'employeur").inputValue()).toBe('SOTRA');

  await page.goto(service.url + '/mes-documents');
  await page.getByText(RESIGNATION).waitFor();
  // The order made before the payment remains in the list as a draft. Waiting for its row matters,
  // because the count below does not wait and would also be 0 on an empty screen.
  await page.getByText(/^Brouillon · /).waitFor();
  expect(await page.getByRole('button', { name: 'Voir le PDF' }).count()).toBe(0);
});

test('a guest fills a form, signs in from the alert and pays from the same form', async () => {
  const { page, service } = e2e();
  await openCatalogueAsGuest(page, service);
  await page.getByText(RESIGNATION).click();
  await page.getByText("Nom de l'employeur *").waitFor();
  await expectAccessible(page, 'order form, guest');
  // Everything is filled before any account exists, so the checks after the sign-in can tell kept
  // values from profile ones.
  await fillResignation(page);
  await page.getByLabel('Téléphone').fill('07 07 07 07 07');
  await page.getByRole('radio', { name: 'Moov Money' }).click();
  await page.getByRole('button', { name: PAY }).click();

  const prompt = await shownAlert(
    page,
    'Compte requis',
    'Connecte-toi ou crée un compte pour commander ce document.',
  );
  await expectAccessible(page, 'account required');
  await prompt.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL((url) => url.pathname === '/sign-in');
  await expectAccessible(page, 'sign-in over the form');
  // An existing test account is used here, so no user has to be created for this journey.
  await page.getByLabel('E-mail').fill(TEST_ACCOUNTS.client.email);
  await page.getByLabel('Mot de passe').fill(TEST_ACCOUNTS.client.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();

  await page.waitForURL('**/document/lettre-de-demission');
  // fieldShows is used because the form may need a moment to show its values after the return from
  // the sign-in page.
  await fieldShows(page.getByLabel("Nom de l'employeur"), 'SOTRA');
  await fieldShows(page.getByLabel('Téléphone'), '07 07 07 07 07');
  // No payment method is chosen again: the order can carry "moov" only if the guest's choice was
  // kept.
  const operator = await openOperatorPage(page, PAY);
  await answerOperatorPage(operator, 'Payer');
  await page.getByText('Votre document est généré').waitFor();
  await closeOperatorPage(operator);
  const [order] = await service.switches.requests({
    path: '/api/mobile/documents/lettre-de-demission/start',
  });
  // The phone is shown as typed in the form but sent with the "+225" prefix.
  expect(order.body).toMatchObject({ buyerPhone: '+225 07 07 07 07 07', paymentMethod: 'moov' });
});
