// Reminders as Android schedules them, the notifications module faked at its boundary
// (test/stubs/expo-notifications.ts). The suite runs in Abidjan (UTC+0).
import type { KeptBooking } from '../../service/kept/keptBookings';
import { setPersonalOwner } from '../../service/kept/personalData';
import * as notifications from '../../test/stubs/expo-notifications';
import {
  cancelReminders,
  clearReminders,
  isReminderTap,
  moveReminders,
  remindersPermitted,
  scheduleReminders,
} from './reminders';

/**
 * It has no consultation id, and reminders need none: their identifiers are made from the owner,
 * the start and the lead time.
 */
const KONE: KeptBooking = {
  startsAt: '2026-03-05T09:00:00Z',
  lawyerName: 'Me Koné',
  mode: 'video',
  subject: 'Bail et logement',
};
const at = (iso: string) => Date.parse(iso);

/** What the phone will show, and when. */
const shown = () =>
  notifications
    .__scheduled()
    .map((n) => [new Date(n.trigger.date).toISOString(), `${n.content.title} | ${n.content.body}`]);

// The clock stands three hours before the start, so both reminders, at 08:00 and 08:50, are still
// ahead unless a test moves it.
beforeEach(() => {
  notifications.__reset();
  setPersonalOwner('u1');
  jest.useFakeTimers({ now: at('2026-03-05T06:00:00Z') });
});
afterEach(() => jest.useRealTimers());

describe('scheduling a booking’s reminders', () => {
  test('one hour and ten minutes before the start, on the reminders channel, with the time, the lawyer and the mode, nothing of the subject', async () => {
    expect(await scheduleReminders(KONE)).toBe(true);
    expect(shown()).toEqual([
      ['2026-03-05T08:00:00.000Z', 'Consultation à 09:00 avec Me Koné | Dans 1 heure · Visio'],
      ['2026-03-05T08:50:00.000Z', 'Consultation à 09:00 avec Me Koné | Dans 10 minutes · Visio'],
    ]);
    // The whole content is searched, its data included, since a subject hidden there would travel
    // with the notification just as well. The tap check then proves that the data carries the
    // app's mark.
    for (const { content, trigger } of notifications.__scheduled()) {
      expect(JSON.stringify(content)).not.toMatch(/bail|logement/i);
      expect(trigger).toMatchObject({ type: 'date', channelId: 'rappels' });
      expect(isReminderTap(content.data)).toBe(true);
    }
    // Android 8 and later shows a notification through its channel and with that channel's
    // importance, so the channel is checked as well as the reminders.
    expect(notifications.__state().channels).toEqual([
      {
        id: 'rappels',
        channel: {
          name: 'Rappels de consultation',
          importance: notifications.AndroidImportance.HIGH,
        },
      },
    ]);
  });

  // The name is a single space, which trimming empties, so the title falls back to "ton avocat".
  test('without a lawyer’s name or a subject the texts still read', async () => {
    await scheduleReminders({ ...KONE, lawyerName: ' ', subject: '', mode: 'chat' });
    expect(notifications.__scheduled().map((n) => [n.content.title, n.content.body])).toEqual([
      ['Consultation à 09:00 avec ton avocat', 'Dans 1 heure · Chat texte'],
      ['Consultation à 09:00 avec ton avocat', 'Dans 10 minutes · Chat texte'],
    ]);
  });

  // The comparison is strict: a reminder due at this very instant counts as past. At 08:00 exactly
  // the one-hour reminder is left out and 08:50 stays; at 08:50 exactly none remains and the
  // answer is false.
  test.each([
    ['40 minutes before', '2026-03-05T08:20:00Z', ['2026-03-05T08:50:00.000Z']],
    ['exactly one hour before', '2026-03-05T08:00:00Z', ['2026-03-05T08:50:00.000Z']],
    ['exactly ten minutes before', '2026-03-05T08:50:00Z', []],
    ['after the start', '2026-03-05T09:05:00Z', []],
  ])('booked %s, no reminder is set in the past', async (_, now, times) => {
    jest.setSystemTime(at(now));
    expect(await scheduleReminders(KONE)).toBe(times.length > 0);
    expect(shown().map(([time]) => time)).toEqual(times);
  });

  // At 08:55 both times have gone. The permission would be granted if asked for, so the count of
  // zero shows that the user is not interrupted for nothing.
  test('with nothing left to remind, the permission is not asked for', async () => {
    notifications.__setPermission('undetermined', 'granted');
    jest.setSystemTime(at('2026-03-05T08:55:00Z'));
    expect(await scheduleReminders(KONE)).toBe(false);
    expect(notifications.__state().permissionRequests).toBe(0);
  });

  // Scheduling starts at 06:00 with both reminders ahead, but the answer comes at 08:01. The 08:00
  // one has gone by then, so what is still to come has to be judged after the prompt, not before
  // it.
  test('a permission granted over a slow prompt leaves out the reminder whose time has gone', async () => {
    // A promise runs its executor at once, so `answer` is set before it is called; the compiler
    // cannot see that, hence the "!".
    let answer!: () => void;
    notifications.__setPermission('undetermined', 'granted');
    notifications.__delayPermissionRequest(new Promise((resolve) => (answer = resolve)));
    const scheduling = scheduleReminders(KONE);
    jest.setSystemTime(at('2026-03-05T08:01:00Z'));
    answer();
    expect(await scheduling).toBe(true);
    expect(shown().map(([time]) => time)).toEqual(['2026-03-05T08:50:00.000Z']);
  });

  // 10:00+01:00 is the same instant as 09:00Z. The identifier uses the instant, not its spelling,
  // so the second call replaces the first pair and only the new lawyer's name shows.
  test('a booking scheduled again replaces its reminders; another booking has its own', async () => {
    await scheduleReminders(KONE);
    await scheduleReminders({
      ...KONE,
      lawyerName: 'Me Aïcha Koné',
      startsAt: '2026-03-05T10:00:00+01:00',
    });
    expect(shown().map(([, text]) => text)).toEqual([
      'Consultation à 09:00 avec Me Aïcha Koné | Dans 1 heure · Visio',
      'Consultation à 09:00 avec Me Aïcha Koné | Dans 10 minutes · Visio',
    ]);
    // A start on another day gives two other identifiers, making four in all.
    await scheduleReminders({ ...KONE, startsAt: '2026-03-06T09:00:00Z' });
    expect(notifications.__scheduled()).toHaveLength(4);
    // The lawyer's name differs from the one last scheduled, yet the pair is found: cancelling
    // goes by owner and start.
    await cancelReminders(KONE);
    expect(shown().map(([time]) => time)).toEqual([
      '2026-03-06T08:00:00.000Z',
      '2026-03-06T08:50:00.000Z',
    ]);
  });
});

