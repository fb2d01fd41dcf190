/*
 * Drives the help-and-disputes screens in a browser against a running service, from the empty list
 * to an open, answered or closed thread. The first test opens its case through the form; the
 * others post it straight to the service and then reload the page, whose list was read before the
 * case existed. From there, the service's switches change a case behind the page, and the tests
 * check what the user sees at the next load. Texts and counts are often read once without
 * retrying, so a wait for something on the new screen has to come before them.
 */
import type { Page } from 'playwright-core';

import {
  answerAlert,
  expectAccessible,
  signIn,
  withE2E,
  type CreatedUser,
  type Service,
} from './harness';

/**
 * Gives a function, not the fixtures themselves: it is called inside the hook and the tests, never
 * while the module loads.
 */
const e2e = withE2E();

const NEW_CASE = '+ Ouvrir un litige / une demande';
const NO_CASES =
  'Aucun dossier. Ouvre une demande si tu as un souci avec un document ou une consultation.';
/**
 * Has no outer spaces, because the first test pads it in the form and expects exactly this text to
 * be sent. The message lookups also match it exactly.
 */
const DESCRIPTION = 'Le nom du bailleur est mal écrit sur mon contrat de bail.';

beforeEach(async () => {
  await e2e().service.switches.reset();
});

/** A fresh account, signed in on the page, its case list open. */
async function openCases(page: Page, service: Service): Promise<CreatedUser> {
  const user = await service.createUser({ name: 'Awa Konan' });
  await signIn(page, service, user.email, user.password);
  await page.goto(service.url + '/litiges');
  // Proves the list screen is drawn, still without a case. A case created after this needs a
  // reload to be listed.
  await page.getByRole('button', { name: NEW_CASE }).waitFor();
  return user;
}

/** A case opened on the service for `user`, as the form would open it. */
async function caseOf(service: Service, user: CreatedUser): Promise<number> {
  // This type is the one the cards below name "Remboursement", so changing it would break their
  // patterns.
  const reply = await service.api('/api/mobile/disputes', {
    body: { type: 'refund_request', description: DESCRIPTION },
    token: user.accessToken,
  });
  // Stops with the service's own answer, instead of a later timeout on a card that never appears.
  if (reply.status !== 201) throw new Error(`case refused: ${JSON.stringify(reply.body)}`);
  return reply.body.id as number;
}

/** The ids of the user's cases, newest first. */
async function caseIds(service: Service, user: CreatedUser): Promise<number[]> {
  const reply = await service.api('/api/mobile/disputes', { token: user.accessToken });
  // Nothing is sorted here: the order is the one the service replies with.
  return reply.body.disputes.map((d: { id: number }) => d.id);
}

/**
 * In a thread the first heading carries the status label, such as "Ouvert" or "Résolu".
 */
const title = (page: Page) => page.getByRole('heading').first();
const composer = (page: Page) => page.getByPlaceholder('Votre message…');
/** A text among the open thread's messages (the list below the thread stays in the page). */
const message = (page: Page, text: string) =>
  page.getByTestId('dispute-messages').getByText(text, { exact: true });

