// The inbox: notifications and their read marks.
import { type ReadOptions } from '../http/failures';
import { authedFetch } from '../http/transport';
import { type NotificationList, readNotificationList } from '../records';
import { authedJson, readOnSuccess } from './call';

export async function apiNotifications(options?: ReadOptions): Promise<NotificationList> {
  return readOnSuccess(
    await authedFetch('/api/mobile/notifications'),
    readNotificationList,
    { notifications: [], unreadCount: 0 },
    options,
  );
}

/** Marks notifications read; every failure is dropped, the inbox reloads anyway. */
export async function apiMarkNotificationRead(selection: object): Promise<void> {
  try {
    await authedJson('/api/mobile/notifications/read', 'POST', selection);
  } catch {
    // dropped on purpose
  }
}
