import * as Notifications from 'expo-notifications';

import { apiRegisterPush } from '../service/api';
import { secureStorage } from '../service/http/secureStorage';
import { PUSH_TOKEN_KEY } from '../service/http/tokens';
import { PUSH_PROJECT_ID } from '../service/http/settings';

import { pushGeneration, type PushSubscription, type PushTapData } from './pushToken';

export { forgetPushToken, sendKeptWithdrawals, unregisterPush } from './pushToken';
export type { PushSubscription, PushTapData } from './pushToken';

// A notification that arrives while the app is open is shown with its sound; the badge
// is left alone. Installed once, when the app first loads this module.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/**
 * Registers this phone's push token with the service for the signed-in user. Each step
 * waits for the one before; any failure ends it quietly, keeping what was already done.
 */
export async function registerForPush(): Promise<void> {
  const startedIn = pushGeneration();
  try {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Notifications Kovira',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    let permission = await Notifications.getPermissionsAsync();
    if (!permission.granted) permission = await Notifications.requestPermissionsAsync();
    if (!permission.granted) return;
    const projectId = PUSH_PROJECT_ID;
    if (!projectId) return;
    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
    if (startedIn !== pushGeneration()) return;
    await secureStorage.set(PUSH_TOKEN_KEY, token);
    if (startedIn !== pushGeneration()) return;
    await apiRegisterPush(token, 'android', 'justiciable');
  } catch {
    // Push is a convenience: the app works the same without it.
  }
}

function tapData(response: Notifications.NotificationResponse): PushTapData {
  const data = response.notification?.request?.content?.data;
  return data != null && typeof data === 'object' ? (data as PushTapData) : {};
}

/**
 * Calls `handler` with the data of every delivered notification the user taps, the tap
 * that opened a closed app included: it happened before anyone could listen, so it is
 * handed over once, then cleared.
 */
export function addPushResponseListener(handler: (data: PushTapData) => void): PushSubscription {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    Notifications.clearLastNotificationResponse();
    handler(tapData(response));
  });
  const launchedBy = Notifications.getLastNotificationResponse();
  if (launchedBy) {
    Notifications.clearLastNotificationResponse();
    handler(tapData(launchedBy));
  }
  return subscription;
}