test('a case opened from My space lands on its thread; a message appears after the reload; back lists the case', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser({ name: 'Awa Konan' });
  await signIn(page, service, user.email, user.password);
  await page.getByRole('tab', { name: 'Mon espace' }).click();
  const card = page.getByRole('button', { name: /^Aide & litiges \(SAV\)/ });
  await card.waitFor();
  await expectAccessible(page, 'Mon espace');
  await card.click();

  await page.getByText(NO_CASES).waitFor();
  expect(new URL(page.url()).pathname).toBe('/litiges');
  await expectAccessible(page, 'Aide & litiges (empty)');

  await page.getByRole('button', { name: NEW_CASE }).click();
  await page.getByText('Type de demande').waitFor();
  // The preselected type is checked, then another is picked, so the type in the request proves
  // that the choice was sent.
  expect(await page.getByRole('radio', { name: 'Assistance / question' }).isChecked()).toBe(true);
  await page.getByRole('radio', { name: "Correction d'un document" }).click();
  // Two leading spaces and a trailing newline: the request checked below must hold the text
  // without them.
  await page.getByLabel('Description').fill(`  ${DESCRIPTION}\n`);
  await expectAccessible(page, 'Nouvelle demande');
  // Empties the request log just before sending, so the first POST found is the form's.
  await service.switches.clearRequests();
  await page.getByRole('button', { name: 'Envoyer ma demande' }).click();

  // The new thread: the description as the user's message, the service's receipt below it.
  await page.getByText('Demande reçue. Notre équipe te répond sous 48 heures ouvrées.').waitFor();
  const [created] = await service.switches.requests({
    path: '/api/mobile/disputes',
    method: 'POST',
  });
  expect(created.body).toEqual({ type: 'doc_correction', description: DESCRIPTION });
  // The account is new and has opened one case, so the first id is that case.
  const [id] = await caseIds(service, user);
  expect(new URL(page.url()).pathname).toBe(`/litiges/${id}`);
  await expect(title(page).textContent()).resolves.toBe('Ouvert');
  await message(page, DESCRIPTION).waitFor();
  await page.getByText('Système').waitFor();
  await expectAccessible(page, 'Dossier ouvert');

  await composer(page).fill('  Le bon nom est Konan Yao.  ');
  // Without the exact match, "Envoyer" would also fit "Envoyer ma demande", as names match on a
  // part by default.
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await message(page, 'Le bon nom est Konan Yao.').waitFor();
  await expect(composer(page).inputValue()).resolves.toBe('');
  const [sent] = await service.switches.requests({
    path: '/api/mobile/disputes/*',
    method: 'POST',
  });
  expect(sent.body).toEqual({ body: 'Le bon nom est Konan Yao.' });

  // The form is gone from the history: back lands on the list, which lists the new case.
  await page.getByRole('button', { name: 'Retour' }).click();
  // A card's name starts with the type, then the status. The pattern ends on a space because more
  // text follows.
  const listed = page.getByRole('button', { name: /^Correction document Ouvert / });
  await listed.waitFor();
  expect(new URL(page.url()).pathname).toBe('/litiges');
  // A count does not wait, so it is taken only after the new card has shown.
  await expect(page.getByText(NO_CASES).count()).resolves.toBe(0);
  await expectAccessible(page, 'Aide & litiges');
  expect(pageErrors).toEqual([]);
});

test('an answer of the support team appears on return to the thread, with its caption and the new status', async () => {
  const { page, service } = e2e();
  const user = await openCases(page, service);
  const id = await caseOf(service, user);
  await page.reload();

  const card = page.getByRole('button', { name: /^Remboursement Ouvert / });
  await card.click();
  await message(page, DESCRIPTION).waitFor();
  // None before the answer, so the caption found later can only come from it.
  await expect(page.getByText('Équipe Kovira').count()).resolves.toBe(0);
  // The team answers while the user reads the thread, and asks something back.
  await service.switches.adminReply(
    id,
    'Pouvez-vous nous envoyer le reçu de paiement ?',
    'awaiting_user',
  );
  await page.getByRole('button', { name: 'Retour' }).click();
  // The list loads again on focus: the badge already tells the news.
  await page.getByRole('button', { name: /^Remboursement En attente de votre réponse / }).click();
  await message(page, 'Pouvez-vous nous envoyer le reçu de paiement ?').waitFor();
  await page.getByText('Équipe Kovira').waitFor();
  await expect(title(page).textContent()).resolves.toBe('En attente de votre réponse');
  // A case awaiting the user still takes messages, unlike the closed one in the next test.
  await composer(page).waitFor();
  await expectAccessible(page, 'Dossier en attente de votre réponse');
});

