/*
 * Drives the chat in a real page to check that a conversation outlives a reload and can be
 * reopened from the list. Each test asks questions through the page, then reads the request bodies
 * the service recorded and compares their conversation id and anonymous token. The recorded
 * requests are picked by position, so the order of the questions in a test matters.
 */
import type { Page } from 'playwright-core';

import { askAndWait, expectAccessible, openAsGuest, signIn, withE2E } from './harness';

const e2e = withE2E({ chunkDelayMs: 0 });

const FIRST = 'Mon bailleur refuse de me rendre ma caution de loyer, que faire ?';
const SECOND = 'Et combien de mois de caution peut-il demander ?';

const field = (page: Page) => page.getByPlaceholder('Pose ta question…');
/**
 * One bubble stands in a new conversation before any question, and each question adds two: two
 * questions give 1 + 2 × 2 = 5.
 */
const bubbles = (page: Page) => page.locator('[data-testid^="bubble-"]');

/**
 * The id stays `unknown` because the tests only check its presence or compare it with another.
 */
type Asked = { text: string; conversationId?: unknown; anonymousToken: string };

beforeEach(async () => {
  // The tests count requests from the first one, so those of an earlier test must not be in the
  // list.
  await e2e().service.switches.reset();
});

test('two questions, a reload: the conversation is there, and the next question goes on with its conversation id', async () => {
  const { page, service, pageErrors } = e2e();
  await openAsGuest(page, service);
  await field(page).waitFor();
  await askAndWait(page, FIRST);
  await askAndWait(page, SECOND);
  expect(await bubbles(page).count()).toBe(5);
  const [first, second] = (await service.switches.requests({ path: '/api/chat/stream' })).map(
    (r) => r.body as Asked,
  );
  expect(second.conversationId).toBeDefined();

  await page.reload();
  // `count()` reads at once without waiting, so both restored questions are awaited first.
  await page.getByText(SECOND, { exact: true }).waitFor();
  await page.getByText(FIRST, { exact: true }).waitFor();
  expect(await bubbles(page).count()).toBe(5);
  await expectAccessible(page, 'the chat, restored');

  await askAndWait(page, 'Puis-je retenir le dernier loyer ?');
  // Index 2 is the third question: the two asked before the reload are still recorded.
  const third = (await service.switches.requests({ path: '/api/chat/stream' }))[2].body as Asked;
  expect(third.conversationId).toBe(second.conversationId);
  expect(third.anonymousToken).toBe(first.anonymousToken);
  expect(pageErrors).toEqual([]);
});

test('"Nouvelle conversation", then "Conversations": the first one reopens as it was', async () => {
  const { page, service } = e2e();
  const user = await service.createUser();
  await signIn(page, service, user.email, user.password);
  await field(page).waitFor();
  await askAndWait(page, FIRST);

  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  // The old question must be gone before the count, or its bubbles could be counted too.
  await page.getByText(FIRST, { exact: true }).waitFor({ state: 'detached' });
  expect(await bubbles(page).count()).toBe(1);
  await expectAccessible(page, 'a new conversation');
  await askAndWait(page, 'Mon employeur ne me paie plus, que faire ?');
  const [, fresh] = (await service.switches.requests({ path: '/api/chat/stream' })).map(
    (r) => r.body as Asked,
  );
  expect(fresh.conversationId).toBeUndefined();

  await page.getByRole('button', { name: 'Conversations' }).click();
  await page.getByRole('heading', { name: 'Conversations' }).waitFor();
  const lines = page.getByRole('button', { name: /\d\d\/\d\d\/\d{4}/ });
  // Waiting for the second line makes sure both are there, as `allTextContents()` does not wait.
  // The comparison then fixes their number and order, latest conversation first.
  await lines.nth(1).waitFor();
  expect(await lines.allTextContents()).toEqual([
    expect.stringContaining('Mon employeur ne me paie plus, que faire ?'),
    expect.stringContaining('Mon bailleur refuse de me rendre ma caution'),
  ]);
  await expectAccessible(page, 'the conversations list');

  await lines.nth(1).click();
  await page.getByText(FIRST, { exact: true }).waitFor();
  expect(await bubbles(page).count()).toBe(3);
  await askAndWait(page, SECOND);
  // The middle request belongs to the other conversation and is skipped.
  const [first, , reopened] = (await service.switches.requests({ path: '/api/chat/stream' })).map(
    (r) => r.body as Asked,
  );
  expect(reopened.anonymousToken).toBe(first.anonymousToken);
  expect(reopened.conversationId).toBeDefined();
});
