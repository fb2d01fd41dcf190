// Reading aloud in the web build: the browser's speech synthesis replaced at its boundary
// by a stand-in that behaves as Chromium's does (voices listed late, a cancelled utterance
// reported later as "interrupted", a cancelled synthesis left paused).
// Each test starts a fresh app: the modules are required again after jest.resetModules().
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ReactNativeStub from '@/test/stubs/react-native';

import type { SpeechController } from './speechController';

type Voice = { voiceURI: string; name: string; lang: string; localService: boolean };

class Utterance {
  voice: Voice | null = null;
  lang = '';
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onboundary: ((event: { charIndex: number; name: string }) => void) | null = null;
  state: 'queued' | 'done' | 'cancelled' | 'failed' = 'queued';
  constructor(public text: string) {}
}

class Synthesis {
  voices: Voice[] = [];
  spoken: Utterance[] = [];
  paused = false;
  private listeners = new Set<() => void>();
  getVoices = () => this.voices;
  addEventListener = (type: string, listener: () => void) => {
    if (type === 'voiceschanged') this.listeners.add(listener);
  };
  speak = jest.fn((utterance: Utterance) => void this.spoken.push(utterance));
  /**
   * The state changes at once but the error comes in a microtask, by which time the controller has
   * moved to a later turn. `paused` is left as it is, so the engine's `stop` has to call `resume`
   * itself.
   */
  cancel = jest.fn(() => {
    for (const utterance of this.queued()) {
      utterance.state = 'cancelled';
      queueMicrotask(() => utterance.onerror?.({ error: 'interrupted' }));
    }
  });
  pause = jest.fn(() => void (this.paused = true));
  resume = jest.fn(() => void (this.paused = false));

  // The test as the browser:
  queued = () => this.spoken.filter((u) => u.state === 'queued');
  current = () => this.queued()[0];
  texts = () => this.spoken.map((u) => u.text);
  /**
   * Marked done before `onend`, because that handler speaks the next piece synchronously and
   * `current()` must then return the new one. With nothing queued this throws, so a loop has to
   * check `current()` first.
   */
  finish() {
    const utterance = this.current();
    utterance.state = 'done';
    utterance.onend?.();
  }
  listVoices(voices: Voice[]) {
    this.voices = voices;
    for (const listener of this.listeners) listener();
  }
}

const FRENCH: Voice = {
  voiceURI: 'Google français',
  name: 'Google français',
  lang: 'fr-FR',
  localService: false,
};
const LOCAL_FRENCH: Voice = {
  voiceURI: 'espeak-ng fr',
  name: 'French (France)',
  lang: 'fr-FR',
  localService: true,
};
const ENGLISH: Voice = { voiceURI: 'en', name: 'English', lang: 'en-US', localService: true };

/**
 * The sentences start at characters 0, 17 and 38; a boundary's `charIndex` is compared with these
 * starts.
 */
const THREE_SENTENCES = 'Première phrase. Deuxième phrase ici. Troisième et dernière.';
/**
 * Microtasks run in order, so awaiting this lets the errors queued by an earlier `cancel` arrive
 * first.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

let synth: Synthesis;
let speech: SpeechController;
let appState: typeof ReactNativeStub;

/**
 * The globals must be in place before `subscribe`, which makes the controller look up the voices.
 * `react-native` is required after the reset as well, so that `appState` is the same module
 * instance the new controller listens to.
 */
function openPage(voices: Voice[] = [LOCAL_FRENCH]) {
  jest.resetModules();
  synth = new Synthesis();
  synth.voices = voices;
  Object.assign(globalThis, { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance });
  appState = require('react-native');
  speech = require('./speech.web').speech;
  speech.subscribe(() => {});
}

// Resetting the modules leaves globals alone: without this cleanup, the test with no speech
// synthesis would find the previous page's.
afterEach(() => {
  const page = globalThis as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
  delete page.speechSynthesis;
  delete page.SpeechSynthesisUtterance;
});

