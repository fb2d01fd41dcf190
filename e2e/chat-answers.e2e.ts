/*
 * Checks what a visitor can do with an answer in the chat: stop it as it arrives, hear it, copy
 * it, go on from it to the lawyer tab, or ask again after a network failure. The service's
 * switches decide how the stream and the network behave, and they are reset before each test. The
 * tests then read the newest answer's bubble and compare it with the request log, the clipboard or
 * a record kept in the page. Reading aloud needs a replacement speech object, which has to be
 * installed before the app loads.
 */
import type { Page } from 'playwright-core';

import { expectAccessible, nextReply, openAsGuest, withE2E } from './harness';

const e2e = withE2E();

const QUESTION = 'Mon bailleur refuse de me rendre ma caution de loyer, que faire ?';
const APOLOGY = "Je n'ai pas pu te répondre. Réessaye dans un instant.";

const field = (page: Page) => page.getByPlaceholder('Pose ta question…');
/**
 * A wider match than `newestAnswer` uses: the welcome and the questions count too, so one exchange
 * gives 3.
 */
const bubbles = (page: Page) => page.locator('[data-testid^="bubble-"]');
/** The text of the newest answer (the list draws the newest message first). */
const newestAnswer = (page: Page) =>
  page.locator('[data-testid^="bubble-a_"]').first().locator('div[dir="auto"]').first();

/**
 * Waiting for 'detached' also succeeds when the line is not there yet, so call this once the
 * question has been sent.
 */
async function waitUntilAnswered(page: Page): Promise<void> {
  await page.getByText('Kovira écrit…').waitFor({ state: 'detached' });
}

type Spoken = { spoken: string[]; cancelled: number };

/**
 * Headless Chromium has no voice: the page gets a stand-in speech synthesis with one French
 * voice, which notes every text it is asked to say and speaks until it is cancelled.
 */
async function giveTheBrowserAFrenchVoice(page: Page): Promise<void> {
  // An init script runs in documents loaded from now on, ahead of their own scripts. The helper
  // must therefore be called before the page opens the app.
  await page.addInitScript(() => {
    const record: Spoken = { spoken: [], cancelled: 0 };
    (window as unknown as { speechRecord: Spoken }).speechRecord = record;
    const voice = {
      voiceURI: 'fr-FR-stand-in',
      name: 'Français',
      lang: 'fr-FR',
      localService: true,
      default: true,
    };
    // The utterance being spoken, kept so that `cancel` can tell it that it was interrupted.
    let current: { onerror?: ((e: unknown) => void) | null } | null = null;
    const synthesis = {
      speaking: false,
      paused: false,
      pending: false,
      // The voice is there on the first call, so the listener methods below can do nothing: no
      // later change of voices has to be announced.
      getVoices: () => [voice],
      addEventListener: () => {},
      removeEventListener: () => {},
      // Notes the text but signals no end, so the reading stays open until "Arrêter" is pressed
      // and the test has no race with a voice that finishes early.
      speak(utterance: { text: string; onerror?: ((e: unknown) => void) | null }) {
        record.spoken.push(utterance.text);
        current = utterance;
        synthesis.speaking = true;
      },
      // Counts the call even when nothing is being spoken. `current` is emptied before its handler
      // runs, so a handler that calls `cancel` again finds nothing to report and cannot loop.
      cancel() {
        record.cancelled += 1;
        const stopped = current;
        current = null;
        synthesis.speaking = false;
        stopped?.onerror?.({ error: 'interrupted' });
      },
      pause() {},
      resume() {},
    };
    // The browser exposes `speechSynthesis` as a read-only property, so a plain assignment would
    // not replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  });
}

/**
 * The result is a copy taken at the moment of the call. The test asks again after "Arrêter" to see
 * the new count.
 */
const speechRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { speechRecord: Spoken }).speechRecord);

beforeEach(async () => {
  await e2e().service.switches.reset();
});

