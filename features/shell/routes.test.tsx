/*
 * Walks the app's routes as a guest and checks where each move lands: opening an address, pushing,
 * replacing and going back. It also checks what surrounds the screens, namely that the tab bar is
 * covered and then found again as it was, and that the safe areas are respected. The tests start
 * from `launch` and move either through the router or by pressing what is on screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { flat, openApp } from '@/test/screens/harness';

/** The safe-area edges that the screen showing `text` keeps clear of. */
function clearedEdges(text: string): string[] {
  // Climbs from the text to the nearest safe-area view around it. If there is none, `edges` falls
  // back to an empty object and the result is an empty list.
  let node = screen.getByText(text).parent;
  while (node && (node.type as unknown) !== 'RNCSafeAreaView') node = node.parent;
  const edges = (node?.props.edges ?? {}) as Record<string, string>;
  // An edge counts as cleared unless it is marked `off`. Sorting makes the result independent of
  // the order in which a screen names its edges.
  return Object.keys(edges)
    .filter((edge) => edges[edge] !== 'off')
    .sort();
}

// The route map as a guest sees it: the tabs and the sheet reader stay open.
const launch = (url = '/') => openApp(url, { as: 'guest' });

describe('route map', () => {
  it('opens on the chat tab with the five tabs in order', async () => {
    await launch();
    expect(screen).toHavePathname('/');
    const titles = ['Demander', 'Fiches', 'Documents', 'Avocat', 'Mon espace'];
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(5);
    // Pairing by index checks the order as well as the titles: the third tab must hold
    // "Documents".
    tabs.forEach((tab, i) => expect(within(tab).getByText(titles[i])).toBeTruthy());
    expect(tabs[0].props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a pushed sheet covers the tab bar and back returns to it', async () => {
    await launch();
    await act(async () => router.push('/fiche/x'));
    expect(screen).toHavePathname('/fiche/x');
    // Covered means out of reach of the queries, not destroyed: going back finds the tab bar
    // again.
    expect(screen.queryByText('Mon espace')).toBeNull();
    fireEvent.press(screen.getByText('← Retour'));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('Mon espace')).toBeTruthy();
  });

  it('the tab bar keeps its tabs and their state while a pushed screen covers it', async () => {
    await launch();
    fireEvent.press(screen.getByRole('tab', { name: /Fiches/ }));
    await act(async () => {});
    // The typed word is the state to watch. It lives only in the mounted tab, so finding "bail"
    // after the return shows that the tab was not drawn afresh.
    fireEvent.changeText(screen.getByPlaceholderText('Recherche…'), 'bail');
    await act(async () => {});
    await act(async () => router.push('/fiche/bail'));
    fireEvent.press(screen.getByText('← Retour'));
    await act(async () => {});
    expect(screen).toHavePathname('/fiches');
    expect(screen.getByPlaceholderText('Recherche…').props.value).toBe('bail');
  });

  // Both spellings name the same screen, since the `(tabs)` group adds nothing to the address.
  it.each([['/'], ['/(tabs)']])('replace %s lands on the chat tab', async (path) => {
    await launch('/fiche/y');
    act(() => router.replace(path));
    expect(screen).toHavePathname('/');
  });

  it('pushing a tab path while the tab bar is current lands on that tab', async () => {
    await launch();
    act(() => router.push('/(tabs)/espace'));
    expect(screen).toHavePathname('/espace');
  });

  // `/_sitemap` is a page that expo-router can provide by itself; here it must give the same
  // answer as an unknown address.
  it.each(['/nulle-part', '/_sitemap'])(
    '%s shows the French not-found screen with a way home, easy to hit',
    async (path) => {
      await launch(path);
      expect(screen.getByText('Page introuvable')).toBeTruthy();
      const home = screen.getByRole('link', { name: '← Retour à l’accueil' });
      expect(flat(home)).toMatchObject({ minHeight: 48, minWidth: 48 });
      fireEvent.press(home);
      expect(screen).toHavePathname('/');
    },
  );

  it('a pushed screen keeps clear of the system bars on every side; a tab leaves the bottom to the tab bar', async () => {
    await launch('/fiches');
    // No `bottom` here: the tab bar already takes up that inset, and clearing it twice would leave
    // an empty band above the bar.
    expect(clearedEdges('Fiches juridiques')).toEqual(['left', 'right', 'top']);
    await act(async () => router.push('/fiche/absente'));
    expect(clearedEdges('Fiche introuvable')).toEqual(['bottom', 'left', 'right', 'top']);
  });
});

describe('back on the first screen', () => {
  it('a sheet opened first, from a link into the app, goes back to the chat tab', async () => {
    // Opened directly, the sheet has no earlier screen to go back to, so "Retour" has to lead to
    // the chat tab instead of doing nothing.
    await launch('/fiche/bail');
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await act(async () => {});
    expect(screen).toHavePathname('/');
  });
});
