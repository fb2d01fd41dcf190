import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { restoreStoredSession, useAuthStore } from '@/session/authStore';
import { api, AWA } from '@/test/screens/harness';
import type * as SecureStoreStub from '@/test/stubs/expo-secure-store';

// The root's first render on a phone as it starts: the session read from storage before the
// first screen, the route groups drawn as it says. Each group's layout counts its renders,
// and the sign-in screen its mounts: a redirect would draw the tabs first, or sign-in twice.
const mockDrawn = { tabs: 0, signIn: 0, profil: 0 };
/** The module at `path` with its screen counted: each render, or each mount. */
function mockCounted(path: string, name: keyof typeof mockDrawn, on: 'render' | 'mount') {
  const { createElement, useEffect } = jest.requireActual('react');
  const real = jest.requireActual(path);
  function Counted(props: object) {
    if (on === 'render') mockDrawn[name] += 1;
    useEffect(() => {
      if (on === 'mount') mockDrawn[name] += 1;
    }, []);
    return createElement(real.default, props);
  }
  return { __esModule: true, ...real, default: Counted };
}
jest.mock('@/features/shell/TabsLayout', () =>
  mockCounted('@/features/shell/TabsLayout', 'tabs', 'render'),
);
jest.mock('@/features/auth/SignInScreen', () =>
  mockCounted('@/features/auth/SignInScreen', 'signIn', 'mount'),
);
jest.mock('@/features/account/ProfilScreen', () =>
  mockCounted('@/features/account/ProfilScreen', 'profil', 'render'),
);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const storage = require('expo-secure-store') as typeof SecureStoreStub;

const STORED = {
  none: {},
  user: { 'kovira.access': 'a1', 'kovira.refresh': 'r1', 'kovira.user': JSON.stringify(AWA) },
  guest: { 'kovira.guest': '1' },
};

/** The app started on a phone holding `stored`, opened at `url`: its first render only. */
function start(stored: Record<string, string>, url = '/', failing = false) {
  for (const [key, value] of Object.entries(stored)) storage.__store.set(key, value);
  if (failing) storage.__failWith(new Error('keystore locked'));
  restoreStoredSession();
  storage.__failWith(null);
  renderRouter('./screens', { initialUrl: url });
}

beforeEach(() => {
  Object.assign(mockDrawn, { tabs: 0, signIn: 0, profil: 0 });
  api.apiMe.mockResolvedValue({ user: { ...AWA } });
});

describe('the first render draws the group the stored session says, without a redirect', () => {
  test.each([
    ['nothing', STORED.none, false, '/sign-in', { tabs: 0, signIn: 1 }],
    ['a user', STORED.user, false, '/', { signIn: 0 }],
    ['guest mode', STORED.guest, false, '/', { signIn: 0 }],
    ['a session that cannot be read', STORED.user, true, '/sign-in', { tabs: 0, signIn: 1 }],
  ])('a phone holding %s', async (_, stored, failing, pathname, drawn) => {
    start(stored, '/', failing);
    // What the first render drew, before any effect of the session could move it.
    expect(screen).toHavePathname(pathname);
    await act(async () => {});
    expect(screen).toHavePathname(pathname);
    expect(mockDrawn).toMatchObject(drawn);
    if (pathname === '/') {
      expect(mockDrawn.tabs).toBeGreaterThan(0);
      expect(screen.getByRole('tab', { name: /Demander/ })).toBeTruthy();
    } else {
      expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
    }
  });

  test('the service is asked for the user record only once the first screen is up', async () => {
    const asked: number[] = [];
    api.apiMe.mockImplementation(async () => {
      asked.push(mockDrawn.tabs);
      return { user: { ...AWA } };
    });
    start(STORED.user);
    await act(async () => {});
    expect(asked).toHaveLength(1);
    expect(asked[0]).toBeGreaterThan(0);
  });

  test('a public link opened signed out opens in guest mode, kept for the next start', async () => {
    start(STORED.none, '/fiche/bail');
    expect(screen).toHavePathname('/fiche/bail');
    await act(async () => {});
    expect(screen).toHavePathname('/fiche/bail');
    expect(mockDrawn.signIn).toBe(0);
    expect(useAuthStore.getState()).toMatchObject({ user: null, guest: true });
    expect(storage.__store.get('kovira.guest')).toBe('1');
  });

  test.each([
    ['signed out', STORED.none],
    ['as a guest', STORED.guest],
  ])(
    'a personal route opened %s opens sign-in, the personal screen never drawn',
    async (_, stored) => {
      start(stored, '/profil');
      await act(async () => {});
      expect(screen).toHavePathname('/sign-in');
      expect(mockDrawn).toMatchObject({ profil: 0, signIn: 1 });
      expect(useAuthStore.getState().guest).toBe(stored === STORED.guest);
    },
  );
});
