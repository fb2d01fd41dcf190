// Reading aloud as Android runs it: expo-speech replaced at its boundary (test/stubs), the
// test playing the engine (an utterance finishes, fails, reaches a word).
// Each test starts a fresh app: the modules are required again after jest.resetModules().
/* eslint-disable @typescript-eslint/no-require-imports */
import type { Voice } from 'expo-speech';

import type * as SpeechStub from '@/test/stubs/expo-speech';
import type * as ReactNativeStub from '@/test/stubs/react-native';

import type { SpeechController } from './speechController';
import type * as SoundFocus from '../audio/soundFocus';
import { speechPieces } from './spokenText';

let speech: SpeechController;
let engine: typeof SpeechStub;
let appState: typeof ReactNativeStub;
let claimSound: typeof SoundFocus.claimSound;

/** A fresh app: the controller, the engine and AppState as at start-up. */
function startApp(voices?: Parameters<typeof SpeechStub.__setVoices>[0]) {
  jest.resetModules();
  engine = require('expo-speech');
  appState = require('react-native');
  // The voices are set before the controller is loaded, so its lookup finds them however early it
  // runs.
  if (voices) engine.__setVoices(voices);
  speech = require('./speech').speech;
  claimSound = require('../audio/soundFocus').claimSound;
}

/** What a screen does: subscribe, and let the voice lookup answer. */
async function openScreen(): Promise<() => number> {
  // The count is returned as a function so that a test can read it later, after more changes have
  // been announced.
  let changes = 0;
  speech.subscribe(() => (changes += 1));
  // The lookup answers through promises, and these two turns let its result reach the snapshot.
  await Promise.resolve();
  await Promise.resolve();
  return () => changes;
}

/**
 * The second sentence starts at position 17. The tests below use such positions to say how far the
 * engine has read.
 */
const THREE_SENTENCES = 'Première phrase. Deuxième phrase ici. Troisième et dernière.';

beforeEach(() => startApp());

describe('the French voice', () => {
  const voice = (identifier: string, language: string) =>
    ({ identifier, name: identifier, quality: 'Default', language }) as Voice;

  // The last column is the voice expected, or null when speaking must stay unavailable. In the
  // second row the network voice is passed over although it is listed first among the French ones,
  // and the local fr-FR voice wins over the local fr-CA one listed before it.
  test.each([
    ['a phone with a French voice', [voice('fr-fr-x-frd-local', 'fr-FR')], 'fr-fr-x-frd-local'],
    [
      'one that needs no network is preferred, France’s first',
      [
        voice('en-us-x-sfg-local', 'en-US'),
        voice('fr-fr-x-frd-network', 'fr-FR'),
        voice('fr-ca-x-cab-local', 'fr-CA'),
        voice('fr-fr-x-vlf-local', 'fr-FR'),
      ],
      'fr-fr-x-vlf-local',
    ],
    ['a phone with English voices only', [voice('en-us-x-sfg-local', 'en-US')], null],
    ['a phone with no voice at all', [], null],
    ['a phone whose engine fails to list voices', new Error('TTS engine not ready'), null],
  ])('%s', async (_case, voices, chosen) => {
    startApp(voices);
    // Until the lookup has answered, a screen must treat French speech as unavailable.
    expect(speech.getSnapshot().canSpeakFrench).toBe(false);
    await openScreen();
    expect(speech.getSnapshot().canSpeakFrench).toBe(chosen !== null);
    speech.speak('a1', 'Bonjour.');
    if (chosen === null) {
      // Without a French voice, speak must leave the engine alone, so that French text is not read
      // by an English voice.
      expect(engine.__texts()).toEqual([]);
      expect(speech.getSnapshot().speakingId).toBeNull();
    } else {
      expect(engine.__current()?.options).toMatchObject({ voice: chosen, rate: 1 });
    }
  });

  test('speaking never starts by itself', async () => {
    await openScreen();
    expect(engine.speak).not.toHaveBeenCalled();
    expect(speech.getSnapshot()).toEqual({
      canSpeakFrench: true,
      speakingId: null,
      paused: false,
      rate: 1,
    });
  });
});

test('a long text is spoken in pieces under the engine’s limit, in order, then the state ends', async () => {
  const changes = await openScreen();
  const text = Array.from(
    { length: 160 },
    (_, n) => `Phrase ${n + 1} du corps de la fiche, assez longue pour compter un peu.`,
  ).join(' ');
  expect(text.length).toBeGreaterThan(10_000);
  const snapshot = speech.getSnapshot();
  speech.speak('fiche:bail', text);
  // A change must produce a new snapshot object, since a reader that compares by reference would
  // otherwise miss it.
  expect(speech.getSnapshot()).not.toBe(snapshot);
  expect(speech.getSnapshot()).toMatchObject({ speakingId: 'fiche:bail', paused: false });

  const pieces = speechPieces(text, 3000);
  // More than 10,000 characters in pieces of at most 3000 need at least four pieces, so the loop
  // below really crosses several boundaries.
  expect(pieces.length).toBeGreaterThanOrEqual(4);
  for (let i = 0; i < pieces.length; i += 1) {
    // One piece at a time: the next is asked for when the engine has finished this one.
    expect(engine.__texts()).toEqual(pieces.slice(0, i + 1));
    expect(speech.getSnapshot().speakingId).toBe('fiche:bail');
    engine.__finish();
  }
  expect(engine.__texts().every((piece) => piece.length < engine.maxSpeechInputLength)).toBe(true);
  expect(speech.getSnapshot().speakingId).toBeNull();
  // Moving from one piece to the next announces nothing, because the snapshot is the same for the
  // whole text.
  expect(changes()).toBe(3); // the voice found, speaking, silent
});

