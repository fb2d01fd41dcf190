// The web build's reminders: the same interface as the phone's, with nothing behind it. The
// native notifications module is not even loaded (on the web it cannot schedule).
import type * as Native from './reminders';

jest.mock('expo-notifications', () => {
  throw new Error('expo-notifications is not for the web build');
});

test('offer nothing, schedule nothing and still tell a reminder’s tap apart', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const web: typeof Native = require('./reminders.web');
  const booking = {
    startsAt: '2099-03-05T09:00:00Z',
    lawyerName: 'Me Koné',
    mode: 'chat',
    subject: 'Famille',
  } as const;
  expect(web.remindersAvailable).toBe(false);
  expect(await web.remindersPermitted()).toBe(false);
  expect(await web.scheduleReminders(booking, 'u1')).toBe(false);
  await expect(web.cancelReminders(booking, 'u1')).resolves.toBeUndefined();
  await expect(web.clearReminders()).resolves.toBeUndefined();
  expect(web.isReminderTap({ kovira: 'consultation-reminder' })).toBe(true);
  expect(web.isReminderTap({ href: '/litiges/3' })).toBe(false);
});