describe('the French voice of the browser', () => {
  test('voices listed late are read on "voiceschanged"', () => {
    openPage([]);
    expect(speech.getSnapshot().canSpeakFrench).toBe(false);
    synth.listVoices([ENGLISH]);
    expect(speech.getSnapshot().canSpeakFrench).toBe(false);
    // The online voice scores 1 (France) and the local one 3 (2 for local, 1 for France), so the
    // later entry in the list wins.
    synth.listVoices([ENGLISH, FRENCH, LOCAL_FRENCH]);
    expect(speech.getSnapshot().canSpeakFrench).toBe(true);

    speech.speak('a1', 'Bonjour.');
    const utterance = synth.current();
    // The browser's own voice (no network) is preferred to the online one.
    expect(utterance.voice).toBe(LOCAL_FRENCH);
    expect(utterance).toMatchObject({ text: 'Bonjour.', lang: 'fr-FR', rate: 1 });
  });

  test('a voice the browser refuses to set (not its own object) still reads, by language', () => {
    openPage();
    // The engine catches the setter's error and goes on to set `lang`. Swapping the class after
    // `openPage` works because the constructor is looked up again for each utterance.
    class StrictUtterance extends Utterance {
      constructor(text: string) {
        super(text);
        Object.defineProperty(this, 'voice', {
          set: () => {
            throw new TypeError("Failed to set the 'voice' property");
          },
        });
      }
    }
    Object.assign(globalThis, { SpeechSynthesisUtterance: StrictUtterance });
    speech.speak('a1', 'Bonjour.');
    expect(synth.current()).toMatchObject({ text: 'Bonjour.', lang: 'fr-FR' });
    expect(speech.getSnapshot().speakingId).toBe('a1');
  });

  test('a browser without speech synthesis shows no reading controls and speaks nothing', () => {
    // `openPage` would install a synthesis, so it is not used here. The engine then reports null,
    // and `speak` returns before it creates a reading.
    jest.resetModules();
    const page = require('./speech.web').speech as SpeechController;
    page.subscribe(() => {});
    page.speak('a1', 'Bonjour.');
    expect(page.getSnapshot()).toMatchObject({ canSpeakFrench: false, speakingId: null });
  });
});

test('pieces are spoken one after the other, and the state ends after the last', () => {
  openPage();
  // One run of 100 sentences is 2 991 characters and would fit in a single piece of 3 000; three
  // runs make 8 973 and force several.
  const text = Array.from({ length: 100 }, (_, n) => `Phrase numéro ${n + 1} de la fiche.`)
    .join(' ')
    .repeat(3);
  speech.speak('fiche:bail', text);
  while (synth.current()) {
    expect(speech.getSnapshot().speakingId).toBe('fiche:bail');
    synth.finish();
  }
  expect(synth.texts().length).toBeGreaterThan(1);
  expect(synth.texts().join(' ')).toBe(text);
  expect(speech.getSnapshot().speakingId).toBeNull();
});

describe('pause and resume with the browser’s own', () => {
  test('pausing and resuming keep the utterance', () => {
    openPage();
    speech.speak('fiche:bail', THREE_SENTENCES);
    speech.pause();
    expect(synth.pause).toHaveBeenCalledTimes(1);
    expect(speech.getSnapshot()).toMatchObject({ speakingId: 'fiche:bail', paused: true });
    speech.resume();
    expect(synth.resume).toHaveBeenCalledTimes(1);
    expect(synth.cancel).not.toHaveBeenCalled();
    expect(synth.texts()).toEqual([THREE_SENTENCES]);
    expect(speech.getSnapshot().paused).toBe(false);
  });

  test('another text started while paused plays, and the old one’s late "interrupted" changes nothing', async () => {
    openPage();
    speech.speak('fiche:bail', THREE_SENTENCES);
    speech.pause();
    speech.speak('a1', 'Une réponse.');
    // Stopping the first text both cancels and unpauses the synthesis. Its late error belongs to
    // turn 1 while the new text speaks in turn 3, so it is ignored.
    expect(synth.paused).toBe(false);
    await flush();
    expect(speech.getSnapshot()).toMatchObject({ speakingId: 'a1', paused: false });
    expect(synth.current().text).toBe('Une réponse.');
  });

  test('a speed chosen while paused starts the sentence again at resume, at that speed', async () => {
    openPage();
    speech.speak('fiche:bail', THREE_SENTENCES);
    // "ici" is at character 33, between the starts 17 and 38, which puts the reading at its second
    // sentence (index 1).
    synth.current().onboundary?.({ charIndex: THREE_SENTENCES.indexOf('ici'), name: 'word' });
    speech.pause();
    // This cancels the held utterance but keeps the reading, its position and its paused state, so
    // `resume` speaks a new utterance from the second sentence on.
    speech.setRate(0.75);
    await flush();
    expect(speech.getSnapshot()).toMatchObject({ speakingId: 'fiche:bail', paused: true });
    speech.resume();
    expect(synth.current()).toMatchObject({
      text: 'Deuxième phrase ici. Troisième et dernière.',
      rate: 0.75,
    });
  });
});

test('an utterance the browser fails ends the speaking state', () => {
  openPage();
  speech.speak('a1', THREE_SENTENCES);
  // The engine passes no error code on: this error ends the reading because its turn is still the
  // current one, unlike an "interrupted" that follows a stop.
  synth.current().onerror?.({ error: 'synthesis-failed' });
  expect(speech.getSnapshot().speakingId).toBeNull();
});

test('the page hidden (the app in the background) stops the voice', () => {
  openPage();
  speech.speak('a1', THREE_SENTENCES);
  // `speak` adds the app state listener and the end of the reading removes it, so the change has
  // to come while a text is being read.
  appState.__setAppState('background');
  expect(synth.cancel).toHaveBeenCalled();
  expect(speech.getSnapshot().speakingId).toBeNull();
});
