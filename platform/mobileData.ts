// Whether the phone is on mobile data now, from expo-network's connection type (Android tells
// it: CELLULAR). The web build cannot tell (mobileData.web.ts): there the saving of data
// follows its own switch only.
//
//   const stop = followMobileData((onMobile) => …);   // now, then at every change
import * as Network from 'expo-network';

/** The phone tells mobile data from its other connections. */
export const TELLS_MOBILE_DATA = true;

const isMobile = (state: { type?: string | null }) =>
  state.type === Network.NetworkStateType.CELLULAR;

export function followMobileData(listener: (onMobile: boolean) => void): () => void {
  let stopped = false;
  let heard = false;
  try {
    const subscription = Network.addNetworkStateListener((state) => {
      heard = true;
      if (!stopped) listener(isMobile(state));
    });
    Network.getNetworkStateAsync().then(
      (state) => {
        // A change heard meanwhile is newer than this first answer.
        if (!stopped && !heard) listener(isMobile(state));
      },
      () => {
        if (!stopped && !heard) listener(false);
      },
    );
    return () => {
      stopped = true;
      subscription.remove();
    };
  } catch {
    // No network state on this phone: never counted as mobile data.
    listener(false);
    return () => {};
  }
}
