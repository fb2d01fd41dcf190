import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { useAuthStore } from './authStore';
import type * as NotificationsStub from '../test/stubs/expo-notifications';
import type * as SecureStoreStub from '../test/stubs/expo-secure-store';

// The platform at its boundary: secure storage as an in-memory map (whose reads a test can
// hold), the notification platform faked, and the build settings with a push project id.
// The service replies are given per test through the four calls the session makes.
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
jest.mock('expo-notifications', () => jest.requireActual('../test/stubs/expo-notifications'));
jest.mock('expo-constants', () => {
  process.env.KOVIRA_PUSH_PROJECT_ID = 'kovira-push-project';
  return jest.requireActual('../test/stubs/expo-constants');
});
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  apiMe: jest.fn(),
  apiRegisterPush: jest.fn(),
  apiUnregisterPush: jest.fn(),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const api = require('../service/api') as {
  apiMe: jest.Mock;
  apiRegisterPush: jest.Mock;
  apiUnregisterPush: jest.Mock;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const storage = require('expo-secure-store') as typeof SecureStoreStub;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const notifications = require('expo-notifications') as typeof NotificationsStub;

const AWA = { id: 'u1', email: 'awa@exemple.ci', name: 'Awa KONAN' };

function storeUser() {
  storage.__store.set('kovira.access', 'a1');
  storage.__store.set('kovira.user', JSON.stringify(AWA));
}

/** Resolvers for replies the test hands out when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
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
  storage.__reset();
  notifications.__reset();
  api.apiMe.mockReset().mockResolvedValue({ user: { ...AWA } });
  api.apiRegisterPush.mockReset().mockResolvedValue(true);
  api.apiUnregisterPush.mockReset().mockResolvedValue(undefined);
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
    const me = deferred<unknown>();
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
      const me = deferred<unknown>();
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

describe('signed in', () => {
  test('a tap opens the inbox over the current screen and back returns to it', async () => {
    storeUser();
    await launch('/fiche/bail');
    act(() => notifications.__tap({ href: '/litiges/3' }));
    expect(screen).toHavePathname('/notifications');
    act(() => router.back());
    expect(screen).toHavePathname('/fiche/bail');
  });

  test('the gate never moves a signed-in user off a sign-in screen', async () => {
    storeUser();
    await launch('/(auth)/sign-up');
    expect(screen).toHavePathname('/sign-up');
    expect(api.apiRegisterPush).toHaveBeenCalled();
  });
});