describe('one text at a time', () => {
  test('starting another text stops the first, whose late callbacks change nothing', async () => {
    await openScreen();
    speech.speak('a1', 'Première réponse.');
    // The first utterance is kept so that its callbacks can be called after it has been replaced.
    const first = engine.__current()!;
    speech.speak('a2', 'Deuxième réponse.');
    expect(engine.stop).toHaveBeenCalledTimes(1);
    expect(first.state).toBe('stopped');
    expect(speech.getSnapshot().speakingId).toBe('a2');
    // An engine may report on an utterance after it was stopped. If these calls were taken for the
    // current text, they would end the reading of 'a2' or move it on.
    first.options.onDone?.();
    first.options.onError?.(new Error('interrupted'));
    expect(speech.getSnapshot().speakingId).toBe('a2');
    expect(engine.__texts()).toEqual(['Première réponse.', 'Deuxième réponse.']);
  });

  test('stop silences the voice; stop(id) only when that text is the one read', async () => {
    await openScreen();
    speech.speak('fiche:bail', THREE_SENTENCES);
    // The id lets a screen that is closing call stop without cutting off a text started elsewhere.
    speech.stop('a7'); // another screen leaving
    expect(speech.getSnapshot().speakingId).toBe('fiche:bail');
    expect(engine.stop).not.toHaveBeenCalled();
    speech.stop('fiche:bail'); // the sheet's screen leaving
    expect(speech.getSnapshot().speakingId).toBeNull();
    expect(engine.__current()).toBeUndefined();

    speech.speak('a1', 'Une réponse.');
    speech.stop(); // a new question sent
    expect(speech.getSnapshot().speakingId).toBeNull();
    // The two calls are the two stops that took effect. Starting 'a1' added none, since nothing
    // was being read by then.
    expect(engine.stop).toHaveBeenCalledTimes(2);
  });

  test('the app going to the background stops the voice; no AppState listener is left', async () => {
    await openScreen();
    expect(appState.__appStateListeners()).toBe(0);
    speech.speak('a1', THREE_SENTENCES);
    appState.__setAppState('inactive');
    // Only 'background' ends the reading; passing through 'inactive' leaves it running.
    expect(speech.getSnapshot().speakingId).toBe('a1');
    appState.__setAppState('background');
    expect(speech.getSnapshot()).toMatchObject({ speakingId: null, paused: false });
    expect(engine.__current()).toBeUndefined();
    // The listener goes away with the reading, so a silent app holds none.
    expect(appState.__appStateListeners()).toBe(0);

    speech.speak('a1', THREE_SENTENCES);
    speech.pause();
    appState.__setAppState('background');
    expect(speech.getSnapshot()).toMatchObject({ speakingId: null, paused: false });
    // The background ended the paused reading as well, so there is nothing left to resume.
    speech.resume();
    expect(engine.__current()).toBeUndefined();
  });

  test('a recording that starts stops the voice, and the voice pauses a playing recording', async () => {
    await openScreen();
    const pauseRecording = jest.fn();
    // The callback is what the sound's holder wants run when something else claims the sound. Here
    // it stands for a recording that is playing.
    claimSound(pauseRecording);
    speech.speak('fiche:bail', THREE_SENTENCES);
    expect(pauseRecording).toHaveBeenCalledTimes(1);

    // This time the recording makes the claim while the voice holds the sound, so the voice is the
    // one to stop.
    claimSound(jest.fn());
    expect(speech.getSnapshot().speakingId).toBeNull();
    expect(engine.__current()).toBeUndefined();
  });
});

