// Node and jest-expo stand-in for expo-network: the phone's connection as the test sets it
// (`__setConnected`, or its type with `__setType('CELLULAR')`), told to the listeners as the
// module tells them.
type State = { isConnected: boolean; isInternetReachable: boolean; type: string };
type Listener = (state: State) => void;

let state: State = { isConnected: true, isInternetReachable: true, type: 'WIFI' };
const listeners = new Set<Listener>();

export const NetworkStateType = {
  NONE: 'NONE',
  UNKNOWN: 'UNKNOWN',
  CELLULAR: 'CELLULAR',
  WIFI: 'WIFI',
  BLUETOOTH: 'BLUETOOTH',
  ETHERNET: 'ETHERNET',
  WIMAX: 'WIMAX',
  VPN: 'VPN',
  OTHER: 'OTHER',
};

export async function getNetworkStateAsync(): Promise<State> {
  return state;
}

export function addNetworkStateListener(listener: Listener) {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

export function __setConnected(connected: boolean): void {
  state = {
    isConnected: connected,
    isInternetReachable: connected,
    type: connected ? 'WIFI' : 'NONE',
  };
  for (const listener of [...listeners]) listener(state);
}

/** Connected through `type` ("CELLULAR", "WIFI"…), or not at all for "NONE". */
export function __setType(type: string): void {
  const connected = type !== 'NONE' && type !== 'UNKNOWN';
  state = { isConnected: connected, isInternetReachable: connected, type };
  for (const listener of [...listeners]) listener(state);
}

/** How many listeners are in place: the app holds none while no screen listens. */
export function __listeners(): number {
  return listeners.size;
}

/** Connected by Wi-Fi again, as at the start of a test; the app's listeners stay (its module does). */
export function __reset(): void {
  if (!state.isConnected || state.type !== 'WIFI') __setConnected(true);
}
