/**
 * The dictation controller, whatever listens underneath. Screens do not use this file: they
 * use `dictation` from ./dictation (expo-speech-recognition on the phone, the browser's speech
 * recognition in the web build), whose interface is `DictationController` below, through the
 * hook of ui/dictation.
 *
 * How it behaves:
 * - One field listens at a time: starting another ends the first (the phone has one
 *   recogniser). A field is known by the id its screen gives it.
 * - French ("fr-FR"), words shown as they are heard (`onHeard` with all that was heard so far
 *   in this session), punctuation where the recogniser offers it.
 * - It ends by itself after a silence, on `stop` (a second press: what was being said is
 *   still written), on `abort` (the screen left: nothing more is written), when the app goes
 *   to the background, and when another sound starts (./soundFocus).
 * - `onEnd` comes once per session with what went wrong, in the terms the screen tells the
 *   user: 'refused' (the microphone), 'offline' (no network and no French model on the
 *   phone), 'silent' (nothing heard), 'failed' (anything else), or null. A session aborted by
 *   the app ends with null: nobody is there to be told.
 * - `available` is null until the phone has been asked whether it has a recogniser at all
 *   (on the first subscription, not at start-up), then true or false.
 */
import { claimSound } from '../audio/soundFocus';

export type DictationFailure = 'refused' | 'offline' | 'silent' | 'failed';

export type DictationState = Readonly<{
  /** The phone can dictate: show the microphone. Null until known. */
  available: boolean | null;
  /** The id of the field listening (from the press until the end), or null. */
  listeningId: string | null;
}>;

export type DictationListener = {
  /** Everything heard in this session so far (the latest guess, then the final words). */
  onHeard(text: string): void;
  onEnd(failure: DictationFailure | null): void;
};

/** What became of a request to fetch the French model for dictation without the network. */
export type FrenchModelOutcome = 'done' | 'scheduled' | 'asked';

export type DictationController = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): DictationState;
  start(id: string, listener: DictationListener): void;
  /** Ends listening, keeping what is being said. Only `id`'s session, when it is given. */
  stop(id?: string): void;
  /** Ends listening at once; nothing more is written, nothing is told. */
  abort(id?: string): void;
  /** The phone can fetch the French model (Android 13 and later). */
  canDownloadFrench(): boolean;
  downloadFrench(): Promise<FrenchModelOutcome>;
  /** Opens the app's page of the phone's settings; null where there is none (the web). */
  openSettings: (() => void) | null;
};

/** What a recogniser reports during one session. */
export type EngineEvents = {
  /** Every result: the words heard so far in this session (a guess, then the final words). */
  onResult(text: string): void;
  /** A recogniser's error code ("not-allowed", "no-speech", "network"…). */
  onError(code: string): void;
  /** The session is over (after an error too). */
  onEnd(): void;
};

export type EngineSession = { stop(): void; abort(): void };

/** What a recogniser must do for the controller; ./dictation and ./dictation.web give one. */
export type DictationEngine = {
  /** Whether the phone has a recogniser; a boolean where that is known at once. */
  checkAvailable(): boolean | Promise<boolean>;
  /** Asks for the microphone where the app itself must; false when refused. */
  requestMicrophone(): Promise<boolean>;
  /** Starts listening in French; throws (or rejects) when it cannot. */
  listen(events: EngineEvents): EngineSession | Promise<EngineSession>;
  /** Where present, the phone can fetch its French model when `canDownloadFrench()` says so. */
  downloadFrench?: () => Promise<FrenchModelOutcome>;
  canDownloadFrench?: () => boolean;
  openSettings?: () => void;
};

export type AppStateSource = {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
};

/** How long a stopped recogniser may take to give its last words before it is cut off. */
const STOP_GRACE_MS = 3000;

/**
 * What an error code means for the user. Codes are those of the Web Speech API, which
 * expo-speech-recognition also uses on Android, plus its own ("speech-timeout", "client"…).
 */
function failureOf(code: string): DictationFailure | null {
  switch (code) {
    case 'aborted':
      return null;
    case 'not-allowed':
    case 'service-not-allowed':
      return 'refused';
    case 'no-speech':
    case 'speech-timeout':
    case 'nomatch':
      return 'silent';
    // The network recogniser without a network, or the phone's own without the French model.
    case 'network':
    case 'language-not-supported':
      return 'offline';
    default:
      return 'failed';
  }
}

/** What the recogniser says after it was stopped by hand with nothing to give. */
const QUIET_AFTER_STOP = ['aborted', 'no-speech', 'speech-timeout', 'nomatch', 'client'];