test('"Arrêter" ends an answer mid-stream: the request ends, what arrived stays, marked, with no apology', async () => {
  const { page, service, pageErrors } = e2e();
  // The pause of 150 ms between pieces leaves time to press "Arrêter" before the answer is whole.
  await service.switches.stream({ chunkDelayMs: 150 });
  await openAsGuest(page, service);
  await field(page).fill(QUESTION);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  // Some of the answer has arrived.
  await newestAnswer(page).filter({ hasText: /\S/ }).waitFor();
  await expectAccessible(page, 'the chat, an answer arriving');

  // An aborted request is reported as failed. The listener is set before the click, since the
  // event may come at once.
  const ended = page.waitForEvent(
    'requestfailed',
    (request) => new URL(request.url()).pathname === '/api/chat/stream',
  );
  await page.getByRole('button', { name: 'Arrêter' }).click();
  await ended;
  await page.getByText('Réponse interrompue').waitFor();
  await waitUntilAnswered(page);
  const kept = (await newestAnswer(page).textContent()) ?? '';
  expect(kept.length).toBeGreaterThan(0);
  expect(await page.getByText(APOLOGY).count()).toBe(0);
  await page.getByRole('button', { name: 'Envoyer' }).waitFor();
  await expectAccessible(page, 'the chat, an answer stopped');
  // What arrived stays as it was, and the question is not asked again by the plain call.
  expect(await newestAnswer(page).textContent()).toBe(kept);
  expect(await service.switches.requests({ path: '/api/mobile/chat' })).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('Enter sends the question; Shift+Enter adds a line', async () => {
  const { page, service } = e2e();
  await openAsGuest(page, service);
  await field(page).click();
  await page.keyboard.type('Ma caution,');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('que faire ?');
  expect(await field(page).inputValue()).toBe('Ma caution,\nque faire ?');
  // The wait is set up before Enter so that a quick reply is not missed. Once it has passed,
  // `waitUntilAnswered` can no longer succeed too early.
  const reply = nextReply(page, '/api/chat/stream');
  await page.keyboard.press('Enter');
  await reply;
  await waitUntilAnswered(page);
  const [request] = await service.switches.requests({ path: '/api/chat/stream' });
  expect((request.body as { text: string }).text).toBe('Ma caution,\nque faire ?');
  expect(await field(page).inputValue()).toBe('');
  // The welcome, one question and one answer: the line break did not split the question in two.
  expect(await bubbles(page).count()).toBe(3);
});

test('an answer read aloud: the voice is asked to say the prepared text, and "Arrêter" stops it', async () => {
  const { page, service } = e2e();
  await giveTheBrowserAFrenchVoice(page);
  await openAsGuest(page, service);
  await field(page).fill(QUESTION);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await waitUntilAnswered(page);
  const shown = (await newestAnswer(page).textContent()) ?? '';

  await page.getByRole('button', { name: 'Écouter la réponse' }).click();
  // Without `exact` the name would also match a longer label that contains it.
  await page.getByRole('button', { name: 'Arrêter', exact: true }).waitFor();
  await expectAccessible(page, 'the chat, an answer being read');
  const { spoken } = await speechRecord(page);
  expect(spoken.length).toBeGreaterThan(0);
  // The text may be handed over in several utterances, so they are joined before the checks.
  const said = spoken.join(' ');
  // Prepared text: no Markdown marks, "FCFA" read out, the answer's words in order.
  expect(said).not.toMatch(/[*#|`]|FCFA/);
  // The spoken text may differ from the shown one further on, so the first four words are
  // compared. '**Ta caution** doit être rendue vite' loses its marks and gives 'Ta caution doit
  // être'.
  const firstWords = shown.replace(/[*#]/g, '').split(/\s+/).slice(0, 4).join(' ');
  expect(said.startsWith(firstWords)).toBe(true);

  await page.getByRole('button', { name: 'Arrêter', exact: true }).click();
  await page.getByRole('button', { name: 'Écouter la réponse' }).waitFor();
  expect((await speechRecord(page)).cancelled).toBeGreaterThan(0);
});

test('"Copier" puts the answer on the clipboard and says "Copié"', async () => {
  const { page, service, context } = e2e();
  // The test reads the clipboard back from inside the page, which needs the read permission as
  // well as the write one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await openAsGuest(page, service);
  await field(page).fill(QUESTION);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await waitUntilAnswered(page);
  const shown = (await newestAnswer(page).textContent()) ?? '';
  await page.getByRole('button', { name: 'Copier' }).click();
  await page.getByText('Copié', { exact: true }).waitFor();
  await expectAccessible(page, 'the chat, an answer copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
});

test('without a network the question goes back into the field; once the network is back it is sent as it was', async () => {
  const { page, service } = e2e();
  await openAsGuest(page, service);
  // True takes the network away and false gives it back. It comes after the guest opening, which
  // needs the network to load the app.
  await service.switches.network(true);
  await field(page).fill(QUESTION);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByText(APOLOGY).waitFor();
  await waitUntilAnswered(page);
  expect(await field(page).inputValue()).toBe(QUESTION);
  await expectAccessible(page, 'the chat, without a network');

  await service.switches.network(false);
  const reply = nextReply(page, '/api/chat/stream');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await reply;
  await waitUntilAnswered(page);
  expect(await newestAnswer(page).textContent()).not.toBe(APOLOGY);
  expect(await field(page).inputValue()).toBe('');
  const streams = await service.switches.requests({ path: '/api/chat/stream' });
  // One entry, not two: the attempt without a network did not reach the service, and the second
  // carried the question unchanged.
  expect(streams.map((r) => (r.body as { text: string }).text)).toEqual([QUESTION]);
});

test('a guest’s "Parler à un avocat" chip opens the lawyer tab', async () => {
  const { page, service } = e2e();
  await openAsGuest(page, service);
  await field(page).fill(QUESTION);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await waitUntilAnswered(page);
  await page.getByRole('button', { name: '⚖️ Parler à un avocat' }).click();
  await page.waitForURL((url) => url.pathname === '/consultation');
  await page.getByRole('button', { name: 'Réserver une consultation' }).waitFor();
  await expectAccessible(page, 'the lawyer tab, as a guest');
});
