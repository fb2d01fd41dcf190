// The inbox's records: a notification and the list with its unread count.
import { id, list, num, optText, record, text, type Id } from './read';

/**
 * A notification. `id`, `title`, `createdAt` default to "". `readAt` missing, null or empty
 * means unread; any other value means read, so one that is not text (a number, true) is kept
 * as its JSON text rather than dropped, which would make it unread.
 */
export type Notification = {
  id: Id;
  title: string;
  body?: string;
  href?: string;
  readAt?: string;
  createdAt: string;
};

function readMark(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const readNotification = record<Notification>({
  id,
  title: text,
  body: optText,
  href: optText,
  readAt: readMark,
  createdAt: text,
});

/** The inbox. `notifications` defaults to an empty list, `unreadCount` to 0. */
export type NotificationList = { notifications: Notification[]; unreadCount: number };

export const readNotificationList = record<NotificationList>({
  notifications: list(readNotification),
  unreadCount: num,
});
