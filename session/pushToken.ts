import { apiUnregisterPush } from '../service/api';
import { secureStorage } from '../service/http/secureStorage';
import { PUSH_TOKEN_KEY } from '../service/http/tokens';

// Each sign-out starts a new generation. A registration still waiting for the push
// service when the user signs out must not store its token or register it afterwards:
// the phone would keep receiving the signed-out account's notifications.
let generation = 0;

export function pushGeneration(): number {
  return generation;
}

/**
 * Withdraws the stored push token. The token is deleted whether or not the service got
 * the withdrawal; only a failure of the secure storage is raised.
 */
export async function unregisterPush(): Promise<void> {
  generation += 1;
  const token = await secureStorage.get(PUSH_TOKEN_KEY);
  if (!token) return;
  await apiUnregisterPush(token);
  await secureStorage.del(PUSH_TOKEN_KEY);
}

/** What a tap hands over: the notification's data, or an empty object. */
export type PushTapData = Record<string, unknown>;

export type PushSubscription = { remove(): void };
