// The web build has no push service to register with (no web push key): registration ends
// at once and no tap ever arrives. A token stored by some earlier build is still withdrawn.
import type { PushSubscription, PushTapData } from './pushToken';

export { forgetPushToken, sendKeptWithdrawals, unregisterPush } from './pushToken';
export type { PushSubscription, PushTapData } from './pushToken';

export async function registerForPush(): Promise<void> {}

export function addPushResponseListener(handler: (data: PushTapData) => void): PushSubscription {
  void handler;
  return { remove() {} };
}
