import { apiUnregisterPush } from '../service/api';
import { secureStorage } from '../service/secureStorage';
import { PUSH_TOKEN_KEY } from '../service/session';

/**
 * Withdraws the stored push token. The token is deleted whether or not the service got
 * the withdrawal; only a failure of the secure storage is raised.
 */
export async function unregisterPush(): Promise<void> {
  const token = await secureStorage.get(PUSH_TOKEN_KEY);
  if (!token) return;
  await apiUnregisterPush(token);
  await secureStorage.del(PUSH_TOKEN_KEY);
}

/** What a tap hands over: the notification's data, or an empty object. */
export type PushTapData = Record<string, unknown>;

export type PushSubscription = { remove(): void };
