/*
 * Runs the whole app through its router to check where each kind of user ends up: signed in,
 * guest, signed out, or with an expired session. Each test prepares the fake secure storage and
 * service replies, calls `launch`, then moves the store, the router or the fake notifications and
 * reads the resulting path. Storage and replies must be ready before `launch`, because restoring
 * the session and checking the user begin there. The notification taps are covered too, both while
 * the app runs and as the cause of its start.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { scheduleReminders } from '../platform/calendar/reminders';
import { noReply, RequestFailed } from '../service/http/failures';
import type { MeReply } from '../service/records';
import { restoreStoredSession, useAuthStore } from './authStore';
import { api, AWA, comeBackToForeground, deferred, typeInto } from '../test/screens/harness';
import { watchAlerts } from '../test/screens/alerts';
import type * as NotificationsStub from '../test/stubs/expo-notifications';
import type * as SecureStoreStub from '../test/stubs/expo-secure-store';

// The gate at work from the app's real start: the store as the process begins it, reading
// the session from secure storage (whose reads a test can hold), with a push project id in the
// build settings so that signed-in users are registered. The service and the notification
// platform are the shared fakes (test/setup-app.ts).
let mockHeldReads: Promise<void> | null = null;
jest.mock('expo-secure-store', () => {
  const real = jest.requireActual('../test/stubs/expo-secure-store');
  return {
    ...real,
    getItemAsync: async (key: string) => {
      if (mockHeldReads) await mockHeldReads;
      return real.getItemAsync(key);
    },
  };
});
jest.mock('expo-constants', () => {
  // Set inside the factory, which runs when the module is first required and before the stub
  // loads. A plain assignment at the top of the file would come after the imports, which are
  // hoisted above it.
  process.env.KOVIRA_PUSH_PROJECT_ID = 'kovira-push-project';
  return jest.requireActual('../test/stubs/expo-constants');
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const storage = require('expo-secure-store') as typeof SecureStoreStub;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const notifications = require('expo-notifications') as typeof NotificationsStub;

function storeUser() {
  // Writes straight to the fake's store under the keys the token code uses, so it only counts for
  // a `launch` that follows. No refresh token is stored: a refresh attempted on this session would
  // give null.
  storage.__store.set('kovira.access', 'a1');
  storage.__store.set('kovira.user', JSON.stringify(AWA));
}

/** A fresh start of the app on this phone: the store reads the session, the app opens at `initialUrl`. */
async function launch(initialUrl = '/') {
  // The session is read again before rendering, so that a second `launch` in the same test starts
  // from what storage holds and not from what the store kept in memory.
  restoreStoredSession();
  const app = renderRouter('./screens', { initialUrl });
  // What starts once the first screen is up, and its effects.
  await act(async () => {});
  return app;
}

const alerts = watchAlerts();

// The defaults are a check that succeeds and a registration that is accepted. A test wanting
// another answer must set it before `launch`, which already triggers the check.
beforeEach(() => {
  mockHeldReads = null;
  notifications.__reset();
  api.apiMe.mockResolvedValue({ user: { ...AWA } });
  api.apiRegisterPush.mockResolvedValue(true);
});

