// Reminders of a booked consultation: local notifications one hour and ten minutes before
// its start ("Consultation à 09:00 avec Me Koné", "Dans 1 heure · Visio"), scheduled on the phone
// itself, so they come without a network. The web build has none (reminders.web.ts).
//
// For the screens:
//
//   remindersAvailable: boolean
//     false in the web build: do not offer "Me rappeler" there.
//
//   remindersPermitted() → Promise<boolean>
//     Whether the phone already lets the app notify, without asking: "Me rappeler" can start
//     on when it does.
//
//   scheduleReminders(booking, owner?) → Promise<boolean>
//     Asks for the notification permission if needed (at that moment, not before), then
//     schedules the reminders still to come: none in the past, none at all when the start is
//     less than ten minutes away. True when at least one is set ("Me rappeler" on); false
//     when the user refuses, nothing is left to remind, the owner is no longer signed in, or
//     the phone fails — quietly, nothing to show. Scheduling the same booking again (same
//     start) replaces its reminders. `owner` as for `rememberBooking` (keptBookings.ts).
//
//   cancelReminders(booking, owner?) → Promise<void>
//     "Me rappeler" switched off: that booking's reminders go.
//
//   moveReminders(from, to, owner?) → Promise<void>
//     The service starts the booking at another time: where its reminders were set, they are
//     set again for the new start (no permission asked: it was given); where the user had
//     switched them off, nothing is set.
//
//   isReminderTap(data) → boolean
//     Whether a tapped notification is a reminder (the gate opens My space for it).
//
// For the session: `clearReminders(keep)` removes every reminder except those of the owners in
// `keep` — all of them at sign-out and account deletion, another user's at a sign-in — the
// way clearPersonalData does for what is stored.
//
// Reminders come on their own channel, "Rappels de consultation", at high importance (shown
// over the current app), so that muting the service's notifications does not mute them.
// Android keeps them across a reboot only with the boot permission, which the app keeps for
// them (app.config.ts). Without the exact-alarm permission, which the app does not ask for,
// Android may deliver them a few minutes late while the phone sleeps.
import * as Notifications from 'expo-notifications';

import type { KeptBooking } from '../../service/kept/keptBookings';
import { GUEST, personalOwner } from '../../service/kept/personalData';
import { isReminderId, reminderIds, reminderOwner, remindersOf } from './reminderPlan';

export { isReminderTap } from './reminderPlan';

export const remindersAvailable: boolean = true;

const CHANNEL = 'rappels';

export async function remindersPermitted(): Promise<boolean> {
  try {
    return (await Notifications.getPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

async function permitted(): Promise<boolean> {
  let permission = await Notifications.getPermissionsAsync();
  if (!permission.granted) permission = await Notifications.requestPermissionsAsync();
  return permission.granted;
}

async function cancelAll(identifiers: readonly string[]): Promise<void> {
  await Promise.all(
    identifiers.map((id) => Notifications.cancelScheduledNotificationAsync(id).catch(() => {})),
  );
}

export async function scheduleReminders(
  booking: KeptBooking,
  owner: string | null = personalOwner(),
): Promise<boolean> {
  if (owner === null || owner === GUEST) return false;
  const stillOwner = () => personalOwner() === owner;
  try {
    // Nothing to remind: the permission is not asked for.
    if (remindersOf(booking, owner, Date.now()).length === 0) {
      await cancelAll(reminderIds(booking, owner));
      return false;
    }
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: 'Rappels de consultation',
      importance: Notifications.AndroidImportance.HIGH,
    });
    if (!(await permitted()) || !stillOwner()) return false;
    // The user may have taken a while over the permission: what is past now stays out.
    const reminders = remindersOf(booking, owner, Date.now());
    await cancelAll(reminderIds(booking, owner));
    for (const { identifier, at, title, body, data } of reminders) {
      await Notifications.scheduleNotificationAsync({
        identifier,
        content: { title, body, data },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: new Date(at),
          channelId: CHANNEL,
        },
      });
    }
    // A sign-out that came meanwhile has already cleared the reminders: these go too.
    if (!stillOwner()) {
      await cancelAll(reminderIds(booking, owner));
      return false;
    }
    return reminders.length > 0;
  } catch {
    // Reminders are a help, not a promise: without them the booking stands.
    await cancelAll(reminderIds(booking, owner));
    return false;
  }
}

export async function cancelReminders(
  booking: KeptBooking,
  owner: string | null = personalOwner(),
): Promise<void> {
  if (owner === null) return;
  await cancelAll(reminderIds(booking, owner));
}

export async function moveReminders(
  from: KeptBooking,
  to: KeptBooking,
  owner: string | null = personalOwner(),
): Promise<void> {
  if (owner === null || owner === GUEST) return;
  try {
    const ids = new Set(reminderIds(from, owner));
    const set = (await Notifications.getAllScheduledNotificationsAsync()).some((request) =>
      ids.has(request.identifier),
    );
    if (!set) return;
    await cancelAll([...ids]);
    if (await remindersPermitted()) await scheduleReminders(to, owner);
  } catch {
    // Left as they were: the next follow of the list tries again.
  }
}

export async function clearReminders(keep: readonly (string | null)[] = []): Promise<void> {
  try {
    const kept = new Set(keep.filter((owner): owner is string => owner !== null));
    const gone = (await Notifications.getAllScheduledNotificationsAsync())
      .map((request) => request.identifier)
      .filter((id) => {
        const owner = reminderOwner(id);
        return isReminderId(id) && (owner === null || !kept.has(owner));
      });
    await cancelAll(gone);
  } catch {
    // Left for the next start or sign-in, which clear again.
  }
}
