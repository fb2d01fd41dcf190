/**
 * Dictation in French through the phone's speech recogniser (expo-speech-recognition). The
 * web build's twin is ./dictation.web.ts, with the same interface. Screens use it through
 * ui/dictation (`useDictation`), which writes what is heard after what was typed; the
 * controller (./dictationController) documents how a session goes and ends.
 *
 *   import { dictation } from '@/platform/dictation/dictation';
 *
 *   dictation.start(fieldId, { onHeard(text) {…}, onEnd(failure) {…} });
 *   dictation.stop(fieldId);     // the second press: the last words are still written
 *   dictation.abort(fieldId);    // the screen is left
 *   dictation.downloadFrench();  // Android 13 and later: the French model, for offline use
 *   dictation.openSettings?.();  // the app's page of the phone's settings
 *
 * The recogniser is the phone's own, on the phone, when its French model is installed (no
 * data used, works offline), else the phone's network recogniser. Punctuation is asked for;
 * Android 13 and later add it where the recogniser can.
 *
 * The native module is loaded the first time a screen with a microphone subscribes, after
 * that screen is drawn, not while the app starts.
 */
import { AppState, Linking, Platform } from 'react-native';

import {
  createDictationController,
  type DictationEngine,
  type EngineSession,
  type FrenchModelOutcome,
} from './dictationController';

export type { DictationFailure, DictationState, FrenchModelOutcome } from './dictationController';

type NativeModule =
  typeof import('expo-speech-recognition/build/ExpoSpeechRecognitionModule').ExpoSpeechRecognitionModule;

const LANGUAGE = 'fr-FR';
/** How long the phone may take to say which languages it has on board. */
const LOCALES_WAIT_MS = 1500;
/** A model download that gives no news by then is told as asked for. */
const DOWNLOAD_WAIT_MS = 15_000;
/** How long a session cut off may take to send its end before the next one starts. */
const END_WAIT_MS = 1000;
/** Android 13: the phone's own recogniser takes options and fetches models from here on. */
const ANDROID_13 = 33;

let loaded: NativeModule | null | undefined;
/** Settles once the latest session has sent its end (or could have, long since). */
let lastSessionOver: Promise<void> = Promise.resolve();

/**
 * The native module, or null in a build without it (it is then never asked again). Required
 * here, when first needed, rather than imported: its code runs when a field first asks.
 */
function native(): NativeModule | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require('expo-speech-recognition/build/ExpoSpeechRecognitionModule');
      loaded = (module.ExpoSpeechRecognitionModule as NativeModule | undefined) ?? null;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

const recogniser = async (): Promise<NativeModule | null> => native();

/** `promise`'s outcome, or `otherwise` when it has none after `ms`. */
function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(otherwise), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const isFrench = (locale: unknown) =>
  typeof locale === 'string' && /^fr(?:[-_]fr)?$/i.test(locale.trim());

/** Once the French model is known to be on the phone, it stays there while the app runs. */
let frenchOnPhone = false;

/** Whether the phone's own recogniser has the French model installed (Android 13 and later). */
async function frenchModelInstalled(module: NativeModule): Promise<boolean> {
  if (frenchOnPhone) return true;
  if (androidVersion() < ANDROID_13) return false;
  const locales = await within(
    Promise.resolve()
      .then(() => module.getSupportedLocales({}))
      .catch(() => null),
    LOCALES_WAIT_MS,
    null,
  );
  const installed = Array.isArray(locales?.installedLocales) ? locales.installedLocales : [];
  frenchOnPhone = installed.some(isFrench);
  return frenchOnPhone;
}

function androidVersion(): number {
  const version = Number(Platform.Version);
  return Number.isFinite(version) ? version : 0;
}

const androidEngine: DictationEngine = {
  async checkAvailable() {
    const module = await recogniser();
    return module !== null && module.isRecognitionAvailable() === true;
  },

  async requestMicrophone() {
    const module = await recogniser();
    if (!module) return false;
    const answer = await module.requestPermissionsAsync();
    return answer?.granted === true;
  },

  async listen(events) {
    const module = await recogniser();
    if (!module) throw new Error('no recogniser');
    const onPhone = await frenchModelInstalled(module);
    // The recogniser is one for the whole phone: a session cut off a moment ago still sends
    // its "aborted" and its end, which must not reach this one.
    await within(lastSessionOver, END_WAIT_MS, undefined);
    let muted = false;
    let over!: () => void;
    lastSessionOver = new Promise<void>((resolve) => (over = resolve));
    const subscriptions = [
      module.addListener('result', (event) => {
        if (muted) return;
        const best = Array.isArray(event?.results) ? event.results[0] : undefined;
        events.onResult(String(best?.transcript ?? ''));
      }),
      module.addListener('error', (event) => {
        const code = String(event?.error ?? 'unknown');
        // The model gone from the phone since: the next session asks the phone again.
        if (onPhone && code === 'language-not-supported') frenchOnPhone = false;
        if (!muted) events.onError(code);
      }),
      module.addListener('end', () => {
        release();
        if (!muted) events.onEnd();
      }),
    ];
    function release() {
      for (const subscription of subscriptions.splice(0)) subscription.remove();
      over();
    }
    try {
      module.start({
        lang: LANGUAGE,
        interimResults: true,
        addsPunctuation: true,
        continuous: false,
        maxAlternatives: 1,
        requiresOnDeviceRecognition: onPhone,
      });
    } catch (error) {
      release();
      throw error;
    }
    const session: EngineSession = {
      stop: () => module.stop(),
      abort: () => {
        muted = true;
        module.abort();
      },
    };
    return session;
  },

  canDownloadFrench: () => androidVersion() >= ANDROID_13,

  async downloadFrench(): Promise<FrenchModelOutcome> {
    const module = await recogniser();
    if (!module) throw new Error('no recogniser');
    const asked = module
      .androidTriggerOfflineModelDownload({ locale: LANGUAGE })
      .then(({ status }): FrenchModelOutcome => {
        if (status === 'download_success') {
          frenchOnPhone = true;
          return 'done';
        }
        return status === 'download_scheduled' ? 'scheduled' : 'asked';
      });
    // A refusal is told as such; a request that stays quiet is told as asked for.
    return within(asked, DOWNLOAD_WAIT_MS, 'asked');
  },

  openSettings() {
    Promise.resolve()
      .then(() => Linking.openSettings())
      .catch(() => {});
  },
};

export const dictation = createDictationController(androidEngine, AppState);