describe('at launch', () => {
  test('a stored user whose check succeeds never leaves the tabs and is registered twice', async () => {
    storeUser();
    // Holding the reply open separates the two registrations: the first happens with the stored
    // user while the check is still pending, the second after the answer, with the role it
    // brought.
    const me = deferred<MeReply | null>();
    api.apiMe.mockReturnValue(me.promise);
    await launch('/');
    expect(screen).toHavePathname('/');
    expect(api.apiRegisterPush).toHaveBeenCalledTimes(1);
    await act(async () => me.resolve({ user: { ...AWA, role: 'justiciable' } }));
    expect(screen).toHavePathname('/');
    expect(api.apiRegisterPush).toHaveBeenCalledTimes(2);
    expect(api.apiRegisterPush).toHaveBeenLastCalledWith(
      'ExponentPushToken[stub-token]',
      'android',
      'justiciable',
    );
  });

  // None of these failures says that the session is invalid, so the user must stay signed in. A
  // refusal with status 401 is the opposite case, tested below.
  test.each([
    ['answered 500', new RequestFailed({ kind: 'service', status: 500 })],
    ['answered 503', new RequestFailed({ kind: 'service', status: 503 })],
    ['without a reply in time', noReply('timeout')],
    ['without a connection', noReply('offline')],
  ])(
    'a check of the stored user %s keeps them on their screen, and is asked again at the next foreground',
    async (_, failure) => {
      storeUser();
      // Only the first check fails. The reply set after `launch` answers the second one, and its
      // changed name shows that the store took the fresh user.
      api.apiMe.mockRejectedValueOnce(failure);
      await launch('/espace');
      expect(screen).toHavePathname('/espace');
      expect(useAuthStore.getState().user).toEqual(AWA);
      expect(api.apiMe).toHaveBeenCalledTimes(1);
      api.apiMe.mockResolvedValue({ user: { ...AWA, name: 'Awa K.' } });
      await act(async () => comeBackToForeground());
      expect(api.apiMe).toHaveBeenCalledTimes(2);
      expect(useAuthStore.getState().user).toMatchObject({ name: 'Awa K.' });
      // Answered: the next foreground asks nothing more.
      await act(async () => comeBackToForeground());
      // The count stays at 2: a check is repeated on returning to the foreground only while none
      // has been answered.
      expect(api.apiMe).toHaveBeenCalledTimes(2);
    },
  );

  test.each(['/', '/espace', '/fiche/bail', '/profil'])(
    'a session the service refuses at start asks for sign-in over %s, and sign-in brings the user back',
    async (url) => {
      storeUser();
      const me = deferred<MeReply | null>();
      api.apiMe.mockReturnValue(me.promise);
      await launch(url);
      expect(screen).toHavePathname(url.split('?')[0]);
      // The service refuses the session (its refresh refused): the transport tells the store.
      await act(async () => {
        // The store is told first and the pending check fails after it, both within one `act`. The
        // late failure must neither bring the user back nor raise a second alert, hence the exact
        // list of alerts below.
        void useAuthStore.getState().expire();
        me.reject(new RequestFailed({ kind: 'refused', status: 401 }));
      });
      expect(screen).toHavePathname('/sign-in');
      expect(alerts.shown()).toEqual([['Session expirée', 'Ta session a expiré. Reconnecte-toi.']]);
      expect(useAuthStore.getState()).toMatchObject({ user: null, expired: true });
      // The stored session has to go as well, or the next start would restore the one just
      // refused.
      for (const key of ['kovira.access', 'kovira.refresh', 'kovira.user'])
        expect(storage.__store.has(key)).toBe(false);

      api.apiLogin.mockResolvedValue(AWA);
      await typeInto('E-mail', 'awa@exemple.ci');
      await typeInto('Mot de passe', 'secret123');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
      // Sign-in returns to the screen that was covered, not to a fixed home, and this holds for
      // the personal /profil as for the public screens.
      expect(screen).toHavePathname(url);
      expect(useAuthStore.getState()).toMatchObject({ user: AWA, expired: false });
    },
  );

  /** The service refuses the session while the app shows `url`. */
  async function expireAt(url: string) {
    storeUser();
    await launch(url);
    // The check made at launch has already succeeded here, so the expiry hits a session in use
    // rather than one still being checked.
    await act(() => useAuthStore.getState().expire());
    expect(screen).toHavePathname('/sign-in');
  }

  test('a question being typed when the session expires is still in the field after signing in again', async () => {
    storeUser();
    await launch('/');
    await typeInto('Ta question', 'Mon bailleur garde ma caution ?');
    // The draft must outlive the detour through sign-in. A change that rebuilds the question
    // screen on return would lose it unless the text were kept elsewhere.
    await act(() => useAuthStore.getState().expire());
    expect(screen).toHavePathname('/sign-in');
    api.apiLogin.mockResolvedValue(AWA);
    await typeInto('E-mail', 'awa@exemple.ci');
    await typeInto('Mot de passe', 'secret123');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
    expect(screen).toHavePathname('/');
    expect(screen.getByLabelText('Ta question').props.value).toBe(
      'Mon bailleur garde ma caution ?',
    );
  });

  test('leaving that sign-in without signing in goes on as a guest on a public screen', async () => {
    await expireAt('/fiche/bail');
    // Going back is taken as declining to sign in: `expired` is cleared and guest mode begins,
    // because a guest may read this sheet.
    await act(async () => router.back());
    expect(screen).toHavePathname('/fiche/bail');
    expect(useAuthStore.getState()).toMatchObject({ user: null, guest: true, expired: false });
  });

  test('leaving it on a personal screen is sent to sign-in again', async () => {
    await expireAt('/profil');
    // /profil is closed to guests, so the same gesture grants no guest mode and leads back to
    // sign-in. `expired` is cleared all the same, so what follows is an ordinary signed-out state.
    await act(async () => router.back());
    expect(screen).toHavePathname('/sign-in');
    expect(useAuthStore.getState()).toMatchObject({ user: null, guest: false, expired: false });
  });
});

