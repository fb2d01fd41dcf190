/*
 * Follows a chat conversation out of the chat: into booking a lawyer, into the clipboard as text,
 * and into the search of past conversations. Each test builds its conversations through the page,
 * and the later steps rely on what the earlier ones left there. Accessibility is checked at the
 * stops along the way, and each test ends by requiring that the page raised no error.
 */
import type { Page } from 'playwright-core';

import {
  askAndWait,
  expectAccessible,
  openAsGuest,
  shownAlert,
  signIn,
  today,
  withE2E,
} from './harness';

const e2e = withE2E({ chunkDelayMs: 0 });

const QUESTION = 'Mon bailleur garde ma caution.';
const SHEET = 'Caution et avance de loyer';
// A slot chip is named by its day (said, not drawn), its time and its lawyer.
const SLOT_CHIP = /^\S+ \d+ \S+ \d{2}:\d{2} /;

const field = (page: Page) => page.getByPlaceholder('Pose ta question…');

beforeEach(async () => {
  await e2e().service.switches.reset();
});

test('"En parler à un avocat": the subject and a slot chosen, the situation holds the question', async () => {
  const { page, service, pageErrors } = e2e();
  const user = await service.createUser();
  await signIn(page, service, user.email, user.password);
  await field(page).waitFor();
  await askAndWait(page, QUESTION);
  // The answer's sheet, read once: the phone keeps it, with its subject.
  await page.getByRole('button', { name: `📄 ${SHEET}` }).click();
  await page.waitForURL('**/fiche/caution-et-avance-de-loyer');
  await page.getByRole('heading', { name: SHEET }).waitFor();
  await page.getByText('← Retour').click();
  // The path alone is compared, so a query string would not matter.
  await page.waitForURL((url) => url.pathname === '/');
  await expectAccessible(page, 'the chat with an answer and its controls');

  await page.getByRole('button', { name: 'En parler à un avocat' }).click();
  await page.waitForURL('**/consultation/book**');
  // The route names the hand-over; the user's words stay out of the address.
  expect(decodeURIComponent(page.url())).not.toContain('caution');
  await page.getByText('Sur quel sujet ?').waitFor();
  // The sheet's subject is marked (the web has no "selected" state for a button: its border).
  const subject = page.getByRole('button', { name: 'Bail et logement', exact: true });
  // Reads the computed colour, in the `rgb(…)` form browsers return, whatever notation the style
  // uses.
  const border = (name: string) =>
    page
      .getByRole('button', { name, exact: true })
      .evaluate((row) => getComputedStyle(row).borderTopColor);
  expect(await border('Bail et logement')).toBe('rgb(31, 122, 85)');
  // A second subject must differ, or a border shared by all the rows would pass as the mark.
  expect(await border('Famille')).not.toBe('rgb(31, 122, 85)');
  await expectAccessible(page, 'booking from the chat, subject');
  await subject.click();
  await page.getByRole('button', { name: SLOT_CHIP }).first().click();
  await page.getByText('Décris ta situation').waitFor();
  // The question arrives in the field although the address did not carry it.
  expect(await page.getByLabel('Ta situation').inputValue()).toBe(QUESTION);
  await expectAccessible(page, 'booking from the chat, situation');
  expect(pageErrors).toEqual([]);
});

test('a conversation shared as text, then searched: "proprietaire" finds the one that said "propriétaire", offline too', async () => {
  const { page, context, service, pageErrors } = e2e();
  await openAsGuest(page, service);
  await field(page).waitFor();
  await askAndWait(page, 'Mon propriétaire refuse de rendre la caution, que faire ?');
  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  // This second conversation is the one on screen, so it is the one shared below; the first is
  // left for the search.
  await askAndWait(page, 'Mon employeur ne me paie plus, que faire ?');

  // "Partager la conversation", in a browser with no share of its own: the text is copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await page.getByRole('button', { name: 'Plus d’actions' }).click();
  await expectAccessible(page, 'the chat’s menu');
  await page.getByRole('button', { name: 'Partager la conversation' }).click();
  const alert = await shownAlert(
    page,
    'Conversation copiée',
    'Colle-la dans un message pour la partager.',
  );
  // Reading the clipboard from the page needs the permission granted above.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Blank lines separate the parts of the text: the title with the day's date comes first, then
  // the question.
  expect(copied.split('\n\n').slice(0, 2)).toEqual([
    `Conversation avec l’assistant Kovira — ${today()}`,
    'Question : Mon employeur ne me paie plus, que faire ?',
  ]);
  // `\S` asks for at least one visible character, so an empty answer fails.
  expect(copied).toMatch(/\n\nRéponse : \S/);
  // Markdown's bold marks must not reach the plain text.
  expect(copied).not.toContain('**');
  await alert.getByRole('button', { name: 'OK' }).click();

  // It reads only the phone.
  await service.switches.network(true);
  await page.getByRole('button', { name: 'Conversations' }).click();
  await page.getByRole('heading', { name: 'Conversations' }).waitFor();
  // Typed key by key, so the search runs through partial words; the later searches use `fill`,
  // which sets the text in one go.
  await page.getByLabel('Rechercher dans mes conversations').pressSequentially('proprietaire', {
    delay: 20,
  });
  // The locator is looked up afresh at each use, so it serves for each search below.
  const found = page.getByRole('button', { name: /\d\d\/\d\d\/\d{4}/ });
  // Both conversations could still be listed just after typing; the count is right only once the
  // other has left.
  await page.getByText('Mon employeur ne me paie plus', { exact: false }).waitFor({
    state: 'detached',
  });
  expect(await found.count()).toBe(1);
  expect(await found.first().textContent()).toContain('Mon propriétaire refuse de rendre');
  // An exact match needs an element holding that word alone, so the found word stands apart within
  // its line, accent included.
  await found.first().getByText('propriétaire', { exact: true }).waitFor();
  await expectAccessible(page, 'the conversations searched');

  await page.getByLabel('Rechercher dans mes conversations').fill('licenciement');
  await page.getByText('Aucune conversation trouvée.').waitFor();

  // Capitals, no accent, and two words that are not neighbours in the question. The previous
  // search left no line, so the click waits for this one's result.
  await page.getByLabel('Rechercher dans mes conversations').fill('PROPRIETAIRE caution');
  await found.first().click();
  await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
  // The whole question, matched exactly, shows that the right conversation opened.
  await page
    .getByText('Mon propriétaire refuse de rendre la caution, que faire ?', { exact: true })
    .waitFor();
  expect(pageErrors).toEqual([]);
});
