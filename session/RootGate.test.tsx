import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { scheduleReminders } from '../platform/calendar/reminders';
import type { MeReply } from '../service/records';
import { useAuthStore } from './authStore';
import { api, AWA, deferred } from '../test/screens/harness';
import type * as NotificationsStub from '../test/stubs/expo-notifications';
import type * as SecureStoreStub from '../test/stubs/expo-secure-store';

// The gate at work from the app's real start: the store as the process begins it, restoring
// from secure storage (whose reads a test can hold), with a push project id in the build
// settings so that signed-in users are registered. The service and the notification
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
  process.env.KOVIRA_PUSH_PROJECT_ID = 'kovira-push-project';
  return jest.requireActual('../test/stubs/expo-constants');
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const storage = require('expo-secure-store') as typeof SecureStoreStub;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const notifications = require('expo-notifications') as typeof NotificationsStub;

function storeUser() {
  storage.__store.set('kovira.access', 'a1');
  storage.__store.set('kovira.user', JSON.stringify(AWA));
}

async function launch(initialUrl = '/') {
  renderRouter('./screens', { initialUrl });
  // Fonts, then the restore and its effects.
  await act(async () => {});
}

beforeEach(() => {
  // Each test is a fresh start of the app: the store as it is when the process begins.
  useAuthStore.setState({ user: null, loading: true, guest: false });
  mockHeldReads = null;
  notifications.__reset();
  api.apiMe.mockResolvedValue({ user: { ...AWA } });
  api.apiRegisterPush.mockResolvedValue(true);
});

describe('at launch', () => {
  test('a fresh install stays on the tabs until restoring ends, then is sent to sign-in', async () => {
    const reads = deferred<void>();
    mockHeldReads = reads.promise;
    await launch('/');
    expect(screen).toHavePathname('/');
    await act(async () => reads.resolve());
    expect(screen).toHavePathname('/sign-in');
    expect(api.apiMe).not.toHaveBeenCalled();
    expect(api.apiRegisterPush).not.toHaveBeenCalled();
  });

  test('a stored user whose refresh succeeds never leaves the tabs and is registered twice', async () => {
    storeUser();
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

  test.each(['/', '/espace', '/fiche/bail', '/profil'])(
    'a start-up refresh that signs the user out sends %s to sign-in',
    async (url) => {
      storeUser();
      const me = deferred<MeReply | null>();
      api.apiMe.mockReturnValue(me.promise);
      await launch(url);
      expect(screen).toHavePathname(url);
      await act(async () => me.resolve(null));
      expect(screen).toHavePathname('/sign-in');
    },
  );
});

describe('signed out', () => {
  test('moving between sign-in and sign-up is left alone', async () => {
    await launch('/');
    act(() => router.push('/(auth)/sign-up'));
    expect(screen).toHavePathname('/sign-up');
    act(() => router.push('/(auth)/sign-in'));
    expect(screen).toHavePathname('/sign-in');
  });

  test('a guest keeps the tabs and the public screens; sign-out ends guest mode', async () => {
    await launch('/');
    act(() => {
      useAuthStore.getState().continueAsGuest();
      router.replace('/(tabs)');
    });
    expect(screen).toHavePathname('/');
    act(() => router.push('/(tabs)/documents'));
    expect(screen).toHavePathname('/documents');
    act(() => router.push('/fiche/bail'));
    expect(screen).toHavePathname('/fiche/bail');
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
      expect(storage.__store.get('kovira.guest')).toBe('1');
    },
  );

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
    expect(storage.__store.has('kovira.guest')).toBe(false);
  });
});

describe('signed in', () => {
  test('a tap opens the inbox over the current screen and back returns to it', async () => {
    storeUser();
    await launch('/fiche/bail');
    act(() => notifications.__tap({ href: '/litiges/3' }));
    expect(screen).toHavePathname('/notifications');
    act(() => router.back());
    expect(screen).toHavePathname('/fiche/bail');
  });

  /** The data of a reminder as the app schedules it. */
  async function reminderData() {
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
    act(() => notifications.__tap({ kovira: 'autre chose', href: '/litiges/3' }));
    expect(screen).toHavePathname('/notifications');
    act(() => router.back());
    expect(screen).toHavePathname('/espace');
  });

  test('the app opened by a tap on a reminder shows My space', async () => {
    storeUser();
    await launch('/');
    const data = await reminderData();
    notifications.__launchedByTap(data);
    // A fresh start of the app, opened by that tap (the chat of the first start still hears it).
    act(() => useAuthStore.setState({ user: null, loading: true, guest: false }));
    await launch('/');
    expect(screen).toHavePathname('/espace');
  });

  test('the gate never moves a signed-in user off a sign-in screen', async () => {
    storeUser();
    await launch('/(auth)/sign-up');
    expect(screen).toHavePathname('/sign-up');
    expect(api.apiRegisterPush).toHaveBeenCalled();
  });
});