describe('signed out', () => {
  test('moving between sign-in and sign-up is left alone', async () => {
    await launch('/');
    // Groups in parentheses are part of the route but not of the path, which is why
    // /(auth)/sign-up is expected as /sign-up.
    act(() => router.push('/(auth)/sign-up'));
    expect(screen).toHavePathname('/sign-up');
    act(() => router.push('/(auth)/sign-in'));
    expect(screen).toHavePathname('/sign-in');
  });

  test('a guest keeps the tabs and the public screens; sign-out ends guest mode', async () => {
    await launch('/');
    act(() => {
      // Guest mode comes before opening the tabs, since a signed-out user without it is sent to
      // sign-in, as the last step of this test shows.
      useAuthStore.getState().continueAsGuest();
      router.replace('/(tabs)');
    });
    expect(screen).toHavePathname('/');
    act(() => router.push('/(tabs)/documents'));
    expect(screen).toHavePathname('/documents');
    act(() => router.push('/fiche/bail'));
    expect(screen).toHavePathname('/fiche/bail');
    // The sheet is public, yet signing out leaves it: staying there depends on guest mode, which
    // ends together with the session.
    await act(() => useAuthStore.getState().signout());
    expect(screen).toHavePathname('/sign-in');
  });

  test.each([
    '/profil',
    '/notifications',
    '/mes-documents',
    '/litiges',
    '/litiges/nouveau',
    '/litiges/42',
    '/noter/7?avocat=Me%20Kouassi',
    '/recu/document/doc_1',
  ])('a guest opening %s is sent to sign-in', async (url) => {
    await launch('/');
    act(() => {
      useAuthStore.getState().continueAsGuest();
      router.replace('/(tabs)');
    });
    // Guest mode is already on, so the redirect comes from the route being personal, not from the
    // user merely being signed out. The list includes routes with a parameter and one with a
    // query.
    act(() => router.push(url));
    expect(screen).toHavePathname('/sign-in');
  });

  test('a notification tap pushes the inbox, which is replaced by sign-in at once', async () => {
    await launch('/');
    act(() => {
      useAuthStore.getState().continueAsGuest();
      router.replace('/(tabs)/espace');
    });
    expect(screen).toHavePathname('/espace');
    act(() => notifications.__tap({ href: '/litiges/3' }));
    expect(screen).toHavePathname('/sign-in');
  });
});