type Session = {
  id: string;
  listener: DictationListener;
  engine: EngineSession | null;
  heard: string;
  stopped: boolean;
  over: boolean;
  graceTimer: ReturnType<typeof setTimeout> | undefined;
  release: () => void;
  background: { remove(): void };
};

export function createDictationController(
  engine: DictationEngine,
  appState: AppStateSource,
): DictationController {
  const listeners = new Set<() => void>();
  let state: DictationState = { available: null, listeningId: null };
  let checked = false;
  let session: Session | null = null;

  function set(change: Partial<DictationState>): void {
    const next = { ...state, ...change };
    if (next.available === state.available && next.listeningId === state.listeningId) return;
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function check(): void {
    if (checked) return;
    checked = true;
    let answer: boolean | Promise<boolean>;
    try {
      answer = engine.checkAvailable();
    } catch {
      answer = false;
    }
    if (typeof answer === 'boolean') {
      state = { ...state, available: answer };
      return;
    }
    answer.then(
      (available) => set({ available: available === true }),
      () => set({ available: false }),
    );
  }

  /** Ends `current` once: its screen hears `failure`, and the state goes back to silent. */
  function finish(current: Session, failure: DictationFailure | null): void {
    if (current.over) return;
    current.over = true;
    clearTimeout(current.graceTimer);
    current.background.remove();
    current.release();
    if (session === current) session = null;
    set({ listeningId: session?.id ?? null });
    try {
      current.listener.onEnd(failure);
    } catch {
      // The screen's own handler failed: the session is over all the same.
    }
  }

  /** Cuts `current` off: the recogniser is told to stop at once and nothing more is said. */
  function cut(current: Session): void {
    if (current.over) return;
    const running = current.engine;
    finish(current, null);
    try {
      running?.abort();
    } catch {
      // The recogniser is being let go: nothing more to do if it refuses.
    }
  }

  async function begin(current: Session): Promise<void> {
    const live = () => !current.over;
    if (!(await engine.requestMicrophone().catch(() => false))) {
      if (live()) finish(current, 'refused');
      return;
    }
    if (!live()) return;
    // From here: Android's permission prompt puts the app in the background while it shows.
    current.background = appState.addEventListener('change', (next) => {
      if (next === 'background') cut(current);
    });
    let running: EngineSession;
    try {
      running = await engine.listen({
        onResult(text) {
          const heard = String(text ?? '').trim();
          if (!live() || heard === '') return;
          current.heard = heard;
          current.listener.onHeard(heard);
        },
        onError(code) {
          if (!live()) return;
          if (current.stopped && QUIET_AFTER_STOP.includes(code)) return;
          // The recogniser ends the session after an error by itself; the screen is told now.
          finish(current, failureOf(code));
        },
        onEnd() {
          if (!live()) return;
          const nothing = current.heard === '' && !current.stopped;
          finish(current, nothing ? 'silent' : null);
        },
      });
    } catch {
      if (live()) finish(current, 'failed');
      return;
    }
    if (!live()) {
      try {
        running.abort();
      } catch {
        // Already gone.
      }
      return;
    }
    current.engine = running;
  }

  const mine = (id?: string) =>
    session && (id === undefined || session.id === id) ? session : null;

  return {
    subscribe(listener) {
      listeners.add(listener);
      check();
      return () => {
        listeners.delete(listener);
      };
    },

    getSnapshot: () => state,

    start(id, listener) {
      check();
      if (session) cut(session);
      if (state.available === false) {
        listener.onEnd('failed');
        return;
      }
      const current: Session = {
        id,
        listener,
        engine: null,
        heard: '',
        stopped: false,
        over: false,
        graceTimer: undefined,
        release: () => {},
        background: { remove() {} },
      };
      session = current;
      current.release = claimSound(() => cut(current));
      set({ listeningId: id });
      void begin(current);
    },

    stop(id) {
      const current = mine(id);
      if (!current || current.stopped) return;
      current.stopped = true;
      try {
        // Still asking for the microphone (no recogniser yet): there is nothing to keep.
        if (!current.engine) throw new Error('not listening yet');
        current.engine.stop();
      } catch {
        cut(current);
        return;
      }
      // A recogniser that never reports its end must not leave the button stuck on "stop".
      current.graceTimer = setTimeout(() => cut(current), STOP_GRACE_MS);
    },

    abort(id) {
      const current = mine(id);
      if (current) cut(current);
    },

    canDownloadFrench: () =>
      engine.downloadFrench !== undefined && engine.canDownloadFrench?.() === true,

    downloadFrench: async () => {
      if (!engine.downloadFrench) throw new Error('not on this phone');
      return engine.downloadFrench();
    },

    openSettings: engine.openSettings ?? null,
  };
}
