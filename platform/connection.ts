// The phone coming back: its connection returning after it was lost, or the app returning to
// the foreground after a minute or more away. The screen on top then loads again, once
// (ui/load/useLoad). Nothing is polled: the phone's own network-state events (expo-network; in the
// browser, its "online" and "offline" events) and the app's foreground changes say when.
//
//   const stop = onComeBack(() => reload());   // stop() when the screen no longer listens
//
// Each return is told once; a screen whose load is still running when it comes does not load
// again for it (ui/load/useLoad), so a connection that comes and goes makes no storm of requests.
// Once a screen has listened, the phone's events are followed for as long as the app runs, so
// that a connection lost while no screen listened is still known when it returns.
import * as Network from 'expo-network';
import { AppState } from 'react-native';

/** Away from the foreground at least this long, the screen reloads when the app comes back. */
export const AWAY_RELOAD_MS = 60_000;

type Listener = () => void;

const listeners = new Set<Listener>();
let following = false;
let connectionLost = false;
let awaySince: number | null = null;

function cameBack(): void {
  for (const listener of [...listeners]) listener();
}

function connected(state: { isConnected?: boolean | null; isInternetReachable?: boolean | null }) {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

function follow(): void {
  following = true;
  try {
    Network.addNetworkStateListener((state) => {
      if (!connected(state)) connectionLost = true;
      else if (connectionLost) {
        connectionLost = false;
        cameBack();
      }
    });
    // A phone that starts offline comes back when its first connection comes.
    Network.getNetworkStateAsync().then(
      (state) => {
        if (!connected(state)) connectionLost = true;
      },
      () => {},
    );
  } catch {
    // No network state on this phone: only the return to the foreground is followed.
  }
  AppState.addEventListener('change', (state) => {
    if (state !== 'active') {
      awaySince ??= Date.now();
      return;
    }
    const away = awaySince;
    awaySince = null;
    if (away !== null && Date.now() - away >= AWAY_RELOAD_MS) cameBack();
  });
}

/** Calls `listener` each time the phone comes back; gives the function that stops it. */
export function onComeBack(listener: Listener): () => void {
  listeners.add(listener);
  if (!following) follow();
  return () => void listeners.delete(listener);
}