describe('opening the app signed out', () => {
  test('a phone left in guest mode opens on the tabs; the personal routes stay closed', async () => {
    // This is the flag an earlier run would have left. It must be in storage before `launch`,
    // which is when it is read.
    storage.__store.set('kovira.guest', '1');
    await launch('/');
    expect(screen).toHavePathname('/');
    expect(useAuthStore.getState()).toMatchObject({ user: null, guest: true });
    act(() => router.push('/profil'));
    expect(screen).toHavePathname('/sign-in');
  });

  test.each(['/fiches', '/fiche/bail', '/documents', '/consultation', '/espace', '/document/bail'])(
    'a link to %s opens it in guest mode, kept for the next start',
    async (url) => {
      await launch(url);
      expect(screen).toHavePathname(url);
      expect(useAuthStore.getState()).toMatchObject({ user: null, guest: true });
      // Nothing was stored beforehand, so the opening link itself switched guest mode on and saved
      // it.
      expect(storage.__store.get('kovira.guest')).toBe('1');
    },
  );

  // Guest mode is granted for public screens only. Personal routes do not earn it, and neither
  // does /_sitemap, a route that Expo Router adds by itself.
  test.each(['/profil', '/litiges/42', '/noter/7?avocat=Me%20Kouassi', '/nulle-part', '/_sitemap'])(
    'a link to %s goes to sign-in, without guest mode',
    async (url) => {
      await launch(url);
      expect(screen).toHavePathname('/sign-in');
      expect(useAuthStore.getState().guest).toBe(false);
    },
  );

  test('only the opening counts as a link: signed out later on a sheet, the user goes to sign-in', async () => {
    await launch('/fiche/bail');
    await act(() => useAuthStore.getState().signout());
    expect(screen).toHavePathname('/sign-in');
    // Opening the sheet had saved the guest flag, and signing out removes it. If the current
    // public path counted as a link again, the flag would come straight back.
    expect(storage.__store.has('kovira.guest')).toBe(false);
  });
});

describe('signed in', () => {
  test('a tap opens the inbox over the current screen and back returns to it', async () => {
    storeUser();
    await launch('/fiche/bail');
    // The tap leads to the inbox and not to the `href` it carries. The inbox is pushed rather than
    // put in place of the sheet, so going back finds the sheet again.
    act(() => notifications.__tap({ href: '/litiges/3' }));
    expect(screen).toHavePathname('/notifications');
    act(() => router.back());
    expect(screen).toHavePathname('/fiche/bail');
  });

  /** The data of a reminder as the app schedules it. */
  async function reminderData() {
    // Scheduling through the app's own code keeps these tests tied to the data it really attaches.
    // The date lies far ahead so that the reminder times are still to come, and the first
    // scheduled notification is the one read.
    const booking = { startsAt: '2099-03-05T09:00:00Z', lawyerName: 'Me Koné', subject: '' };
    await act(() => scheduleReminders({ ...booking, mode: 'video' }));
    const [reminder] = notifications.__scheduled();
    return reminder.content.data;
  }

  test('a tap on a consultation reminder opens My space, where the consultation is; a push still opens the inbox', async () => {
    storeUser();
    await launch('/fiche/bail');
    const data = await reminderData();
    // My space is a tab: the tap goes to the tab bar's own My space, as its tab would.
    act(() => notifications.__tap(data));
    expect(screen).toHavePathname('/espace');
    // Having a `kovira` field is not enough to be taken for a reminder: with another value the tap
    // is handled like any push and opens the inbox.
    act(() => notifications.__tap({ kovira: 'autre chose', href: '/litiges/3' }));
    expect(screen).toHavePathname('/notifications');
    act(() => router.back());
    expect(screen).toHavePathname('/espace');
  });

  test('the app opened by a tap on a reminder shows My space', async () => {
    storeUser();
    // This first run exists only to schedule a reminder and obtain its data; the start under test
    // is the second one.
    const first = await launch('/');
    const data = await reminderData();
    notifications.__launchedByTap(data);
    // A fresh start of the app, opened by that tap.
    first.unmount();
    // The session is still in storage, so the user is signed in again. The app is opened at "/",
    // which means that only the recorded tap can account for ending on /espace.
    await launch('/');
    expect(screen).toHavePathname('/espace');
  });

  test('the gate never moves a signed-in user off a sign-in screen', async () => {
    storeUser();
    await launch('/(auth)/sign-up');
    expect(screen).toHavePathname('/sign-up');
    // The registration proves that the stored user was really restored, so staying on sign-up is
    // the gate's choice and not the effect of a missing session.
    expect(api.apiRegisterPush).toHaveBeenCalled();
  });
});
