// Node stand-in for what platform/ uses of react-native: AppState, whose changes the test
// makes with `__setAppState('background')`.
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
