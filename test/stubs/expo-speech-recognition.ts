// Stand-in for expo-speech-recognition's native module as Android runs it. The test plays the
// recogniser: it hears words (`__hear`), fails with an error code (`__fail`, which ends the
// session as Android does), or ends it (`__end`). Every `start` is kept with its options.
// As on Android, `start` without the microphone permission fails with "not-allowed", and
// `abort` sends "aborted" then the end, a moment later.
type Listener = (event: any) => void;

type StartOptions = Record<string, unknown>;

const listeners = new Map<string, Set<Listener>>();
let starts: StartOptions[] = [];
let permission = { granted: true, canAskAgain: true, status: 'granted' };
let permissionAsked = 0;
let available: boolean | Error = true;
let installedLocales: string[] = [];
let download: { status: string } | Error | 'never' = { status: 'download_scheduled' };
let downloadsAsked: string[] = [];
let stops = 0;
let aborts = 0;
let holdingEnds = false;
let heldEnds = 0;

function emit(name: string, payload: unknown = null): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
}

export const ExpoSpeechRecognitionModule = {
  addListener(name: string, listener: Listener) {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(listener);
    return { remove: () => void listeners.get(name)?.delete(listener) };
  },
  isRecognitionAvailable() {
    if (available instanceof Error) throw available;
    return available;
  },
  async requestPermissionsAsync() {
    permissionAsked += 1;
    return { ...permission, expires: 'never' };
  },
  async getSupportedLocales(_options: object) {
    return { locales: ['en-US', 'fr-FR'], installedLocales };
  },
  start(options: StartOptions) {
    starts.push(options);
    if (!permission.granted) {
      queueMicrotask(() => {
        emit('error', { error: 'not-allowed', message: 'Missing RECORD_AUDIO permissions.' });
        emit('end');
      });
      return;
    }
    queueMicrotask(() => emit('start'));
  },
  stop() {
    stops += 1;
  },
  abort() {
    aborts += 1;
    emit('error', { error: 'aborted', message: 'Speech recognition aborted.' });
    if (holdingEnds) heldEnds += 1;
    else queueMicrotask(() => emit('end'));
  },
  androidTriggerOfflineModelDownload(options: { locale: string }) {
    downloadsAsked.push(options.locale);
    if (download === 'never') return new Promise(() => {});
    if (download instanceof Error) return Promise.reject(download);
    return Promise.resolve({ ...download, message: '' });
  },
};

// ---- What the test does as the recogniser ----

/** The recogniser hears `text` (the whole session's words so far); final ends the guessing. */
export function __hear(text: string, isFinal = false): void {
  emit('result', { isFinal, results: [{ transcript: text, confidence: 0.9, segments: [] }] });
}

/** An error as Android reports it, followed by the end of the session. */
export function __fail(code: string): void {
  if (code === 'no-speech') emit('nomatch');
  emit('error', { error: code, message: code });
  emit('end');
}

export function __end(): void {
  emit('end');
}

/** The ends of aborted sessions are held back (a busy phone), until `__releaseEnds()`. */
export function __holdEnds(): void {
  holdingEnds = true;
}

export function __releaseEnds(): void {
  holdingEnds = false;
  for (; heldEnds > 0; heldEnds -= 1) emit('end');
}

/** The options of every `start`, in order. */
export const __starts = (): readonly StartOptions[] => starts;
export const __stops = (): number => stops;
export const __aborts = (): number => aborts;
export const __permissionAsked = (): number => permissionAsked;
export const __downloadsAsked = (): readonly string[] => downloadsAsked;
/** How many listeners the app holds on `name` (none once a session is over). */
export const __listening = (name: string): number => listeners.get(name)?.size ?? 0;

export function __setPermission(granted: boolean): void {
  permission = { granted, canAskAgain: !granted, status: granted ? 'granted' : 'denied' };
}

/** Whether the phone has a recogniser; an Error: the module cannot answer. */
export function __setAvailable(value: boolean | Error): void {
  available = value;
}

/** The languages whose model the phone's own recogniser has installed ("fr-FR"). */
export function __setInstalledLocales(locales: string[]): void {
  installedLocales = locales;
}

/** What asking for the French model gives: an outcome, a refusal, or no news at all. */
export function __setDownload(outcome: { status: string } | Error | 'never'): void {
  download = outcome;
}

export function __reset(): void {
  listeners.clear();
  starts = [];
  permission = { granted: true, canAskAgain: true, status: 'granted' };
  permissionAsked = 0;
  available = true;
  installedLocales = [];
  download = { status: 'download_scheduled' };
  downloadsAsked = [];
  stops = 0;
  aborts = 0;
  holdingEnds = false;
  heldEnds = 0;
}
