/*
 * Opens the sheet screen inside a small router, with the service call replaced by a mock, and
 * checks what it draws and where its links lead. A test sets the service's answer first, if it
 * wants something other than the default sheet, then calls `open`, which starts on a home route
 * and pushes the sheet so that there is a screen to return to. System links go to a spy that
 * records the addresses. The mock and the spy are both renewed before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Linking, StyleSheet, Text } from 'react-native';

import FicheScreen from '@/screens/fiche/[slug]';
import { apiFicheDetail } from '@/service/api';
import type { Fiche } from '@/service/records';
import { SERVICE_ORIGIN } from '@/service/settings';

// Here the factory replaces the whole module: the screen finds `apiFicheDetail` and no other
// export.
jest.mock('@/service/api', () => ({ apiFicheDetail: jest.fn() }));
// The build points the service elsewhere; the site stays on the built-in origin.
jest.mock('expo-constants', () => {
  // Set inside the factory because that runs when the module is first loaded, during the imports.
  // An assignment in the body of the file would come after them.
  process.env.KOVIRA_API_BASE_URL = 'http://127.0.0.1:4010';
  return jest.requireActual('../stubs/expo-constants');
});

const detail = apiFicheDetail as jest.MockedFunction<typeof apiFicheDetail>;

const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;

/**
 * The default answer, which tests spread and override. Its body holds a second-level heading, a
 * third-level one, bold text and plain paragraphs, so each Markdown style checked below has a text
 * to be found by.
 */
const SHEET: Fiche = {
  categorySlug: 'logement',
  title: 'Caution et avance de loyer',
  summary: 'Ce que le bailleur peut demander.',
  audios: [],
  bodyMd:
    '## Le principe\n\nLa caution est **remboursable** en fin de bail.\n\n### À savoir\n\nGarde tes reçus.',
  disclaimer: 'Information générale, pas un avis juridique.',
};

async function open(slug = 'caution-loyer') {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Accueil</Text>,
      'fiche/[slug]': FicheScreen,
    },
    { initialUrl: '/' },
  );
  // The home route settles before the push, so the sheet lands on top of it in the history and "←
  // Retour" has a target.
  await act(async () => {});
  act(() => router.push(`/fiche/${slug}`));
  // Lets the mocked reply arrive. A reply still pending leaves the screen in its loading state.
  await act(async () => {});
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Runs before the test body, so an answer the test sets itself replaces this default.
  detail.mockReset().mockResolvedValue(SHEET);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

