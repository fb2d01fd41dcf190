/*
 * Opens the whole app at a path as a guest, moves through it by pressing what is drawn or by
 * calling the router, then checks the resulting path and often the screen's text. Each test
 * launches its own app first, because the router calls act on the tree that is mounted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { openApp } from './harness';

// The route map as a guest sees it: the tabs and the sheet reader stay open.
const launch = (url = '/') => openApp(url, { as: 'guest' });

describe('route map', () => {
  it('opens on the chat tab with the five tabs in order', async () => {
    await launch();
    expect(screen).toHavePathname('/');
    const titles = ['Demander', 'Fiches', 'Documents', 'Avocat', 'Mon espace'];
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(5);
    // Searching within each tab ties the title to its position: "Fiches" must be in the second
    // tab, not merely somewhere on the screen.
    tabs.forEach((tab, i) => expect(within(tab).getByText(titles[i])).toBeTruthy());
    expect(tabs[0].props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a pushed sheet covers the tab bar and back returns to it', async () => {
    await launch();
    await act(async () => router.push('/fiche/x'));
    expect(screen).toHavePathname('/fiche/x');
    // "Mon espace" is a tab's label, so its absence here, and its return below, stand for the
    // whole tab bar.
    expect(screen.queryByText('Mon espace')).toBeNull();
    fireEvent.press(screen.getByText('← Retour'));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('Mon espace')).toBeTruthy();
  });

  it('the tab bar keeps its tabs and their state while a pushed screen covers it', async () => {
    await launch();
    fireEvent.press(screen.getByRole('tab', { name: /Fiches/ }));
    // An empty async act lets pending updates finish, so the search field is there to be found.
    await act(async () => {});
    fireEvent.changeText(screen.getByPlaceholderText('Recherche…'), 'bail');
    await act(async () => {});
    await act(async () => router.push('/fiche/bail'));
    fireEvent.press(screen.getByText('← Retour'));
    await act(async () => {});
    expect(screen).toHavePathname('/fiches');
    // The path alone would not show that the tab's state survived; the typed word does.
    expect(screen.getByPlaceholderText('Recherche…').props.value).toBe('bail');
  });

  // A group name in parentheses is not part of the pathname, so both forms must end at `/`.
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

  it('an unknown path shows the French not-found screen with a way home', async () => {
    await launch('/nulle-part');
    expect(screen.getByText('Page introuvable')).toBeTruthy();
    fireEvent.press(screen.getByText('← Retour à l’accueil'));
    expect(screen).toHavePathname('/');
  });
});

describe('back on the first screen', () => {
  it('a sheet opened first, from a link into the app, goes back to the chat tab', async () => {
    await launch('/fiche/bail');
    // The sheet is the first screen opened, so there is no earlier one to return to and the button
    // must lead to the chat tab.
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await act(async () => {});
    expect(screen).toHavePathname('/');
  });
});
