/*
 * Walks the consultation booking journey in a browser, from the Avocat tab through payment to My
 * space, and checks both what the screens say and what the service receives. The shared wizard
 * walk returns the chosen slot's texts and start time, which the tests then compare with the
 * recap, the confirmation, the calendar file and My space. Through its switches the service is
 * reset before each test, put into states the app cannot reach alone, and asked for the requests
 * it got. Waits for a reply or a download are set up before the press that causes them.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';

import type { CreatedUser, Service } from './harness';
import {
  answerAlert,
  bookFirstSlot,
  enlargeText,
  expectWholeText,
  newPhone,
  nextBody,
  nextReply,
  expectAccessible,
  openAsGuest,
  answerOperatorPage,
  closeOperatorPage,
  openOperatorPage,
  shownAlert,
  signIn,
  TEST_ACCOUNTS,
  withE2E,
} from './harness';

/**
 * Gives a function, not the values: the tests call it inside their bodies, so the page and the
 * service are looked up only once a test runs.
 */
const e2e = withE2E();

/**
 * Names the pay button on the recap, so the amount is checked each time the button is looked up.
 */
const PAY = 'Payer 7 500 FCFA';
/**
 * 60 characters long, so it clears the minimum of 20 and the counter reads "60 / 2000 caractères".
 */
const SITUATION = 'Mon bailleur garde ma caution depuis trois mois sans raison.';
// A slot chip is named by its day (said, not drawn), its time and its lawyer:
// "jeudi 5 mars 09:00 Me Aïcha Koné".
const SLOT_CHIP = /^\S+ \d+ \S+ \d{2}:\d{2} /;

// Tests here change slots, payments and statuses, and some read the first booking request or
// expect none at all. Those checks hold only if nothing is left over from the test before.
beforeEach(async () => {
  await e2e().service.switches.reset();
});

/** From the consultation tab to the payment step: subject, first slot, situation, contact. */
async function walkToPayment(page: Page, contact: { phone?: string } = {}) {
  await page.getByRole('button', { name: 'Réserver une consultation' }).click();
  await page.waitForURL('**/consultation/book');
  await page.getByText('Sur quel sujet ?').waitFor();
  await expectAccessible(page, 'booking, subject');
  await page.getByText('Étape 1 sur 5').waitFor();
  // The wait starts before the subject is pressed, because that press asks for the slots. It is
  // awaited only once the chips are drawn; started after the press, it could miss the reply.
  const availability = nextBody<{ slots: { startsAt: string }[] }>(
    page,
    '/api/consultations/availability',
    { category: 'bail' },
  );
  await page.getByRole('button', { name: 'Bail et logement', exact: true }).click();
  await page.getByText('Étape 2 sur 5').waitFor();
  // The pattern has no end anchor: the lawyer's name may be anything after the time and its space.
  const chip = page.getByRole('button', { name: SLOT_CHIP }).first();
  await chip.waitFor();
  await expectAccessible(page, 'booking, slots');
  // Read while the chip is still on screen, since the press on it moves the wizard on. The order
  // of the texts (day, time, lawyer) is what recapOf takes apart.
  const texts = await chip.locator('div[dir="auto"]').allTextContents();
  // The first chip is the reply's first slot.
  const { slots } = await availability;
  await chip.click();

  await page.getByText('Décris ta situation').waitFor();
  const continueButton = page.getByRole('button', { name: 'Continuer' });
  // The blanks around the words do not count: 14 characters are typed, "trop court" is 10, so the
  // counter says 10 of 20 and "Continuer" stays disabled.
  await page.getByLabel('Ta situation').fill('  trop court  ');
  await page.getByText('10 / 20 caractères minimum').waitFor();
  expect(await continueButton.isDisabled()).toBe(true);
  // The field takes 2000 characters and no more.
  await page.getByLabel('Ta situation').fill('x'.repeat(2001));
  expect(await page.getByLabel('Ta situation').inputValue()).toHaveLength(2000);
  // fill replaces the whole value, so nothing of the 2000 x's is left in the brief that is sent
  // later.
  await page.getByLabel('Ta situation').fill(SITUATION);
  await page.getByText(`${SITUATION.length} / 2000 caractères`).waitFor();
  await page.getByRole('radio', { name: 'Visio' }).click();
  await expectAccessible(page, 'booking, situation');
  await continueButton.click();

  await page.getByText('Comment te contacter ?').waitFor();
  // Guests pass a number here; for a signed-in user the step goes through with the contact fields
  // as the app shows them.
  if (contact.phone) await page.getByLabel('Téléphone').fill(contact.phone);
  await expectAccessible(page, 'booking, contact');
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.getByText('Récapitulatif & paiement').waitFor();
  // Both values describe the same slot: the texts as drawn, the start as the service sent it. The
  // calendar checks need the second, since the texts carry no year or time zone.
  return { texts, startsAt: slots[0].startsAt };
}