test('a case closed by the service shows "Ce dossier est clôturé." and no composer', async () => {
  const { page, service } = e2e();
  const user = await openCases(page, service);
  const id = await caseOf(service, user);
  await page.reload();
  await page.getByRole('button', { name: /^Remboursement Ouvert / }).click();
  await composer(page).waitFor();

  // Closed while the user reads it: the service refuses a message, the draft stays, and
  // the thread shows the case closed on its next load.
  await service.switches.setDisputeStatus(id, 'resolved');
  await composer(page).fill('Une dernière question.');
  // Listening starts before the click; started after it, the wait could miss a quick reply.
  const refused = page.waitForResponse(
    (r) =>
      r.url().endsWith(`/api/mobile/disputes/${id}/messages`) && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  expect((await refused).status()).toBe(409);
  await answerAlert(page, 'Connexion impossible', 'Vérifie ta connexion puis réessaie.');
  await page.getByText('Envoyer', { exact: true }).waitFor();
  expect(await page.getByRole('button', { name: 'Envoyer', exact: true }).isEnabled()).toBe(true);
  await expect(composer(page).inputValue()).resolves.toBe('Une dernière question.');
  // Leaving and reopening the thread is what makes the page load the new status.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: /^Remboursement Résolu / }).click();
  await page.getByText('Ce dossier est clôturé.').waitFor();
  await expect(title(page).textContent()).resolves.toBe('Résolu');
  await expect(composer(page).count()).resolves.toBe(0);
  await expect(page.getByRole('button', { name: 'Envoyer', exact: true }).count()).resolves.toBe(0);
  await expectAccessible(page, 'Dossier résolu');
});

/** Whether the message's bubble lies wholly inside the thread's list, as the user sees it. */
const inSight = (page: Page, text: string) =>
  page.waitForFunction((wanted) => {
    const list = document.querySelector('[data-testid="dispute-messages"]');
    const bubble = [...(list?.querySelectorAll('div[dir="auto"]') ?? [])].find(
      (node) => node.textContent === wanted,
    );
    // A false result makes the wait try again, so a list or bubble not drawn yet is no failure.
    if (!list || !bubble) return false;
    const frame = list.getBoundingClientRect();
    const shown = bubble.getBoundingClientRect();
    // Allows one pixel at each edge for fractional layout. With a frame ending at 600, a bubble
    // ending at 600.6 passes and one at 602 does not.
    return shown.top >= frame.top - 1 && shown.bottom <= frame.bottom + 1;
  }, text);

test('a long thread opens on its newest message and follows the one just sent', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await openCases(page, service);
  const id = await caseOf(service, user);
  // Enough of the team's answers to fill more than the screen.
  const answers = Array.from(
    { length: 8 },
    (_, i) =>
      `Réponse ${i + 1} : nous avons bien reçu votre demande et nous vérifions le contrat de bail avec le service concerné avant de revenir vers vous.`,
  );
  // Sent one at a time, so that the last of the eight, at index 7, is the newest.
  for (const answer of answers) await service.switches.adminReply(id, answer);
  await page.reload();
  await page.getByRole('button', { name: /^Remboursement / }).click();
  await message(page, answers[7]).waitFor();
  // The wait above is met by a message scrolled out of view too; this one checks its position.
  await inSight(page, answers[7]);
  // The first message is above, out of sight.
  expect(
    await page.evaluate((first) => {
      const list = document.querySelector('[data-testid="dispute-messages"]')!;
      const bubble = [...list.querySelectorAll('div[dir="auto"]')].find(
        (node) => node.textContent === first,
      )!;
      // True only when the bubble ends at or above the list's top edge: with the top at 120, a
      // bottom at -300 passes and 130 fails.
      return bubble.getBoundingClientRect().bottom <= list.getBoundingClientRect().top;
    }, DESCRIPTION),
  ).toBe(true);
  await expectAccessible(page, 'a long thread');

  await composer(page).fill('Voici le reçu, envoyé par e-mail ce matin.');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await message(page, 'Voici le reçu, envoyé par e-mail ce matin.').waitFor();
  // The sent message lands below the previous newest one, so the list must have scrolled on to
  // show it whole.
  await inSight(page, 'Voici le reçu, envoyé par e-mail ce matin.');
  await expect(composer(page).inputValue()).resolves.toBe('');
  expect(pageErrors).toEqual([]);
});
