// Dictation on Android: expo-speech-recognition's native module replaced at its boundary by a
// stand-in that behaves as the module does (test/stubs/expo-speech-recognition.ts), the test
// playing the recogniser. Each test starts a fresh app: the modules are required again after
// jest.resetModules().
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as RecogniserStub from '@/test/stubs/expo-speech-recognition';
import type * as ReactNativeStub from '@/test/stubs/react-native';

import type { DictationController, DictationFailure } from './dictationController';

let dictation: DictationController;
let recogniser: typeof RecogniserStub;
let phone: typeof ReactNativeStub;

/**
 * The order matters. The stubs are required after the reset and before dictation, so that the test
 * drives the very instances dictation loads, and the Android version is set before dictation can
 * read it. What a test configured on the earlier stubs is lost, so settings come after this call.
 */
function freshApp(androidVersion = 34): void {
  jest.resetModules();
  recogniser = require('expo-speech-recognition');
  phone = require('react-native');
  phone.__setAndroidVersion(androidVersion);
  dictation = require('./dictation').dictation;
}

/** Lets the module's promises and queued events run (fake timers leave setImmediate be). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * With setImmediate faked, `await settle()` would never resolve, since nothing moves the clock
 * while the test waits.
 */
const useFakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] });

/**
 * `ended` is a list so that a session ended twice shows as two entries. Empty means still
 * listening or not yet told; a null entry is an end with no failure to show.
 */
type Told = { heard: string[]; ended: (DictationFailure | null)[] };

/** A field starts listening; what it hears and how it ends are noted. */
async function listen(id = 'question'): Promise<Told> {
  const told: Told = { heard: [], ended: [] };
  dictation.start(id, {
    onHeard: (text) => told.heard.push(text),
    onEnd: (failure) => told.ended.push(failure),
  });
  // Lets the permission and model questions be answered and the recogniser start before the test
  // goes on. The returned object stays live: the callbacks keep adding to it afterwards.
  await settle();
  return told;
}

beforeEach(() => freshApp());
// A test that fakes the clock does not restore it itself; without this the fake clock would stay
// for the tests after it.
afterEach(() => jest.useRealTimers());

describe('whether the phone can dictate', () => {
  it('is unknown until a screen subscribes, then asked of the module once', async () => {
    expect(dictation.getSnapshot().available).toBeNull();
    const seen = jest.fn();
    dictation.subscribe(seen);
    // The second subscription comes before the answer does, and must not cause a second
    // notification: `seen` is told once, when null becomes true.
    dictation.subscribe(() => {});
    await settle();
    expect(dictation.getSnapshot().available).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['has no recogniser', false],
    ['cannot say (the module throws)', new Error('no native module')],
  ])('is false on a phone that %s', async (_case, answer) => {
    recogniser.__setAvailable(answer);
    dictation.subscribe(() => {});
    await settle();
    expect(dictation.getSnapshot().available).toBe(false);
  });
});

