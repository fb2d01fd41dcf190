// Node stand-in for what platform/ uses of react-native: AppState, whose changes the test
// makes with `__setAppState('background')`, and Share as the web build has it.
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
