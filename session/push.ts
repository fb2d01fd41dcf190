import * as Notifications from 'expo-notifications';

import { apiRegisterPush } from '../service/api';
import { secureStorage } from '../service/secureStorage';
import { PUSH_TOKEN_KEY } from '../service/session';
import { PUSH_PROJECT_ID } from '../service/settings';

import type { PushSubscription, PushTapData } from './pushToken';

export { unregisterPush } from './pushToken';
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
    await secureStorage.set(PUSH_TOKEN_KEY, token);
    await apiRegisterPush(token, 'android', 'justiciable');
  } catch {
    // Push is a convenience: the app works the same without it.
  }
}

/** Calls `handler` with the data of every delivered notification the user taps. */
export function addPushResponseListener(handler: (data: PushTapData) => void): PushSubscription {
  return Notifications.addNotificationResponseReceivedListener((response) => {
    const data = response.notification.request.content.data;
    handler(data != null && typeof data === 'object' ? (data as PushTapData) : {});
  });
}
