/*
 * Checks the inbox from the first load to the opening of a link, with the app running on a fixed
 * clock so that relative times are exact. Loading the list also marks it as read when something in
 * it is unread, and the tests follow these two calls separately. The builders below produce
 * notifications that are already read, so a test must ask for an unread one. Cards and their bars
 * are found through their drawn styles.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import { readNotificationList, type Notification, type NotificationList } from '@/service/records';
import {
  AWA,
  api,
  browser,
  deferred,
  flat,
  NO_CONNECTION,
  openApp,
  press,
  settle,
  spokenName,
} from '@/test/screens/harness';

const NOW = Date.parse('2026-03-05T12:00:00Z');
/**
 * Counts back from the fixed clock; a negative value gives a moment in the future.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const s = 1000;
const min = 60 * s;
const h = 60 * min;

/**
 * Shared by the whole file and never reset, so ids and default titles differ between tests too.
 */
let next = 0;
/**
 * Read by default, so a test that is not about marking triggers none. The id is evaluated first,
 * which gives the title the same number.
 */
const notification = (extra: Partial<Notification> = {}): Notification => ({
  id: ++next,
  title: `Notification ${next}`,
  body: 'Ton document est prêt.',
  readAt: '2026-03-05T11:00:00Z',
  createdAt: ago(5 * min),
  ...extra,
});

/**
 * Derives the count from the entries, treating a missing, null or empty readAt as unread, so the
 * two cannot disagree.
 */
const list = (...notifications: Notification[]): NotificationList => ({
  notifications,
  unreadCount: notifications.filter((n) => !n.readAt).length,
});

