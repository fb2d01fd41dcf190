import type { BrowserContext, Page } from 'playwright-core';

import {
  answerAlert,
  expectAccessible,
  newPhone,
  nextReply,
  openAsGuest,
  shownAlert,
  withE2E,
} from './harness';

const e2e = withE2E();

/**
 * The contract between the test and the page: the object is created in the page, and the test
 * calls it there through evaluate.
 */
type StandIn = {
  /** Settles once the page has started a recognition. */
  started: Promise<void>;
  /** The page's recognition hears `text` (all the session's words so far). */
  say(text: string, isFinal: boolean): void;
  /** The recognition ends, as after a silence. */
  end(): void;
  /**
   * One entry for each start, holding the options the app had set at that moment.
   */
  settings: { lang: string; interimResults: boolean; continuous: boolean }[];
};

/**
 * Headless Chromium's own recognition refuses to listen: the page gets a stand-in speech
 * recognition that the journey makes hear words, as a browser's would report them.
 */
async function giveTheBrowserARecognition(page: Page): Promise<void> {
  // Runs in the page before its own scripts, at each load, so it has to be registered before the
  // app is opened. The function is sent to the browser as text and can use nothing from this
  // module except types.
  await page.addInitScript(() => {
    // Filled in by the promise below, whose callback runs at once, so it is set before any
    // recognition can start.
    let starting!: () => void;
    // The recognition started last. Until there is one, say and end do nothing.
    let current: {
      onresult: ((event: unknown) => void) | null;
      onend: (() => void) | null;
    } | null = null;
    const standIn: StandIn = {
      started: new Promise<void>((resolve) => (starting = resolve)),
      settings: [],
      say(text, isFinal) {
        // Shaped like the browser's own event: the words are at results[0][0].transcript, with
        // isFinal on the result. There is a single result, so each call must give the full text so
        // far.
        const result = { 0: { transcript: text }, length: 1, isFinal };
        current?.onresult?.({ results: [result] });
      },
      end() {
        current?.onend?.();
      },
    };
    class Recognition {
      /**
       * These defaults differ from the settings the test expects (fr-FR, true, false), so a
       * setting the app forgot to make would show.
       */
      lang = '';
      interimResults = false;
      continuous = true;
      maxAlternatives = 1;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onnomatch: (() => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        current = this;
        // The values are copied at the start, so later changes to the recognition do not alter
        // what was recorded.
        standIn.settings.push({
          lang: this.lang,
          interimResults: this.interimResults,
          continuous: this.continuous,
        });
        // Settles the promise on the first start; calling it again has no effect.
        starting();
      }
      /**
       * Ends at once without a last result, so what was heard must already have been reported
       * through say.
       */
      stop() {
        this.onend?.();
      }
      abort() {
        this.onend?.();
      }
    }
    (window as unknown as { dictationStandIn: StandIn }).dictationStandIn = standIn;
    Object.defineProperty(window, 'SpeechRecognition', { value: Recognition, configurable: true });
    Object.defineProperty(window, 'webkitSpeechRecognition', {
      value: Recognition,
      configurable: true,
    });
  });
}

const question = (page: Page) => page.getByLabel('Ta question', { exact: true });
/**
 * A handle keeps the object in the page: its functions could not be copied out to the test.
 */
const standIn = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { dictationStandIn: StandIn }).dictationStandIn);

beforeEach(async () => {
  await e2e().service.switches.reset();
});

test('"Dicter ma question": the heard words land in the field, and "Envoyer" sends them', async () => {
  const { page, service, pageErrors } = e2e();
  await giveTheBrowserARecognition(page);
  await openAsGuest(page, service);
  // Text typed beforehand must survive: the heard words are added after it, separated by a space.
  await question(page).fill('Bonjour,');
  await expectAccessible(page, 'the chat, a microphone beside "Envoyer"');

  await page.getByRole('button', { name: 'Dicter ma question' }).click();
  const recognition = await standIn(page);
  // evaluate waits for the promise inside the page, so the steps below run only once the app has
  // really started listening.
  await recognition.evaluate((stand) => stand.started);
  await page.getByRole('button', { name: 'Arrêter la dictée' }).waitFor();
  await expectAccessible(page, 'the chat, listening');
  expect(await recognition.evaluate((stand) => stand.settings)).toEqual([
    { lang: 'fr-FR', interimResults: true, continuous: false },
  ]);

  // Words not yet final are shown too. The next call repeats them with more, and the field must
  // hold them once: each report replaces the one before.
  await recognition.evaluate((stand) => stand.say('mon bailleur garde', false));
  await page.waitForFunction(
    (field) => (field as HTMLTextAreaElement).value === 'Bonjour, mon bailleur garde',
    await question(page).elementHandle(),
  );
  // The last words and the end come back to back in one call, so the app must keep the words even
  // though the end follows at once.
  await recognition.evaluate((stand) => {
    stand.say('mon bailleur garde ma caution, que faire ?', true);
    stand.end();
  });
  await page.getByRole('button', { name: 'Dicter ma question' }).waitFor();
  const heard = 'Bonjour, mon bailleur garde ma caution, que faire ?';
  expect(await question(page).inputValue()).toBe(heard);
  // Dictation never sends by itself.
  expect(await service.switches.requests({ path: '/api/chat/stream' })).toEqual([]);

  // Awaited from before the press, so the request is sure to be logged when it is read below.
  const reply = nextReply(page, '/api/chat/stream');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await reply;
  const [sent] = await service.switches.requests({ path: '/api/chat/stream' });
  expect((sent.body as { text: string }).text).toBe(heard);
  expect(await question(page).inputValue()).toBe('');
  expect(pageErrors).toEqual([]);
});

describe('a browser of its own', () => {
  // Held outside the tests so that afterEach can close it even after a failure, then set back to
  // null so that it is not closed twice.
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  test('without any speech recognition there is no microphone', async () => {
    const { browser, service } = e2e();
    context = await newPhone(browser);
    const page = await context.newPage();
    // Takes both names away before the app's scripts run; with only one gone the app could still
    // find the other.
    await page.addInitScript(() => {
      for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
        Object.defineProperty(window, name, { value: undefined, configurable: true });
    });
    await openAsGuest(page, service);
    await question(page).fill('Quel préavis ?');
    // The field's answer is drawn after the microphone would have been.
    await page.getByRole('button', { name: 'Envoyer', disabled: false }).waitFor();
    expect(await page.getByRole('button', { name: /^Dicter/ }).count()).toBe(0);
    await expectAccessible(page, 'the chat without a microphone');
  });

  test('Chromium’s own recognition refuses to listen: the user is told to allow the microphone', async () => {
    const { browser, service } = e2e();
    context = await newPhone(browser);
    const page = await context.newPage();
    await openAsGuest(page, service);
    await page.getByRole('button', { name: 'Dicter ma question' }).click();
    await shownAlert(page, 'Micro refusé', 'Autorise le micro dans les réglages pour dicter.');
    await expectAccessible(page, 'the chat, the microphone refused');
    await answerAlert(page, 'Micro refusé', 'Autorise le micro dans les réglages pour dicter.');
    // After the refusal the button is back under its first name, so the user can try again once
    // the microphone is allowed.
    await page.getByRole('button', { name: 'Dicter ma question' }).waitFor();
  });
});
