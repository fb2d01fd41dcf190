// Dictation in the web build: the browser's speech recognition replaced by a stand-in that
// behaves as Chrome's does (results listed from the session's start, an error followed by the
// end). Each test starts a fresh app: the modules are required again after jest.resetModules().
/* eslint-disable @typescript-eslint/no-require-imports */
import type { DictationController, DictationFailure } from './dictationController';

type Result = { isFinal: boolean; 0: { transcript: string }; length: 1 };

/**
 * Each instance registers itself in `made`, so a test can reach the recognition that the engine
 * builds internally. The starting values of `lang`, `interimResults`, `continuous` and
 * `maxAlternatives` all differ from what the engine sets, so the assertion on them passes only if
 * each one is really assigned.
 */
class Recognition {
  static made: Recognition[] = [];
  lang = '';
  interimResults = false;
  continuous = true;
  maxAlternatives = 5;
  onresult: ((event: { results: Result[] }) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onnomatch: (() => void) | null = null;
  onend: (() => void) | null = null;
  start = jest.fn();
  stop = jest.fn();
  abort = jest.fn();
  private results: Result[] = [];
  constructor() {
    Recognition.made.push(this);
  }
  // The test as the browser:
  hear(text: string, isFinal = false) {
    const result: Result = { isFinal, 0: { transcript: text }, length: 1 };
    // A guess is replaced by the next result, while a final one stays. "Mon bailleur" gives way to
    // the final "Mon bailleur garde"; "ma caution" is then added after it, leaving two results for
    // the engine to join.
    if (this.results.length > 0 && !this.results.at(-1)!.isFinal) this.results.pop();
    this.results.push(result);
    this.onresult?.({ results: [...this.results] });
  }
  fail(error: string) {
    this.onerror?.({ error });
    this.onend?.();
  }
  end() {
    this.onend?.();
  }
}

const page = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };

let dictation: DictationController;

/**
 * The controller keeps its session and its one availability check in memory, so a new module
 * instance is needed for a changed global to be looked at again.
 */
function freshApp(): void {
  jest.resetModules();
  dictation = require('./dictation.web').dictation;
}

type Told = { heard: string[]; ended: (DictationFailure | null)[] };

function listen(): Told {
  const told: Told = { heard: [], ended: [] };
  dictation.start('question', {
    onHeard: (text) => told.heard.push(text),
    onEnd: (failure) => told.ended.push(failure),
  });
  return told;
}

/**
 * `start` returns before the microphone answer and the engine's `listen` have gone through their
 * promises. `setImmediate` fires after those microtasks, when the recognition exists and the
 * controller holds its session; a `stop` before then would cut the session off instead of waiting
 * for last words.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const recognition = () => Recognition.made.at(-1)!;

beforeEach(() => {
  Recognition.made = [];
  delete page.SpeechRecognition;
  page.webkitSpeechRecognition = Recognition;
  freshApp();
});
afterAll(() => {
  delete page.webkitSpeechRecognition;
});

it.each([
  ['Chrome’s webkitSpeechRecognition', 'webkitSpeechRecognition', true],
  ['the standard SpeechRecognition', 'SpeechRecognition', true],
  ['no speech recognition at all', null, false],
])('a browser with %s can dictate: %s', (_case, name, available) => {
  delete page.webkitSpeechRecognition;
  if (name) page[name as 'SpeechRecognition'] = Recognition;
  freshApp();
  expect(dictation.getSnapshot().available).toBeNull();
  // Subscribing triggers the check. The web engine answers with a plain boolean, so the state is
  // set before `subscribe` returns.
  dictation.subscribe(() => {});
  // Known at once: the first drawing of the microphone already knows.
  expect(dictation.getSnapshot().available).toBe(available);
  delete page.SpeechRecognition;
});

it('listens in French with the words as they come; the results of the session are joined', async () => {
  const told = listen();
  await settle();
  const browser = recognition();
  expect(browser).toMatchObject({
    lang: 'fr-FR',
    interimResults: true,
    continuous: false,
    maxAlternatives: 1,
  });
  expect(browser.start).toHaveBeenCalledTimes(1);

  browser.hear('Mon bailleur');
  browser.hear('Mon bailleur garde', true);
  browser.hear('ma caution');
  browser.end();
  expect(told).toEqual({
    heard: ['Mon bailleur', 'Mon bailleur garde', 'Mon bailleur garde ma caution'],
    ended: [null],
  });
  expect(dictation.getSnapshot().listeningId).toBeNull();
});

it.each<[string, DictationFailure]>([
  ['not-allowed', 'refused'],
  ['service-not-allowed', 'refused'],
  ['no-speech', 'silent'],
  ['network', 'offline'],
  ['audio-capture', 'failed'],
  ['language-not-supported', 'offline'],
])('the browser’s error "%s" is told as %s', async (error, failure) => {
  const told = listen();
  await settle();
  recognition().fail(error);
  // `fail` also fires `onend`, yet one outcome is told: the error has already finished the
  // session, and the later end is ignored.
  expect(told.ended).toEqual([failure]);
});

it('a browser whose recognition refuses to start says so, and listens no more', async () => {
  page.webkitSpeechRecognition = class extends Recognition {
    /**
     * This field is initialised after the parent's, so it replaces `start` on the instance. The
     * throw leaves `listen` and the controller turns it into "failed".
     */
    start = jest.fn(() => {
      throw new Error('not supported');
    });
  };
  const told = listen();
  await settle();
  expect(told.ended).toEqual(['failed']);
  expect(dictation.getSnapshot().listeningId).toBeNull();
});

it('a second press stops the recognition, which gives its last words; leaving aborts it', async () => {
  const told = listen();
  await settle();
  dictation.stop('question');
  expect(recognition().stop).toHaveBeenCalledTimes(1);
  recognition().hear('Bonjour.', true);
  recognition().end();
  expect(told).toEqual({ heard: ['Bonjour.'], ended: [null] });

  const again = listen();
  await settle();
  const browser = recognition();
  dictation.abort('question');
  expect(browser.abort).toHaveBeenCalledTimes(1);
  browser.hear('trop tard', true);
  browser.end();
  // The null comes from `abort` itself, before `end()` is called. The late words find `onresult`
  // cleared, and the late end finds the session already over.
  expect(again).toEqual({ heard: [], ended: [null] });
});

it('has no settings page to open and no French model to fetch', () => {
  // The web engine defines neither ability; the controller turns the missing members into null and
  // false.
  expect(dictation.openSettings).toBeNull();
  expect(dictation.canDownloadFrench()).toBe(false);
});