describe('a session', () => {
  it('listens in French with the words as they come and punctuation, then ends clean', async () => {
    const told = await listen();
    expect(dictation.getSnapshot().listeningId).toBe('question');
    // The permission request goes out as part of starting, once for this session.
    expect(recogniser.__permissionAsked()).toBe(1);
    expect(recogniser.__starts()).toEqual([
      {
        lang: 'fr-FR',
        interimResults: true,
        addsPunctuation: true,
        continuous: false,
        maxAlternatives: 1,
        requiresOnDeviceRecognition: false,
      },
    ]);

    // Each result holds the whole phrase so far, not the piece added since, so a receiver replaces
    // the earlier text instead of appending to it. The `true` on the last marks the final result.
    recogniser.__hear('mon bailleur');
    recogniser.__hear('mon bailleur garde ma caution');
    recogniser.__hear('Mon bailleur garde ma caution.', true);
    recogniser.__end();
    await settle();

    expect(told.heard).toEqual([
      'mon bailleur',
      'mon bailleur garde ma caution',
      'Mon bailleur garde ma caution.',
    ]);
    expect(told.ended).toEqual([null]);
    expect(dictation.getSnapshot().listeningId).toBeNull();
    // Nothing is left listening on the module or on the app's state.
    expect(recogniser.__listening('result')).toBe(0);
    expect(phone.__appStateListeners()).toBe(0);
  });

  it('uses the phone’s own recogniser when its French model is installed', async () => {
    // English is listed too, so that the match has to be on French and not merely on a list that
    // isn't empty.
    recogniser.__setInstalledLocales(['en-US', 'fr-FR']);
    await listen();
    expect(recogniser.__starts()[0].requiresOnDeviceRecognition).toBe(true);
  });

  it('uses the network recogniser before Android 13, without asking for the models', async () => {
    // Replaces the app beforeEach made, which runs as version 34. Android 13 is API level 33, so
    // 31 falls below it, and the installed French model set next must make no difference.
    freshApp(31);
    recogniser.__setInstalledLocales(['fr-FR']);
    await listen();
    expect(recogniser.__starts()[0].requiresOnDeviceRecognition).toBe(false);
  });

  it('the French model gone from the phone since: the next session asks the phone again', async () => {
    recogniser.__setInstalledLocales(['fr-FR']);
    await listen();
    // This error makes dictation drop what it knew of the installed models. Had the first answer
    // been kept, the second start would ask for on-device recognition again and the list below
    // would read true, true.
    recogniser.__fail('language-not-supported');
    recogniser.__setInstalledLocales([]);
    await listen();
    expect(recogniser.__starts().map((start) => start.requiresOnDeviceRecognition)).toEqual([
      true,
      false,
    ]);
  });

  it('Android’s permission prompt, which puts the app in the background, does not end the session', async () => {
    // The app leaves and returns while the request is still pending, before the permission is
    // granted. Leaving the foreground once listening has begun does end a session, as a later test
    // checks, so the two moments must be told apart.
    jest
      .spyOn(recogniser.ExpoSpeechRecognitionModule, 'requestPermissionsAsync')
      .mockImplementation(async () => {
        phone.__setAppState('background');
        phone.__setAppState('active');
        return { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
      });
    const told = await listen();
    expect(recogniser.__starts()).toHaveLength(1);
    expect(dictation.getSnapshot().listeningId).toBe('question');
    recogniser.__hear('Bonjour', true);
    recogniser.__end();
    await settle();
    expect(told).toEqual({ heard: ['Bonjour'], ended: [null] });
  });

  it('a session that ends without a word heard was silent', async () => {
    // Without a word heard, the same plain end that gives null elsewhere gives 'silent'.
    const told = await listen();
    recogniser.__end();
    await settle();
    expect(told).toEqual({ heard: [], ended: ['silent'] });
  });

  it('the microphone refused: nothing starts, and the refusal is told', async () => {
    recogniser.__setPermission(false);
    const told = await listen();
    expect(recogniser.__starts()).toEqual([]);
    expect(told.ended).toEqual(['refused']);
    expect(dictation.getSnapshot().listeningId).toBeNull();
  });

  // Codes with no message of their own come out as 'failed', while 'aborted' is no failure at all.
  // A word is heard before each error, so the code decides the outcome even then: 'no-speech'
  // after "mon" is still 'silent'. The single entry in `ended` shows that nothing following the
  // error ends the session again.
  it.each<[string, DictationFailure | null]>([
    ['not-allowed', 'refused'],
    ['service-not-allowed', 'refused'],
    ['no-speech', 'silent'],
    ['speech-timeout', 'silent'],
    ['network', 'offline'],
    ['language-not-supported', 'offline'],
    ['audio-capture', 'failed'],
    ['busy', 'failed'],
    ['client', 'failed'],
    ['interrupted', 'failed'],
    ['bad-grammar', 'failed'],
    ['too-many-requests', 'failed'],
    ['unknown', 'failed'],
    ['aborted', null],
  ])('the error "%s" ends the session as %s, once', async (code, failure) => {
    const told = await listen();
    recogniser.__hear('mon');
    recogniser.__fail(code);
    await settle();
    expect(told).toEqual({ heard: ['mon'], ended: [failure] });
    expect(dictation.getSnapshot().listeningId).toBeNull();
  });
});

describe('how it stops', () => {
  it('a second press stops listening and still writes the last words', async () => {
    const told = await listen();
    recogniser.__hear('bonjour');
    // Stopping only asks the recogniser to finish. The session stays open until the recogniser
    // ends, which is why the final result below still reaches the field.
    dictation.stop('question');
    expect(recogniser.__stops()).toBe(1);
    recogniser.__hear('Bonjour madame.', true);
    recogniser.__end();
    await settle();
    expect(told).toEqual({ heard: ['bonjour', 'Bonjour madame.'], ended: [null] });
  });

  it('a second press before any word says nothing of the silence', async () => {
    const told = await listen();
    dictation.stop('question');
    // The same code gives 'silent' when the recogniser gives up by itself; after the user's own
    // stop it becomes null.
    recogniser.__fail('no-speech');
    await settle();
    expect(told.ended).toEqual([null]);
  });

  it('a recogniser that never ends after a stop is cut off: the button is not left on "stop"', async () => {
    // Faked before the stop, so that the timer the stop sets runs on the fake clock.
    useFakeTimers();
    const told = await listen();
    dictation.stop('question');
    // The limit is 3000 ms from the stop: at 2999 the field is still listening, and one
    // millisecond later the session is ended and the recogniser aborted.
    jest.advanceTimersByTime(2999);
    expect(dictation.getSnapshot().listeningId).toBe('question');
    jest.advanceTimersByTime(1);
    expect(dictation.getSnapshot().listeningId).toBeNull();
    expect(told.ended).toEqual([null]);
    expect(recogniser.__aborts()).toBe(1);
  });

  // Each `leave` runs inside the test, so soundFocus is required from the same fresh set of
  // modules as dictation. Loaded at the top of the file, it would be another instance, and
  // claiming the sound there would not reach this session.
  it.each([
    ['the screen is left', () => dictation.abort('question')],
    ['the app goes to the background', () => phone.__setAppState('background')],
    ['another sound starts', () => require('../audio/soundFocus').claimSound(() => {}) as unknown],
  ])('%s: it ends at once, tells nothing, and writes nothing more', async (_case, leave) => {
    const told = await listen();
    recogniser.__hear('mon');
    leave();
    // Coming back to the foreground must not resume the session: the final result that follows is
    // dropped.
    phone.__setAppState('active');
    recogniser.__hear('mon bailleur', true);
    await settle();
    expect(told).toEqual({ heard: ['mon'], ended: [null] });
    expect(recogniser.__aborts()).toBe(1);
  });

  it('stop and abort for another field leave this one listening', async () => {
    await listen('question');
    dictation.stop('situation');
    dictation.abort('situation');
    expect(dictation.getSnapshot().listeningId).toBe('question');
    // Neither call may reach the module, since the recogniser is shared and a stop meant for one
    // field would cut off the other.
    expect(recogniser.__stops() + recogniser.__aborts()).toBe(0);
  });

  it('a field that starts while another listens ends the other; the late end of the first does not end it', async () => {
    const first = await listen('question');
    // Holds back the recogniser's end of the first session until `__releaseEnds`, so that it
    // arrives once the second is under way. The first field is told null without waiting for it,
    // and the late end must not be taken for the second session's.
    recogniser.__holdEnds();
    const second = await listen('situation');
    expect(first.ended).toEqual([null]);
    recogniser.__releaseEnds();
    await settle();
    expect(dictation.getSnapshot().listeningId).toBe('situation');
    expect(recogniser.__starts()).toHaveLength(2);
    recogniser.__hear('Ma situation', true);
    recogniser.__end();
    await settle();
    expect(second).toEqual({ heard: ['Ma situation'], ended: [null] });
  });

  it('leaving while the phone asks for the microphone starts nothing afterwards', async () => {
    // `listen` can't serve here: it settles before returning, and the abort has to fall while the
    // permission answer is still pending.
    const told: Told = { heard: [], ended: [] };
    dictation.start('question', {
      onHeard: (text) => told.heard.push(text),
      onEnd: (failure) => told.ended.push(failure),
    });
    dictation.abort('question');
    await settle();
    expect(recogniser.__starts()).toEqual([]);
    expect(told.ended).toEqual([null]);
  });
});

describe('the French model and the settings', () => {
  // Only 'done' means the model is there; 'scheduled' and 'asked' leave it still to come.
  it.each([
    ['download_success', 'done'],
    ['download_scheduled', 'scheduled'],
    ['opened_dialog', 'asked'],
  ])('asking for the model: "%s" is told as %s', async (status, outcome) => {
    recogniser.__setDownload({ status });
    expect(dictation.canDownloadFrench()).toBe(true);
    await expect(dictation.downloadFrench()).resolves.toBe(outcome);
    expect(recogniser.__downloadsAsked()).toEqual(['fr-FR']);
  });

  it('once the model is fetched, the next session listens on the phone', async () => {
    recogniser.__setDownload({ status: 'download_success' });
    // The test sets no installed locales: the successful download is enough for the next start to
    // be on-device.
    await dictation.downloadFrench();
    await listen();
    expect(recogniser.__starts()[0].requiresOnDeviceRecognition).toBe(true);
  });

  it('a refused request is a failure; a request with no news is told as asked after 15 s', async () => {
    recogniser.__setDownload(new Error('error_5'));
    await expect(dictation.downloadFrench()).rejects.toThrow();

    // Faked before the second request, so that its 15-second limit is set on the fake clock. The
    // request itself never answers, and running out of time resolves as 'asked' where a refusal
    // rejects.
    useFakeTimers();
    recogniser.__setDownload('never');
    const outcome = dictation.downloadFrench();
    await settle();
    jest.advanceTimersByTime(15_000);
    await expect(outcome).resolves.toBe('asked');
  });

  it('before Android 13 the model cannot be asked for', () => {
    // 32 is the last API level before Android 13, the edge of the condition.
    freshApp(32);
    expect(dictation.canDownloadFrench()).toBe(false);
  });

  it('opens the app’s page of the phone’s settings', async () => {
    // `openSettings` is optional, and `?.` would skip a missing one silently; the count of 1 below
    // then fails the test.
    dictation.openSettings?.();
    await settle();
    expect(phone.__settingsOpened()).toBe(1);
  });
});