/** The lawyer, the day and the time of a slot chip's texts, as the recap writes them. */
function recapOf([day, time, lawyer]: string[]) {
  // For example "jeudi 5 mars", "09:00" and "Me Aïcha Koné" give "jeudi 5 mars · 09:00" and the
  // lawyer's name unchanged.
  return { created: `${day} · ${time}`, lawyer };
}

/**
 * Expects the recap on screen with a payment method already chosen; without one the pay button
 * only raises an alert. The operator page is returned still open, so the caller can look at the
 * app first and close it afterwards.
 */
async function payOnOperatorPage(page: Page) {
  const operator = await openOperatorPage(page, PAY);
  await expectAccessible(operator, 'operator page');
  await answerOperatorPage(operator, 'Payer');
  await operator.getByText('Paiement accepté ✓').waitFor();
  return operator;
}

/** The booking's confirmation, in the wizard's place. */
async function confirmed(page: Page) {
  await page.getByRole('heading', { name: 'Consultation réservée' }).waitFor();
  await page.getByText('Ta consultation est confirmée. Retrouve-la dans « Mon espace ».').waitFor();
}

/** "Ajouter à mon agenda" pressed: the text of the .ics file the browser downloads. */
async function downloaded(page: Page): Promise<string> {
  // The download event can fire as soon as the button is pressed, so the wait for it has to exist
  // before the click.
  const download = page.waitForEvent('download');
  // The confirmation and My space both offer this button. Keeping to the visible one lets the same
  // helper serve both, even if a hidden screen stays in the page.
  await page
    .getByRole('button', { name: 'Ajouter à mon agenda' })
    .filter({ visible: true })
    .click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^consultation-kovira-\d{4}-\d{2}-\d{2}\.ics$/);
  // path() resolves once the download has finished, so the file is complete when it is read.
  return fs.readFileSync(await file.path(), 'utf8');
}

/** The event's properties by name, its folded lines unfolded. */
function icsOf(text: string): Record<string, string> {
  // The calendar format folds a long line with a line break followed by one space. These pairs go
  // first; splitting first would leave the tail of a long value as a line of its own.
  const lines = text.replace(/\r\n /g, '').split('\r\n');
  // The cut is at the first colon, so a value may contain more of them: "SUMMARY:a:b" gives "a:b".
  // A name that occurs twice, such as BEGIN, keeps its last value, which does not matter for the
  // single event's properties read here.
  return Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
  );
}

/** A time as the .ics file writes it: "20260305T090000Z". */
const icsTime = (time: string | number) =>
  new Date(time)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');

/** A guest on the consultation tab. */
async function openTabAsGuest(page: Page, service: Service) {
  await openAsGuest(page, service);
  await page.getByRole('tab', { name: 'Avocat' }).click();
  await page.getByText('Parlez à un avocat').waitFor();
}