// The microtask and immediate functions stay real, because awaited promises and the rendering
// around them would otherwise wait for a clock that nobody moves.
beforeEach(() => {
  // A fixed phone clock; everything else runs as usual.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
// Gives the real clock back after each test, so the fixed time does not leak out.
afterEach(() => jest.useRealTimers());

const openInbox = () => openApp('/notifications', { as: AWA });

/** The card that shows `title`: the nearest box around its text drawn on the surface colour. */
function card(title: string) {
  // Climbs from the title until a box has the white surface colour; if the top is reached without
  // one, the test stops with a clear message.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(title);
  while (node && flat(node).backgroundColor !== '#ffffff') node = node.parent;
  if (!node) throw new Error(`no card around "${title}"`);
  return node;
}
/**
 * The unread mark is a left border 3 wide; any other width, or none, counts as no bar.
 */
const hasBar = (title: string) => flat(card(title)).borderLeftWidth === 3;

describe('the list', () => {
  it('shows a spinner under the header until the first answer, then the cards in order', async () => {
    const reply = deferred<NotificationList>();
    api.apiNotifications.mockReturnValue(reply.promise);
    await openInbox();
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () =>
      reply.resolve(list(notification({ title: 'Premier' }), notification({ title: 'Second' }))),
    );
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    // Results come in tree order, so this compares the order of the cards and not just their
    // presence.
    const titles = screen.getAllByText(/^(Premier|Second)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Premier', 'Second']);
  });

  // Times are rounded, not cut off: 45 s becomes 1 min, 59 min 40 s becomes 1 h and 90 min becomes
  // 2 h. 23 h 40 min rounds to 24 h and so reads as a date, the day before the fixed clock. A time
  // in the future, as from a phone whose clock is slow, reads as just now.
  it.each([
    ['20 s ago', "à l'instant", 20 * s],
    ['45 s ago', 'il y a 1 min', 45 * s],
    ['59 min 40 s ago', 'il y a 1 h', 59 * min + 40 * s],
    ['90 min ago', 'il y a 2 h', 90 * min],
    ['23 h 40 min ago', '04/03/2026', 23 * h + 40 * min],
    ['a minute from now', "à l'instant", -min],
  ])('created %s reads %p', async (_, label, elapsed) => {
    api.apiNotifications.mockResolvedValue(list(notification({ createdAt: ago(elapsed) })));
    await openInbox();
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('a notification without body shows its title and time only', async () => {
    // One body is undefined and the other empty; both must leave out the line.
    api.apiNotifications.mockResolvedValue(
      list(notification({ title: 'Sans texte', body: undefined }), notification({ body: '' })),
    );
    await openInbox();
    expect(screen.getByText('Sans texte')).toBeTruthy();
    expect(screen.queryByText('Ton document est prêt.')).toBeNull();
    // Both keep the default creation time of five minutes ago, which shows that the second card is
    // drawn as well.
    expect(screen.getAllByText('il y a 5 min')).toHaveLength(2);
  });

  it('a card is named by what it shows, an unread one by "Non lue" first, which is not drawn', async () => {
    api.apiNotifications.mockResolvedValue(
      list(
        notification({ title: 'Nouveau', readAt: undefined, href: '/mes-documents' }),
        notification({ title: 'Ancien', href: '/mes-documents' }),
      ),
    );
    await openInbox();
    // The href is what gives a card the link role, so both entries have one here.
    expect(screen.getAllByRole('link').map(spokenName)).toEqual([
      'Non lue, Nouveau, Ton document est prêt., il y a 5 min',
      'Ancien, Ton document est prêt., il y a 5 min',
    ]);
    // The words stay in the tree for a screen reader, while zero opacity and absolute positioning
    // keep them from being seen or taking up room.
    expect(flat(screen.getByText('Non lue'))).toMatchObject({ opacity: 0, position: 'absolute' });
  });

  it.each([
    ['a refused list', () => api.apiNotifications.mockResolvedValue(list())],
    [
      'a list without notifications',
      () => api.apiNotifications.mockResolvedValue({ notifications: [], unreadCount: 0 }),
    ],
  ])('%s reads "Aucune notification pour le moment." and marks nothing', async (_, answer) => {
    answer();
    await openInbox();
    expect(screen.getByText('Aucune notification pour le moment.')).toBeTruthy();
    // An empty list holds nothing unread, so no marking is sent.
    expect(api.apiMarkNotificationRead).not.toHaveBeenCalled();
  });

  it('no reply shows "Pas de connexion." and "Réessayer" loads again', async () => {
    api.apiNotifications.mockRejectedValue(NO_CONNECTION);
    await openInbox();
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    // Replaces the failure before the retry, as pressing the button starts the new load.
    api.apiNotifications.mockResolvedValue(list(notification({ title: 'Revenue' })));
    await press('Réessayer');
    expect(screen.getByText('Revenue')).toBeTruthy();
  });
});

describe('marking read', () => {
  it('sends nothing when every notification is read', async () => {
    api.apiNotifications.mockResolvedValue(list(notification(), notification()));
    await openInbox();
    expect(api.apiMarkNotificationRead).not.toHaveBeenCalled();
  });

  // Missing, null and empty are three ways of being unread and must behave alike.
  it.each([
    ['missing', {}],
    ['null', { readAt: null }],
    ['empty', { readAt: '' }],
  ])(
    'one unread (readAt %s) among read ones: one marking of all, one bar, list unchanged',
    async (_, readAt) => {
      // The service's own reply, read as the app reads it.
      api.apiNotifications.mockResolvedValue(
        readNotificationList({
          notifications: [
            { id: 1, title: 'Lue', readAt: '2026-03-05T11:00:00Z', createdAt: ago(min) },
            { id: 2, title: 'Nouvelle', createdAt: ago(min), ...readAt },
            { id: 3, title: 'Lue aussi', readAt: 1772708400, createdAt: ago(min) },
          ],
          unreadCount: 1,
        }),
      );
      // The marking never answers: the screen does not wait for it.
      api.apiMarkNotificationRead.mockReturnValue(new Promise(() => {}));
      await openInbox();
      // A single call covers everything; there is no call per notification.
      expect(api.apiMarkNotificationRead.mock.calls).toEqual([[{ all: true }]]);
      // The bar reflects the list as it was loaded, so the new entry still stands out although it
      // has just been marked.
      expect([hasBar('Lue'), hasBar('Nouvelle'), hasBar('Lue aussi')]).toEqual([
        false,
        true,
        false,
      ]);
      expect(flat(card('Nouvelle')).borderLeftColor).toBe('#f0b332');
      // Marking does not load the list again, which would make the bar vanish while the user is
      // reading.
      expect(api.apiNotifications).toHaveBeenCalledTimes(1);
    },
  );

  // Any non-empty value counts as read, whatever its type, once the reply has gone through
  // readNotificationList. Dropping the odd ones would turn a read entry back into an unread one.
  it.each([
    ['a number', 1772708400],
    ['true', true],
    ['an object', { at: '2026-03-05T11:00:00Z' }],
  ])('a readAt that is %s means read: no bar, and nothing marked again', async (_, readAt) => {
    api.apiNotifications.mockResolvedValue(
      readNotificationList({
        notifications: [{ id: 1, title: 'Déjà vue', readAt, createdAt: ago(min) }],
        unreadCount: 0,
      }),
    );
    await openInbox();
    expect(hasBar('Déjà vue')).toBe(false);
    expect(screen.queryByRole('link', { name: /Non lue/ })).toBeNull();
    // Calls the handler directly in place of the pull gesture. The second load gets the same odd
    // value and must again mark nothing.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(api.apiNotifications).toHaveBeenCalledTimes(2);
    expect(api.apiMarkNotificationRead).not.toHaveBeenCalled();
  });

  // The marking is tied to each load, not to the first opening: two loads that both hold an unread
  // entry give two markings.
  it('pull to refresh loads again and marks again what is still unread', async () => {
    api.apiNotifications.mockResolvedValue(
      list(notification({ title: 'Nouvelle', readAt: undefined })),
    );
    await openInbox();
    api.apiNotifications.mockResolvedValue(
      list(
        notification({ title: 'Nouvelle', readAt: undefined }),
        notification({ title: 'Autre' }),
      ),
    );
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(api.apiNotifications).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Autre')).toBeTruthy();
    expect(api.apiMarkNotificationRead).toHaveBeenCalledTimes(2);
  });

  it('coming back to the screen loads again, and a list now read shows no bar', async () => {
    api.apiNotifications.mockResolvedValue(
      list(notification({ title: 'Nouvelle', readAt: undefined })),
    );
    await openInbox();
    expect(hasBar('Nouvelle')).toBe(true);
    act(() => router.push('/profil'));
    await settle();
    // Set while the other screen is on top, so the load on return is the one that receives the
    // read version.
    api.apiNotifications.mockResolvedValue(list(notification({ title: 'Nouvelle' })));
    await act(async () => router.back());
    await settle();
    expect(hasBar('Nouvelle')).toBe(false);
    // The one call comes from the first load; the second list has nothing left to mark.
    expect(api.apiMarkNotificationRead).toHaveBeenCalledTimes(1);
  });
});

describe('opening a notification', () => {
  it('a path of the site opens in the in-app browser, untinted, and marks nothing itself', async () => {
    api.apiNotifications.mockResolvedValue(
      list(notification({ title: 'Document prêt', href: '/mes-documents?doc=4' })),
    );
    await openInbox();
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: /Document prêt/ }));
    });
    // The path is joined to the site's address with its query intact, and the empty options leave
    // the browser without colours.
    expect(browser.openBrowserAsync.mock.calls).toEqual([
      ['https://kovira.ci/mes-documents?doc=4', {}],
    ]);
    // The entry is already read, so a call here could come only from the tap.
    expect(api.apiMarkNotificationRead).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/notifications');
  });

  // The missing slash must be added when joining, or the path would run into the host name.
  it('a path without its leading "/" opens on the service all the same', async () => {
    api.apiNotifications.mockResolvedValue(
      list(notification({ title: 'Aider un proche', href: 'aider-un-proche' })),
    );
    await openInbox();
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: /Aider un proche/ }));
    });
    expect(browser.openBrowserAsync.mock.calls).toEqual([
      ['https://kovira.ci/aider-un-proche', {}],
    ]);
  });

  // Only paths within the site may open. The last case starts with a slash like a path, yet two
  // slashes name another host, so looking at the first character would not be enough.
  it.each([
    ['no link', undefined],
    ['an empty link', ''],
    ['a full address', 'https://ailleurs.example/page'],
    ['another host', '//ailleurs.example/page'],
  ])('a notification with %s is shown but opens nothing', async (_, href) => {
    api.apiNotifications.mockResolvedValue(list(notification({ title: 'Inerte', href })));
    await openInbox();
    expect(screen.queryByRole('link')).toBeNull();
    await act(async () => {
      // Pressing the text as well shows that the card does not react, beyond merely lacking the
      // link role.
      fireEvent.press(screen.getByText('Inerte'));
    });
    expect(browser.openBrowserAsync).not.toHaveBeenCalled();
  });
});

describe('reaching the inbox', () => {
  // The address carried by the tapped message is not followed: the tap leads to the inbox,
  // whatever the message points to.
  it('a tap on a delivered notification, while signed in, opens the inbox over the current screen', async () => {
    // The push platform's stand-in (mapped in the jest config): the user taps a notification.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const push = require('expo-notifications') as typeof import('@/test/stubs/expo-notifications');
    api.apiNotifications.mockResolvedValue(list(notification({ title: 'Réponse du SAV' })));
    await openApp('/espace', { as: AWA });
    await act(async () => push.__tap({ url: '/litiges/3' }));
    await settle();
    expect(screen).toHavePathname('/notifications');
    expect(screen.getByText('Réponse du SAV')).toBeTruthy();
    expect(screen.queryByText('Page introuvable')).toBeNull();
    // Going back reaches the space, so the inbox was placed over it and did not replace it.
    await press('Retour');
    expect(screen).toHavePathname('/espace');
  });
});