describe('the sheet reader', () => {
  it('shows a spinner alone while the sheet loads', async () => {
    // A promise that does not settle holds the screen in its loading state for the whole test.
    detail.mockReturnValue(new Promise(() => {}));
    await open();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText('← Retour')).toBeNull();
  });

  it('shows the sheet in order: subject, title, summary, body, disclaimer, consultation button', async () => {
    await open('caution-loyer');
    expect(detail).toHaveBeenCalledWith('caution-loyer');
    const tag = screen.getByText('LOGEMENT');
    expect(flat(tag)).toMatchObject({ color: '#176146', letterSpacing: 1 });
    expect(flat(screen.getByText('Caution et avance de loyer'))).toMatchObject({
      fontFamily: 'PlayfairDisplay_700Bold',
      fontSize: 28,
    });
    expect(flat(screen.getByText('Ce que le bailleur peut demander.')).fontStyle).toBe('italic');
    expect(screen.getByText('ℹ️ Information générale, pas un avis juridique.')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Parler à un avocat — 7 500 FCFA · 15 min' }),
    ).toBeTruthy();
    // The default sheet has no audio, so the heading of that section must be absent too.
    expect(screen.queryByText('🎙️ Écoute la fiche')).toBeNull();
  });

  it('draws the body with the sheet’s Markdown styles, headings taking the body’s line height', async () => {
    await open();
    // The style shared by all the body text. Each check spreads it, then overrides what differs:
    // the bold run changes colour and font but keeps size 14, while the headings change size and
    // keep line height 22.
    const base = { color: '#4b5a62', fontFamily: 'Inter_400Regular', fontSize: 14, lineHeight: 22 };
    expect(flat(screen.getByText('Le principe'))).toMatchObject({
      ...base,
      color: '#0b2530',
      fontFamily: 'PlayfairDisplay_700Bold',
      fontSize: 20,
    });
    expect(flat(screen.getByText('À savoir'))).toMatchObject({
      ...base,
      color: '#0b2530',
      fontFamily: 'Inter_700Bold',
      fontSize: 16,
    });
    expect(flat(screen.getByText('remboursable'))).toMatchObject({
      ...base,
      color: '#0b2530',
      fontFamily: 'Inter_700Bold',
    });
    expect(flat(screen.getByText('Garde tes reçus.'))).toMatchObject(base);
  });

  // Codes with a known name show it; others show the code itself. 'constructor' is there because a
  // lookup in a plain object would find the inherited property of that name instead of nothing.
  // Durations stay in seconds, so 600 reads '600s', and 0 is still shown.
  it.each([
    ['bci', 95, '▶ Baoulé', '95s'],
    ['dyu', 600, '▶ Dioula', '600s'],
    ['xyz', 0, '▶ xyz', '0s'],
    ['constructor', 7, '▶ constructor', '7s'],
  ])(
    'an audio in %p of %d seconds reads %p and %p',
    async (language, durationSec, label, duration) => {
      detail.mockResolvedValue({
        ...SHEET,
        audios: [{ language, audioUrl: '/audio/a.mp3', durationSec }],
      });
      await open();
      expect(screen.getByText('🎙️ Écoute la fiche')).toBeTruthy();
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(duration)).toBeTruthy();
    },
  );

  it('hands both links to the system on the site origin, not the service origin', async () => {
    // Confirms that the override took effect. Without it the two origins might be equal, and the
    // addresses below would not show which one was used.
    expect(SERVICE_ORIGIN).toBe('http://127.0.0.1:4010');
    detail.mockResolvedValue({
      ...SHEET,
      audios: [
        { language: 'fr', audioUrl: '/audio/caution-fr.mp3', durationSec: 95 },
        { language: 'bci', audioUrl: '/audio/caution-bci.mp3', durationSec: 120 },
      ],
    });
    await open();
    fireEvent.press(screen.getByText('▶ Baoulé'));
    fireEvent.press(
      screen.getByRole('button', { name: 'Parler à un avocat — 7 500 FCFA · 15 min' }),
    );
    // Comparing the full call list checks order and number as well: the 'fr' audio was not
    // pressed, so its address must not appear.
    expect(openURL.mock.calls).toEqual([
      ['https://kovira.ci/audio/caution-bci.mp3'],
      ['https://kovira.ci/consultation'],
    ]);
    expect(screen).toHavePathname('/fiche/caution-loyer');
  });

  it('a link the system refuses changes nothing', async () => {
    openURL.mockRejectedValue(new Error('no handler'));
    await open();
    fireEvent.press(
      screen.getByRole('button', { name: 'Parler à un avocat — 7 500 FCFA · 15 min' }),
    );
    // Gives the refused promise time to reject, so its effect on the screen, if any, shows before
    // the check.
    await act(async () => {});
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
  });

  it('"← Retour" goes back to the screen that opened the sheet', async () => {
    await open();
    fireEvent.press(screen.getByText('← Retour'));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('Accueil')).toBeTruthy();
  });

  it('a sheet the service does not have reads "Fiche introuvable", with a way back', async () => {
    // Null means the service answered without a sheet. A rejected call, tested next, means no
    // answer came, and that case offers a retry.
    detail.mockResolvedValue(null);
    await open('nulle-part');
    expect(screen.getByText('Fiche introuvable')).toBeTruthy();
    fireEvent.press(screen.getByText('← Retour'));
    expect(screen).toHavePathname('/');
  });

  it('no reply at all offers to try again, and the retry shows the sheet', async () => {
    // Fails once; the second call falls back to the default sheet set in `beforeEach`.
    detail.mockRejectedValueOnce(new TypeError('Network request failed'));
    await open();
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    // One call from opening the sheet and one from the retry.
    expect(detail).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
  });
});