/** A consultation of `user` booked, paid and then finished, as the service would end it. */
async function finishedConsultation(service: Service, user: CreatedUser) {
  // The order matters: the payment to settle exists only once the slot is booked, and the
  // consultation is paid before it is marked completed. This goes through the service alone, with
  // no page involved.
  const { consultationId, paymentId } = await bookFirstSlot(service, user, 'famille');
  await service.switches.settlePayment(paymentId, 'succeeded');
  await service.switches.setConsultationStatus(consultationId, 'completed');
  return consultationId;
}

test('book a consultation end to end, pay on the operator page and land on My space', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser({ name: 'Awa Konan' });
  await signIn(page, service, user.email, user.password, '/consultation');
  await page.getByText('7 500 FCFA').waitFor();
  // count() does not wait, so the price is awaited first: it shows that the tab is drawn before
  // the absence of the test block is checked.
  expect(await page.getByText('🧪 Recette (compte test)').count()).toBe(0);
  await expectAccessible(page, 'consultation tab');

  const slot = await walkToPayment(page);
  const { created, lawyer } = recapOf(slot.texts);
  await page.getByText(created, { exact: true }).waitFor();
  await page.getByText(lawyer, { exact: true }).waitFor();
  await page.getByText('Visio', { exact: true }).waitFor();
  // Pressed on purpose before a payment method is chosen: the app must answer with an alert and
  // stay on the recap.
  await page.getByRole('button', { name: PAY }).click();
  await answerAlert(page, 'Paiement', 'Choisis un moyen de paiement.');
  await page.getByRole('radio', { name: 'Wave' }).click();
  await expectAccessible(page, 'booking, recap and payment');

  // The booking is sent when the pay button is pressed inside payOnOperatorPage, so the wait for
  // its reply begins here. The id in it is needed for the calendar event's UID.
  const booked = nextBody<{ consultationId: string }>(page, '/api/mobile/consultations/book');
  const operator = await payOnOperatorPage(page);
  const { consultationId } = await booked;
  await confirmed(page);
  // The confirmation joins day and time with "à", where the recap uses "·", so recapOf does not
  // fit here.
  await page.getByText(`${slot.texts[0]} à ${slot.texts[1]}`, { exact: true }).waitFor();
  // A page cannot wake up at a time: the web build offers no reminder.
  expect(await page.getByText('Me rappeler').count()).toBe(0);
  await expectAccessible(page, 'booking confirmed');
  // The event, as a calendar app imports it: its start in UTC, the service's consultation.
  const event = icsOf(await downloaded(page));
  expect(event.DTSTART).toBe(icsTime(slot.startsAt));
  // A consultation lasts 15 minutes: a start of 090000Z gives an end of 091500Z.
  expect(event.DTEND).toBe(icsTime(Date.parse(slot.startsAt) + 15 * 60_000));
  expect(event.UID).toBe(`consultation-${consultationId}@kovira.ci`);
  expect(event.SUMMARY).toBe(`Consultation Kovira avec ${lawyer}`);

  await page.getByRole('button', { name: 'Voir Mon espace' }).click();
  await closeOperatorPage(operator);
  await page.waitForURL('**/espace');
  await page.getByText(lawyer, { exact: true }).waitFor();
  // Goes up to the title's parent, so the date and the lawyer are looked for inside that card and
  // not elsewhere on My space.
  const next = page.getByText('Prochaine consultation').locator('..');
  await next.getByText(`${slot.texts[0]} à ${slot.texts[1]}`, { exact: true }).waitFor();
  await next.getByText(`${lawyer} · Visio`, { exact: true }).waitFor();
  await expectAccessible(page, 'my space after booking');
  // The file offered by My space must give the same start as the one from the confirmation.
  expect(icsOf(await downloaded(page)).DTSTART).toBe(icsTime(slot.startsAt));

  // The first booking request is already the paid one, so the earlier press without a payment
  // method sent nothing.
  const [booking] = await service.switches.requests({ path: '/api/mobile/consultations/book' });
  // toEqual also refuses extra fields, so a new field in the booking has to be added here. The
  // slot's id is only required to be present, as the test does not keep it.
  expect(booking.body).toEqual({
    slotId: expect.anything(),
    category: 'bail',
    brief: SITUATION,
    mode: 'video',
    buyerEmail: user.email,
    paymentMethod: 'wave',
  });
  expect(pageErrors).toEqual([]);
});

