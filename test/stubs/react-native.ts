// Node stand-in for what platform/ uses of react-native: AppState, whose changes the test
// makes with `__setAppState('background')`, Share as the web build has it, the Android
// version (`__setAndroidVersion(33)`) and the settings page (`__settingsOpened()`).
type Listener = (state: string) => void;

const listeners = new Set<Listener>();

export const AppState = {
  currentState: 'active',
  addEventListener(_type: 'change', listener: Listener) {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
};

export function __setAppState(state: string): void {
  AppState.currentState = state;
  for (const listener of [...listeners]) listener(state);
}

/** How many AppState listeners are in place: the app holds none while silent. */
export function __appStateListeners(): number {
  return listeners.size;
}

/**
 * Share as react-native-web gives it to the web build: the browser's own share
 * (`navigator.share`, given the message as its text) where the page has one, else a rejection.
 */
export const Share = {
  share(content: { title?: string; message?: string; url?: string }): Promise<unknown> {
    const browser = (globalThis as { navigator?: { share?: (data: object) => Promise<void> } })
      .navigator;
    if (browser?.share === undefined) {
      return Promise.reject(new Error('Share is not supported in this browser'));
    }
    return browser.share({ title: content.title, text: content.message, url: content.url });
  },
};

/** An Android phone, of the version the test sets (34, Android 14, unless told). */
export const Platform = { OS: 'android', Version: 34 };

export function __setAndroidVersion(version: number): void {
  Platform.Version = version;
}

let settingsOpened = 0;

export const Linking = {
  async openSettings(): Promise<void> {
    settingsOpened += 1;
  },
};

/** How many times the app opened its page of the phone's settings. */
export function __settingsOpened(): number {
  return settingsOpened;
}