describe('pause and resume on Android, which cannot pause an utterance', () => {
  test('pausing stops the engine; resuming starts again at the sentence not finished', async () => {
    await openScreen();
    speech.speak('fiche:bail', THREE_SENTENCES);
    // This is position 26, in the middle of the second sentence. Resuming must go back to that
    // sentence's start at 17 and not continue from the word.
    engine.__boundary(THREE_SENTENCES.indexOf('phrase ici')); // within the second sentence
    speech.pause();
    expect(engine.pause).not.toHaveBeenCalled();
    expect(engine.__current()).toBeUndefined();
    expect(speech.getSnapshot()).toMatchObject({ speakingId: 'fiche:bail', paused: true });
    speech.pause();
    // The second pause finds the reading already paused and does not stop the engine again.
    expect(engine.stop).toHaveBeenCalledTimes(1);

    speech.resume();
    expect(speech.getSnapshot()).toMatchObject({ speakingId: 'fiche:bail', paused: false });
    expect(engine.__current()?.text).toBe('Deuxième phrase ici. Troisième et dernière.');
    // Positions now count from the resumed text.
    engine.__boundary('Deuxième phrase ici. '.length + 2);
    // The engine has just reported position 23, which lies in the third sentence of the resumed
    // text. Measured against the full text, 23 would still fall in the second sentence, and
    // resuming would repeat it.
    speech.pause();
    speech.resume();
    expect(engine.__current()?.text).toBe('Troisième et dernière.');
    engine.__finish();
    expect(speech.getSnapshot().speakingId).toBeNull();
  });

  test('without word events, resuming starts again at the piece', async () => {
    await openScreen();
    speech.speak('a1', THREE_SENTENCES);
    speech.pause();
    speech.resume();
    // With no position reported, the start of the piece is the only known place, so the whole text
    // is spoken again.
    expect(engine.__texts()).toEqual([THREE_SENTENCES, THREE_SENTENCES]);
  });

  test('resume without a pause, and pause when silent, do nothing', async () => {
    await openScreen();
    speech.pause();
    speech.resume();
    speech.speak('a1', THREE_SENTENCES);
    speech.resume();
    // A resume during normal reading must not queue the text a second time.
    expect(engine.__texts()).toEqual([THREE_SENTENCES]);
    expect(speech.getSnapshot().paused).toBe(false);
  });
});

describe('speed', () => {
  test('a new speed restarts the sentence being read at that speed, and stays for the next texts', async () => {
    await openScreen();
    speech.speak('fiche:bail', THREE_SENTENCES);
    engine.__boundary(THREE_SENTENCES.indexOf('Deuxième'));
    speech.setRate(1.25);
    expect(speech.getSnapshot().rate).toBe(1.25);
    // The rate of a running utterance is not changed. The old one is stopped and the rest, from
    // the sentence at position 17, is queued as a new one at 1.25.
    expect(engine.__utterances().map((u) => [u.text, u.options.rate, u.state])).toEqual([
      [THREE_SENTENCES, 1, 'stopped'],
      ['Deuxième phrase ici. Troisième et dernière.', 1.25, 'queued'],
    ]);
    speech.speak('a1', 'Une réponse.');
    expect(engine.__current()?.options.rate).toBe(1.25);
  });

  test('a speed chosen while paused applies at resume; unknown speeds are refused', async () => {
    await openScreen();
    speech.setRate(0.75);
    speech.speak('a1', THREE_SENTENCES);
    speech.pause();
    speech.setRate(1);
    // Choosing a speed during a pause must not start the voice again; the new rate waits for
    // resume.
    expect(engine.__current()).toBeUndefined();
    speech.resume();
    expect(engine.__current()?.options.rate).toBe(1);
    // The cast gets a speed outside the allowed ones past the type checker, to show that it is
    // also refused at run time.
    speech.setRate(2 as 1);
    expect(speech.getSnapshot().rate).toBe(1);
    // The two utterances are the first reading and the resumed one, so the refused speed did not
    // restart anything.
    expect(engine.__texts()).toHaveLength(2);
  });
});

describe('a failure ends the speaking state', () => {
  test('an utterance the engine fails', async () => {
    await openScreen();
    speech.speak('a1', THREE_SENTENCES);
    engine.__fail();
    expect(speech.getSnapshot()).toMatchObject({ speakingId: null, paused: false });
    // A failure must release the AppState listener just as a normal stop does.
    expect(appState.__appStateListeners()).toBe(0);
  });

  test('an utterance stopped by something other than the app (the engine taken away)', async () => {
    await openScreen();
    speech.speak('a1', THREE_SENTENCES);
    // The callback comes from the current utterance without the app having called stop, so it has
    // to end the reading. The same callback from a replaced utterance would be ignored.
    engine.__current()?.options.onStopped?.();
    expect(speech.getSnapshot().speakingId).toBeNull();
  });

  test('an engine that throws when asked to speak', async () => {
    await openScreen();
    // Only the first call throws. The error must not escape from speak, and the state must not
    // stay on 'a1' with nothing being read.
    engine.speak.mockImplementationOnce(() => {
      throw new Error('TextToSpeech not bound');
    });
    speech.speak('a1', THREE_SENTENCES);
    expect(speech.getSnapshot().speakingId).toBeNull();
    // The next press works.
    speech.speak('a1', THREE_SENTENCES);
    expect(speech.getSnapshot().speakingId).toBe('a1');
  });

  test('an empty text starts nothing and stops what was read', async () => {
    await openScreen();
    speech.speak('a1', THREE_SENTENCES);
    // A text of blanks only leaves nothing to say, yet the request still replaces the reading of
    // 'a1'.
    speech.speak('a2', '  \n ');
    expect(speech.getSnapshot().speakingId).toBeNull();
    expect(engine.__texts()).toEqual([THREE_SENTENCES]);
  });
});