test('a slot taken by someone else meanwhile: "Créneau indisponible", back to the slots asked again, without it', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  const other = await service.createUser();
  await signIn(page, service, user.email, user.password, '/consultation');
  const { texts } = await walkToPayment(page);
  await page.getByRole('radio', { name: 'Orange Money' }).click();

  // The first chip is the reply's first slot: another account books it now.
  await bookFirstSlot(service, other, 'bail');

  // Set up after the wizard's first request for the slots has been answered, so it can only be met
  // by the second one, which the refused booking sets off.
  const asked = nextReply(page, '/api/consultations/availability', { category: 'bail' });
  await page.getByRole('button', { name: PAY }).click();
  await shownAlert(page, 'Créneau indisponible');
  await expectAccessible(page, 'slot taken');
  await answerAlert(
    page,
    'Créneau indisponible',
    "Ce créneau vient d'être pris. Choisis-en un autre.",
  );
  await asked;
  await page.getByText('Choisis un créneau').waitFor();
  const chips = page.getByRole('button', { name: SLOT_CHIP });
  await chips.first().waitFor();
  await expectAccessible(page, 'slots asked again, the taken one gone');
  // Texts and selection are read together for each chip, so the two checks below speak of the same
  // set of slots.
  const shown = await Promise.all(
    (await chips.all()).map(async (chip) => ({
      texts: await chip.locator('div[dir="auto"]').allTextContents(),
      selected: await chip.getAttribute('aria-selected'),
    })),
  );
  // Day, time and lawyer are compared as one list: the same hour with another lawyer may still be
  // offered.
  expect(shown.map((chip) => chip.texts)).not.toContainEqual(texts);
  // The refused choice must not linger: the user has to pick a slot again before going on.
  expect(shown.filter((chip) => chip.selected === 'true')).toEqual([]);
  // The other account's booking, then the app's.
  const bookings = await service.switches.requests({ path: '/api/mobile/consultations/book' });
  // The order tells who was first: 200 for the other account, then 409 for the app's attempt.
  expect(bookings.map((b) => b.status)).toEqual([200, 409]);
  expect(pageErrors).toEqual([]);
});

test('the wizard’s ways back: "← Retour" one step, the header’s back out from the last step in one press', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  await signIn(page, service, user.email, user.password, '/consultation');
  await walkToPayment(page);
  const stepBack = page.getByRole('button', { name: 'Retour à l’étape précédente' });
  // Two presses lead from step 5 to step 3, and each arrival is awaited before the next press so
  // that none lands on a step that is leaving.
  await stepBack.click();
  await page.getByText('Comment te contacter ?').waitFor();
  await page.getByText('Étape 4 sur 5').waitFor();
  await stepBack.click();
  await page.getByText('Décris ta situation').waitFor();
  // What was typed is still there, one step later.
  expect(await page.getByLabel('Ta situation').inputValue()).toBe(SITUATION);
  // Once from the situation and once from the contact step: the button has the same name on both,
  // and neither needs filling again.
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.getByText('Récapitulatif & paiement').waitFor();
  await expectAccessible(page, 'booking, payment step with its way back');

  // The exact name matters: "Retour" alone would also match "Retour à l’étape précédente", the
  // button that goes back a single step.
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  // The whole path is compared, so /consultation/book does not pass: one press from step 5 has to
  // leave the wizard.
  await page.waitForURL((url) => url.pathname === '/consultation');
  await page.getByRole('button', { name: 'Réserver une consultation' }).waitFor();
  expect(pageErrors).toEqual([]);
});

