/*
 * Checks the way an answer travels from the service to the chat screen: streamed in pieces,
 * refused and then fetched by the plain call, or cut part-way. These tests set the stream
 * switches, get a reference text from the service with `fullAnswer`, ask the same question in the
 * page and compare the two. The others leave the chat by a sheet chip or the tabs and check that
 * the conversation is intact on return. `fullAnswer` uses the endpoint the app falls back on, so
 * tests that check calls to it clear the log afterwards.
 */
import type { Page } from 'playwright-core';

import type { Service } from './harness';
import { expectAccessible, openAsGuest, visibleText, withE2E } from './harness';

const e2e = withE2E();

const QUESTION = 'Mon bailleur refuse de me rendre ma caution de loyer, que faire ?';
const APOLOGY = "Je n'ai pas pu te répondre. Réessaye dans un instant.";

/** A visitor without an account, on the chat tab. */
async function openChatAsGuest(page: Page, service: Service): Promise<void> {
  await openAsGuest(page, service);
  await page.getByPlaceholder('Pose ta question…').waitFor();
  await expectAccessible(page, 'chat');
}

/**
 * Returns as soon as the button is pressed, so that a test can watch the answer arrive; the others
 * follow it with `waitUntilAnswered`.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByPlaceholder('Pose ta question…').fill(question);
  await page.getByRole('button', { name: 'Envoyer' }).click();
}

/** The text of the newest answer (the list draws the newest message first; chips follow the text). */
const newestAnswer = (page: Page) =>
  page.locator('[data-testid^="bubble-a_"]').first().locator('div[dir="auto"]').first();
const bubbles = (page: Page) => page.locator('[data-testid^="bubble-"]');

async function waitUntilAnswered(page: Page): Promise<void> {
  await page.getByText('Kovira écrit…').waitFor({ state: 'detached' });
}

type Recorded = { answerTexts: string[] };

/**
 * From now on the page notes every text the newest answer shows, each time the page draws
 * it anew (not by looking now and then: no drawn text is missed, however slow the machine).
 */
async function recordAnswerTexts(page: Page): Promise<void> {
  // The record lives in the current document, so it starts with this call and would be lost on a
  // reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as Recorded).answerTexts = seen;
    const note = () => {
      // As `newestAnswer` finds it: the first text of the first answer bubble.
      const bubble = document.querySelector('[data-testid^="bubble-a_"]');
      const text = bubble?.querySelector('div[dir="auto"]')?.textContent ?? '';
      // Skips an empty bubble and a redraw that leaves the text as it was. A text that came back
      // after a different one would be noted again, and the growth check would then fail.
      if (text && text !== seen[seen.length - 1]) seen.push(text);
    };
    // The observer reports later changes only, so what is already on screen is noted by hand.
    note();
    // The whole body is watched because a redraw may replace the bubble itself. `characterData`
    // catches a text node changed in place, `childList` one that is swapped for another.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** The whole answer the service gives to a question (it answers the same way every time). */
async function fullAnswer(service: Service, text: string): Promise<string> {
  // Asked of the service directly, not through the page, so nothing shows in the chat.
  const reply = await service.api('/api/mobile/chat', {
    body: { text, anonymousToken: '0'.repeat(32) },
  });
  return reply.body.answer;
}

beforeEach(async () => {
  await e2e().service.switches.reset();
});

test('the answer grows piece by piece while the stream runs, then stands complete', async () => {
  const { page, service, pageErrors } = e2e();
  // The pause of 120 ms gives the recorder time to be installed while pieces are still arriving.
  await service.switches.stream({ chunkDelayMs: 120 });
  const expected = await fullAnswer(service, QUESTION);
  await openChatAsGuest(page, service);
  await ask(page, QUESTION);

  await page.getByText(QUESTION).waitFor();
  await page.getByText('Kovira écrit…').waitFor();
  await recordAnswerTexts(page);
  await expectAccessible(page, 'chat');
  await waitUntilAnswered(page);
  const seen = await page.evaluate(() => (window as unknown as Recorded).answerTexts);
  const final = (await newestAnswer(page).textContent()) ?? '';
  expect(final).toBe(expected);
  // Several partial texts were on screen before the end, each a longer start of the answer.
  const partial = seen.filter((text) => text !== final);
  // With 'Ta', 'Ta caution', 'Ta caution doit' and then the final text in the record, the filter
  // leaves three, just enough.
  expect(partial.length).toBeGreaterThanOrEqual(3);
  partial.forEach((text, i) => {
    expect(expected.startsWith(text)).toBe(true);
    // Strictly longer than the one before: the text may not shrink or jump back while it grows.
    if (i > 0) expect(text.length).toBeGreaterThan(partial[i - 1].length);
  });

  const [request] = await service.switches.requests({ path: '/api/chat/stream' });
  // The comparison is exact, so it also shows that the opening question carries no conversation
  // id.
  expect(request.body).toEqual({
    text: QUESTION,
    anonymousToken: expect.stringMatching(/^[0-9a-f]{32}$/),
    source: 'android',
  });
  await expectAccessible(page, 'chat');
  expect(pageErrors).toEqual([]);
});

test('a sheet chip opens the sheet, and "← Retour" comes back to the same conversation', async () => {
  const { page, service } = e2e();
  await openChatAsGuest(page, service);
  await ask(page, QUESTION);
  await waitUntilAnswered(page);
  const chip = page.getByRole('button', { name: '📄 Caution et avance de loyer' });
  await chip.waitFor();
  await expectAccessible(page, 'chat');
  // The pill is drawn small; the box that takes the touch is 48 × 48 at least.
  const box = (await chip.boundingBox())!;
  expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);

  await chip.click();
  await page.waitForURL('**/fiche/caution-et-avance-de-loyer');
  await page.getByText('🎙️ Écoute la fiche').waitFor();
  await page.getByText('▶ Baoulé').waitFor();
  await page.getByText('95s').waitFor();
  await expectAccessible(page, 'fiche');

  await page.getByText('← Retour').click();
  await page.getByText(QUESTION).waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
  // A welcome drawn twice or a lost answer would change this count.
  expect(await bubbles(page).count()).toBe(3); // the welcome, the question and its answer

  // The conversation goes on where it was.
  await ask(page, 'Et combien de mois de caution peut-il demander ?');
  await waitUntilAnswered(page);
  const streams = await service.switches.requests({ path: '/api/chat/stream' });
  expect(streams).toHaveLength(2);
  const [first, second] = streams.map(
    (r) => r.body as { conversationId?: unknown; anonymousToken: string },
  );
  // The id can be sent now because the first exchange is over; the same token shows that the visit
  // to the sheet did not start a new visitor.
  expect(second.conversationId).toBeDefined();
  expect(second.anonymousToken).toBe(first.anonymousToken);
});

