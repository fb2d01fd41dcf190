/*
 * Checks what the user sees when the chat tab throws while drawing. `Broken` stands in for that
 * tab and reads `failing` at each render, so a test can let the fault pass, or last, before
 * pressing "Réessayer". The fault's text must not reach the screen in either case.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openApp, press } from '@/test/screens/harness';

/**
 * The message holds both "TypeError" and "undefined", so the looser patterns in the tests catch
 * even a fragment of it on screen.
 */
const FAULT = "TypeError: Cannot read properties of undefined (reading 'title')";

describe('a screen that fails to draw', () => {
  let failing: boolean;
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    failing = true;
    // React reports the caught fault on the console; the app itself says nothing there.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  // The spy is restored after each test, or console errors would stay silenced for the tests that
  // follow.
  afterEach(() => quiet.mockRestore());

  function Broken() {
    if (failing) throw new Error(FAULT);
    return <Text>Conversation</Text>;
  }

  it('shows a French message with "Réessayer" instead of a blank app, never the fault', async () => {
    await openApp('/', { replacing: { '(tabs)/index': Broken } });
    expect(screen.getByRole('header', { name: 'Un problème est survenu.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.queryByText(FAULT, { exact: false })).toBeNull();
    expect(screen.queryByText(/TypeError|undefined/)).toBeNull();
  });

  it('"Réessayer" draws the app again once the fault has passed', async () => {
    await openApp('/', { replacing: { '(tabs)/index': Broken } });
    // Changed between the two renders: the retry draws the same `Broken` again, which now returns
    // its text.
    failing = false;
    await press('Réessayer');
    expect(screen.getByText('Conversation')).toBeTruthy();
    expect(screen.getByText('Mon espace')).toBeTruthy();
    expect(screen.queryByText('Un problème est survenu.')).toBeNull();
  });

  it('a fault that stays shows the message again, not the fault', async () => {
    await openApp('/', { replacing: { '(tabs)/index': Broken } });
    await press('Réessayer');
    expect(screen.getByText('Un problème est survenu.')).toBeTruthy();
    expect(screen.queryByText(/TypeError/)).toBeNull();
  });
});