test('a test account creates a test consultation and finds it in My space', async () => {
  const { page, service } = e2e();
  const { email, password } = TEST_ACCOUNTS.client;
  await signIn(page, service, email, password, '/consultation');
  const create = page.getByRole('button', { name: 'Créer une consultation de test' });
  await create.waitFor();
  await expectAccessible(page, 'consultation tab, test account');

  // With the test slots cleared, the creation must fail with its own message rather than book a
  // slot of another kind.
  await service.switches.clearSlots({ testOnly: true });
  await create.click();
  await answerAlert(page, 'Impossible', 'Aucun créneau libre. Recharge des créneaux côté avocat.');

  // The reset brings the slots back, so the same button now succeeds without reloading the page.
  await service.switches.reset();
  await create.click();
  await shownAlert(page, 'Consultation de test créée');
  await expectAccessible(page, 'test consultation created');
  await answerAlert(
    page,
    'Consultation de test créée',
    'Une consultation a été réservée et confirmée (sans paiement). Retrouve-la dans « Mon espace », et côté app avocat dans les consultations.',
    'Voir Mon espace',
  );
  await page.waitForURL('**/espace');
  // The lawyer's name may stand in more than one place on My space; first() avoids the error
  // Playwright raises when several elements match.
  await page.getByText('Me Avocat Test').first().waitFor();
  await expectAccessible(page, 'my space, test consultation');
});

test('rate a finished consultation from My space, once', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  // Made before the sign-in, so My space already has a finished consultation to offer for rating
  // when it opens.
  const id = await finishedConsultation(service, user);
  await signIn(page, service, user.email, user.password, '/espace');
  await page.getByRole('button', { name: 'Noter' }).waitFor();
  await expectAccessible(page, 'my space, a consultation to rate');
  await page.getByRole('button', { name: 'Noter' }).click();
  await page.waitForURL(`**/noter/${id}?**`);
  await page.getByText(/^Votre échange avec /).waitFor();
  await expectAccessible(page, 'rating');

  // Sent without a star first: the alert must come and the page must stay, ready for the choice
  // that follows.
  await page.getByRole('button', { name: 'Envoyer mon avis' }).click();
  await answerAlert(page, 'Note requise', 'Choisis une note de 1 à 5 étoiles.');
  // Two choices in a row: the second replaces the first, and the request below must carry 4, not
  // 5.
  await page.getByRole('radio', { name: '5 étoiles' }).click();
  await page.getByRole('radio', { name: '4 étoiles' }).click();
  await page.getByLabel('Commentaire').fill('  Des réponses claires.  ');
  await page.getByRole('button', { name: 'Envoyer mon avis' }).click();
  await shownAlert(page, 'Merci !');
  await expectAccessible(page, 'rating sent');
  await answerAlert(page, 'Merci !', 'Ton avis a bien été enregistré.');
  await page.waitForURL('**/espace');
  const [rating] = await service.switches.requests({
    path: `/api/mobile/consultations/${id}/rating`,
  });
  expect(rating.body).toEqual({ stars: 4, comment: 'Des réponses claires.' });

  // The same consultation a second time: the service refuses.
  await page.goto(`${service.url}/noter/${id}`);
  // This time the page was opened by its address, without the query that My space adds, and it
  // still lets the stars be chosen; the refusal comes only when the rating is sent.
  await page.getByRole('radio', { name: '2 étoiles' }).click();
  await page.getByRole('button', { name: 'Envoyer mon avis' }).click();
  await answerAlert(page, 'Impossible', 'Tu as déjà noté cette consultation.');
  expect(pageErrors).toEqual([]);
});