describe('a booking the service starts at another time', () => {
  // Another start means other identifiers, so scheduling the new time does not overwrite the old
  // reminders; the move has to take them away itself.
  const LATER: KeptBooking = { ...KONE, startsAt: '2026-03-05T11:00:00Z' };

  test('takes its reminders along when they were set', async () => {
    await scheduleReminders(KONE);
    await moveReminders(KONE, LATER);
    expect(shown()).toEqual([
      ['2026-03-05T10:00:00.000Z', 'Consultation à 11:00 avec Me Koné | Dans 1 heure · Visio'],
      ['2026-03-05T10:50:00.000Z', 'Consultation à 11:00 avec Me Koné | Dans 10 minutes · Visio'],
    ]);
  });

  // After the cancellation nothing is scheduled for the old start, and the move must respect that
  // choice instead of switching reminders on again.
  test('sets none when the user had switched them off', async () => {
    await scheduleReminders(KONE);
    await cancelReminders(KONE);
    await moveReminders(KONE, LATER);
    expect(shown()).toEqual([]);
  });
});

describe('the permission', () => {
  // Looking up the permission must not open the prompt: the request count stays at 0 until
  // reminders are really wanted.
  test('is asked for when the user wants reminders, and once given it is known', async () => {
    notifications.__setPermission('undetermined', 'granted');
    expect(await remindersPermitted()).toBe(false);
    expect(notifications.__state().permissionRequests).toBe(0);
    expect(await scheduleReminders(KONE)).toBe(true);
    expect(notifications.__state().permissionRequests).toBe(1);
    expect(await remindersPermitted()).toBe(true);
  });

  // The second column is the permission beforehand, the third what a prompt would answer. Either
  // way the caller gets false, not an error.
  test.each([
    ['refused at the prompt', 'undetermined', 'denied'],
    ['refused before', 'denied', 'denied'],
  ] as const)('%s: reminders are off, quietly', async (_, current, answer) => {
    notifications.__setPermission(current, answer);
    await expect(scheduleReminders(KONE)).resolves.toBe(false);
    expect(notifications.__scheduled()).toEqual([]);
  });
});

describe('whose reminders they are', () => {
  // Three ways to have no user to remind: an owner named while nobody is signed in, a guest, and a
  // user who leaves while the prompt is open. The last needs the owner checked again once the
  // answer is in, or the reminders would be set for someone already gone.
  test('nobody signed in, a guest, or a user gone during the prompt gets none', async () => {
    setPersonalOwner(null);
    expect(await scheduleReminders(KONE, 'u1')).toBe(false);
    setPersonalOwner('guest');
    expect(await scheduleReminders(KONE)).toBe(false);

    setPersonalOwner('u1');
    let answer!: () => void;
    notifications.__setPermission('undetermined', 'granted');
    notifications.__delayPermissionRequest(new Promise((resolve) => (answer = resolve)));
    const scheduling = scheduleReminders(KONE);
    setPersonalOwner(null);
    answer();
    expect(await scheduling).toBe(false);
    expect(notifications.__scheduled()).toEqual([]);
  });

  // The argument lists the owners whose reminders stay. "autre" lacks the reminders' prefix, so it
  // survives both calls, even the one that keeps nobody.
  test('clearing removes every user’s reminders but those kept, and nothing else', async () => {
    await notifications.scheduleNotificationAsync({
      identifier: 'autre',
      content: { title: 'pas un rappel' },
      trigger: { type: 'date', date: at('2026-03-05T07:00:00Z') },
    });
    await scheduleReminders(KONE);
    // The colon in this owner is deliberate, as colons separate the parts of an identifier.
    // Encoded as u%3A2, the owner can be cut out whole and decoded again; left raw, it would read
    // back as "u" and not match the kept one.
    setPersonalOwner('u:2');
    await scheduleReminders({ ...KONE, startsAt: '2026-03-06T09:00:00Z' });
    await clearReminders(['u:2']);
    expect(notifications.__scheduled().map((n) => n.identifier)).toEqual([
      'autre',
      expect.stringContaining('u%3A2'),
      expect.stringContaining('u%3A2'),
    ]);
    await clearReminders();
    expect(notifications.__scheduled().map((n) => n.identifier)).toEqual(['autre']);
  });

  // A booking has two reminders, so a failure could leave one behind while the caller is told
  // there are none. The empty list rules that out, and the error itself ends as false.
  test('a phone that fails to schedule leaves no reminder half set and reaches no caller', async () => {
    notifications.__failScheduling(new Error('alarm manager unavailable'), 1);
    await expect(scheduleReminders(KONE)).resolves.toBe(false);
    expect(notifications.__scheduled()).toEqual([]);
  });
});
