/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { openApp, press } from '@/test/screens/harness';

/**
 * Holds both "TypeError" and "undefined", so the looser pattern used below can catch a fragment of
 * the message as well as the whole.
 */
const FAULT = "TypeError: Cannot read properties of undefined (reading 'title')";

/** A route file of the app, as the router loads it. */
const route = (file: string) => require(`@/screens/${file}`) as Record<string, unknown>;

describe('a screen that fails to draw', () => {
  // Kept outside the component so that a test can mend the screen between two draws.
  let failing: boolean;
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    failing = true;
    // React reports the caught fault on the console; the app itself says nothing there.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Gives `console.error` back, so that faults in later tests are reported again.
  afterEach(() => quiet.mockRestore());

  function Broken() {
    // Read at each draw: changing `failing` does not redraw anything by itself, "Réessayer" has
    // to.
    if (failing) throw new Error(FAULT);
    return <Text>Catalogue</Text>;
  }
  /** The documents tab drawn by `Broken`. */
  const brokenTab = () => ({ '(tabs)/documents': Broken });

  it('shows a French message with "Réessayer" inside its tab, the tab bar still there, never the fault', async () => {
    await openApp('/documents', { replacing: brokenTab() });
    expect(screen.getByRole('header', { name: 'Un problème est survenu.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.getByText('Mon espace')).toBeTruthy();
    // `exact: false` also finds the fault inside a longer text.
    expect(screen.queryByText(FAULT, { exact: false })).toBeNull();
    expect(screen.queryByText(/TypeError|undefined/)).toBeNull();
  });

  it('"Réessayer" draws that screen again, where the user was', async () => {
    await openApp('/documents', { replacing: brokenTab() });
    // Must come before the press, as the retry draws `Broken` at once and would otherwise meet the
    // same fault.
    failing = false;
    await press('Réessayer');
    expect(screen.getByText('Catalogue')).toBeTruthy();
    expect(screen).toHavePathname('/documents');
    expect(screen.queryByText('Un problème est survenu.')).toBeNull();
  });

  it('a fault that stays shows the message again, not the fault', async () => {
    await openApp('/documents', { replacing: brokenTab() });
    // `failing` is still true, so the second draw throws too and the boundary has to catch it
    // again.
    await press('Réessayer');
    expect(screen.getByText('Un problème est survenu.')).toBeTruthy();
    expect(screen.queryByText(/TypeError/)).toBeNull();
  });

  it('the other tabs stay as they were: the chat keeps the question being typed', async () => {
    await openApp('/', { replacing: brokenTab() });
    // Typed before the broken tab is opened, so the value read at the end has lived through the
    // fault and both changes of tab.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Ta question'), 'Mon bail'));
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: /Documents/ })));
    expect(screen.getByText('Un problème est survenu.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: /Demander/ })));
    expect(screen.getByLabelText('Ta question').props.value).toBe('Mon bail');
  });

  it('a pushed screen that fails offers the way back to the screen below', async () => {
    // Opened first so that the failing screen is pushed over it and "← Retour" has somewhere to
    // lead.
    await openApp('/espace', {
      as: { id: 'u1', email: 'awa@exemple.ci' },
      replacing: { profil: Broken },
    });
    act(() => router.push('/profil'));
    // Lets the work started by the push finish before the screen is read.
    await act(async () => {});
    expect(screen.getByText('Un problème est survenu.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: '← Retour' })));
    expect(screen).toHavePathname('/espace');
  });
});

test('the layouts give every screen below them its boundary; the root keeps its own', () => {
  // A layout without the setting gives undefined here, so the test fails on the type expected
  // rather than on a property read.
  const boundaryOf = (layout: string) =>
    (route(layout).unstable_settings as { screenErrorBoundary?: unknown } | undefined)
      ?.screenErrorBoundary;
  expect(typeof boundaryOf('_layout')).toBe('function');
  expect(typeof boundaryOf('(tabs)/_layout')).toBe('function');
  // They must differ because the stack's boundary passes a way back to `Failed`, while a tab's
  // shows "Réessayer" alone.
  expect(boundaryOf('(tabs)/_layout')).not.toBe(boundaryOf('_layout'));
  expect(typeof route('_layout').ErrorBoundary).toBe('function');
});