test('a guest walks the wizard and is asked to sign in at the payment step', async () => {
  const { page, service } = e2e();
  await openTabAsGuest(page, service);
  expect(await page.getByText('🧪 Recette (compte test)').count()).toBe(0);
  await expectAccessible(page, 'consultation tab, guest');
  await walkToPayment(page, { phone: '07 07 07 07 07' });
  await page.getByRole('radio', { name: 'Moov Money' }).click();
  await page.getByRole('button', { name: PAY }).click();
  const box = await shownAlert(page, 'Compte requis');
  await box.getByText('Connecte-toi ou crée un compte pour réserver.').waitFor();
  await expectAccessible(page, 'account required');
  await box.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL((url) => url.pathname === '/sign-in');
  // The sign-in page is opened with this parameter from the booking.
  expect(new URL(page.url()).searchParams.get('retour')).toBe('1');
  await expectAccessible(page, 'sign-in over the booking');
  // The account is asked for before anything is sent: the service has received no booking at all.
  expect(await service.switches.requests({ path: '/api/mobile/consultations/book' })).toEqual([]);
});

test('a guest signs in from the payment step and pays with every choice kept', async () => {
  const { page, service } = e2e();
  const user = await service.createUser();
  await openTabAsGuest(page, service);
  const slot = await walkToPayment(page, { phone: '07 07 07 07 07' });
  await page.getByRole('radio', { name: 'Moov Money' }).click();
  await page.getByRole('button', { name: PAY }).click();
  const prompt = await shownAlert(page, 'Compte requis');
  await prompt.getByRole('button', { name: 'Se connecter' }).click();
  // The path alone is compared because the address also carries a query.
  await page.waitForURL((url) => url.pathname === '/sign-in');
  await page.getByLabel('E-mail').fill(user.email);
  await page.getByLabel('Mot de passe').fill(user.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();

  await page.waitForURL('**/consultation/book');
  // The wizard comes back at its last step with the slot, the mode and the payment method chosen
  // as a guest, so paying needs no further choice.
  await page.getByText(recapOf(slot.texts).created, { exact: true }).waitFor();
  await page.getByText('Visio', { exact: true }).waitFor();
  expect(await page.getByRole('radio', { name: 'Moov Money' }).getAttribute('aria-checked')).toBe(
    'true',
  );
  await expectAccessible(page, 'booking, back from sign-in');
  await payOnOperatorPage(page);
  await confirmed(page);
  const [booking] = await service.switches.requests({ path: '/api/mobile/consultations/book' });
  // The number typed as "07 07 07 07 07" is sent with the prefix "+225". toMatchObject looks only
  // at the two fields named here.
  expect(booking.body).toMatchObject({ buyerPhone: '+225 07 07 07 07 07', paymentMethod: 'moov' });
});

test('at 200 % on a small phone, the confirmation and the next consultation stay whole', async () => {
  const { browser, service } = e2e();
  // A phone of its own, 360 wide: the larger text stays out of the other journeys.
  const phone = await newPhone(browser, { viewport: { width: 360, height: 740 } });
  const page = await phone.newPage();
  try {
    // Set before the sign-in, so that the whole journey, not just its last screens, runs with the
    // text doubled.
    await enlargeText(page, 2);
    const user = await service.createUser();
    await signIn(page, service, user.email, user.password, '/consultation');
    await walkToPayment(page);
    await page.getByRole('radio', { name: 'Wave' }).click();
    const operator = await payOnOperatorPage(page);
    await confirmed(page);
    await expectWholeText(page, 'booking confirmed, at 200 %');
    await expectAccessible(page, 'booking confirmed, at 200 %');
    await page.getByRole('button', { name: 'Voir Mon espace' }).click();
    await closeOperatorPage(operator);
    await page.getByText('Prochaine consultation').waitFor();
    await expectWholeText(page, 'my space with the next consultation, at 200 %');
    await expectAccessible(page, 'my space with the next consultation, at 200 %');
  } finally {
    // In the finally block, so the extra phone is closed even when a check above fails.
    await phone.close();
  }
});