test('a refused stream still gives the whole answer, through the plain call', async () => {
  const { page, service } = e2e();
  // The refusal applies to the stream. The plain call still answers, both for `fullAnswer` and for
  // the app's second try.
  await service.switches.stream({ refuseStatus: 503 });
  const expected = await fullAnswer(service, QUESTION);
  // Drops the entry left by `fullAnswer`, which would otherwise appear in `plain` beside the app's
  // own call.
  await service.switches.clearRequests();
  await openChatAsGuest(page, service);
  await ask(page, QUESTION);
  await waitUntilAnswered(page);

  expect(await newestAnswer(page).textContent()).toBe(expected);
  await page.getByRole('button', { name: '⚖️ Parler à un avocat' }).waitFor();
  await expectAccessible(page, 'chat');
  const stream = await service.switches.requests({ path: '/api/chat/stream' });
  const plain = await service.switches.requests({ path: '/api/mobile/chat' });
  // One request on each path: the refused stream is not tried again before the plain call.
  expect(stream.map((r) => r.status)).toEqual([503]);
  expect(plain.map((r) => r.status)).toEqual([200]);
});

test('a stream cut after a few pieces keeps the partial answer, without an apology', async () => {
  const { page, service } = e2e();
  // Ends the connection after three pieces, so the app has some text but no proper end of the
  // stream.
  await service.switches.stream({ cutAfterChunks: 3, cutMode: 'abort', chunkDelayMs: 30 });
  const expected = await fullAnswer(service, QUESTION);
  // The check for no plain call further down would otherwise find the one made by `fullAnswer`.
  await service.switches.clearRequests();
  await openChatAsGuest(page, service);
  await ask(page, QUESTION);
  await waitUntilAnswered(page);

  const text = (await newestAnswer(page).textContent()) ?? '';
  expect(text.length).toBeGreaterThan(0);
  // Strictly shorter than the reference, which proves that the cut took effect; being a start of
  // it shows that the pieces kept are intact and in order.
  expect(text.length).toBeLessThan(expected.length);
  expect(expected.startsWith(text)).toBe(true);
  expect(await page.getByText(APOLOGY).count()).toBe(0);
  await expectAccessible(page, 'chat');
  // Data had arrived: the question is not asked a second time.
  expect(await service.switches.requests({ path: '/api/mobile/chat' })).toEqual([]);
  // And the user may ask again.
  await page.getByPlaceholder('Pose ta question…').fill('Encore une question');
  expect(await page.getByRole('button', { name: 'Envoyer' }).isEnabled()).toBe(true);
});

test('switching tabs keeps the conversation', async () => {
  const { page, service } = e2e();
  await openChatAsGuest(page, service);
  await ask(page, QUESTION);
  await waitUntilAnswered(page);
  // Read before leaving the tab, so the text on return is compared with what was really shown and
  // not with a new answer from the service.
  const answer = await newestAnswer(page).textContent();

  await page.getByRole('tab', { name: 'Fiches' }).click();
  await page.getByText('Fiches juridiques').waitFor();
  await expectAccessible(page, 'the sheet list');
  await page.getByRole('tab', { name: 'Mon espace' }).click();
  await page.waitForURL((url) => url.pathname === '/espace');
  await visibleText(page, 'Crée un compte pour retrouver tes consultations').waitFor();
  await expectAccessible(page, 'My space, as a guest');
  await page.getByRole('tab', { name: 'Demander' }).click();

  // Waits for the question to be back before the answer is read and compared.
  await page.getByText(QUESTION).waitFor();
  expect(await newestAnswer(page).textContent()).toBe(answer);
});
