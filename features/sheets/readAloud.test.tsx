// "Lire à voix haute" on a sheet, as Android runs it: expo-speech replaced at its boundary by
// the stand-in of test/stubs (one French voice; the test plays the engine). A phone with no
// French voice is fiche.test.tsx's.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Fiche } from '@/service/records';
import { api, openApp, press, settle } from '@/test/screens/harness';
import type * as AudioStub from '@/test/stubs/expo-audio';
import type * as SpeechStub from '@/test/stubs/expo-speech';

/**
 * The cast opens the stub's extra members: `__texts` lists what was given to read, `__current` is
 * the utterance in progress, and `__finish` ends it as the real engine would.
 */
const engine = jest.requireActual('expo-speech') as typeof SpeechStub;
const audio = jest.requireActual('expo-audio') as typeof AudioStub;

/**
 * Each kind of mark has a counterpart in `SPOKEN`: `**remboursable**` loses its stars, `[la
 * loi](/loi)` keeps only its label, `- deux mois au plus ;` ends with a full stop, and `7 500
 * FCFA` becomes `7500 francs CFA`. Change the two constants together.
 */
const SHEET: Fiche = {
  categorySlug: 'logement',
  title: 'Caution et avance de loyer',
  summary: 'Ce que le bailleur peut demander.',
  audios: [{ language: 'bci', audioUrl: '/audio/fiches/caution-bci.wav', durationSec: 95 }],
  bodyMd:
    '## Le principe\n\nLa caution est **remboursable**, voir [la loi](/loi).\n\n' +
    '- deux mois au plus ;\n- un reçu.\n\nLa consultation coûte 7 500 FCFA.',
  disclaimer: 'Information générale, pas un avis juridique.',
};

/** What the voice is asked to read for SHEET, in order: plain sentences, no Markdown marks. */
const SPOKEN =
  'Caution et avance de loyer. Ce que le bailleur peut demander. Le principe. ' +
  'La caution est remboursable, voir la loi. deux mois au plus. un reçu. ' +
  'La consultation coûte 7500 francs CFA. Information générale, pas un avis juridique.';

const READ = 'Lire à voix haute';
const PAUSE = 'Mettre en pause la lecture à voix haute';
const RESUME = 'Reprendre la lecture à voix haute';
const STOP = 'Arrêter la lecture à voix haute';
/**
 * A function, not a constant, so that each call finds the group as last drawn rather than an
 * element from before a speed change.
 */
const voiceSpeeds = () => screen.getByLabelText('Vitesse de la voix');

beforeEach(() => {
  // The mock answers with this sheet whatever slug is asked for, and must be set before `openApp`
  // starts the load.
  api.apiFicheDetail.mockResolvedValue(SHEET);
});

describe('reading a sheet aloud', () => {
  it('starts only when asked, and reads the title, the summary, the body and the disclaimer as plain text', async () => {
    await openApp('/fiche/caution-loyer');
    // Checked before the press, since a voice that started on opening would otherwise go
    // unnoticed.
    expect(engine.__texts()).toEqual([]);
    await press(READ);
    expect(engine.__texts()).toEqual([SPOKEN]);
    expect(engine.__current()?.options).toMatchObject({ language: 'fr-FR', rate: 1 });
    expect(screen.getByText('Lecture à voix haute…')).toBeTruthy();

    // Read to its end, the sheet offers to read it again.
    await act(async () => {
      // Ending one utterance may let the next begin, so the loop runs until none is current. A
      // reading that restarted itself would never leave it.
      while (engine.__current()) engine.__finish();
    });
    expect(screen.getByRole('button', { name: READ })).toBeTruthy();
  });

  it('pauses, resumes where it was, and stops', async () => {
    await openApp('/fiche/caution-loyer');
    await press(READ);
    await press(PAUSE);
    expect(screen.getByText('Lecture à voix haute en pause')).toBeTruthy();
    // Pausing leaves the engine with no utterance at all, so resuming has to hand it a text again.
    expect(engine.__current()).toBeUndefined();

    await press(RESUME);
    expect(screen.getByText('Lecture à voix haute…')).toBeTruthy();
    // The test played no progress before the pause, so the place to resume from is still the
    // opening, title included.
    expect(engine.__current()?.text).toContain('Caution et avance de loyer');

    await press(STOP);
    expect(engine.__current()).toBeUndefined();
    expect(screen.getByRole('button', { name: READ })).toBeTruthy();
    // The anchored pattern covers both status lines, the running one and the paused one.
    expect(screen.queryByText(/^Lecture à voix haute/)).toBeNull();
  });

  it('offers the speeds 0,75×, 1× and 1,25×, and reads on at the one chosen', async () => {
    await openApp('/fiche/caution-loyer');
    await press(READ);
    const radios = within(voiceSpeeds()).getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Vitesse 0,75×',
      'Vitesse 1×',
      'Vitesse 1,25×',
    ]);
    // Reading began at rate 1, so 1.25 and then 0.75 are each a real change from the rate before.
    for (const [label, rate] of [
      ['Vitesse 1,25×', 1.25],
      ['Vitesse 0,75×', 0.75],
    ] as const) {
      await act(async () =>
        fireEvent.press(within(voiceSpeeds()).getByRole('radio', { name: label })),
      );
      // The rate is read from the current utterance: the new speed must apply to the reading under
      // way, not just to the next one.
      expect(engine.__current()?.options.rate).toBe(rate);
      expect(
        within(voiceSpeeds()).getByRole('radio', { name: label }).props.accessibilityState,
      ).toMatchObject({ checked: true });
    }
  });

  it('leaving the sheet stops the voice', async () => {
    await openApp('/fiche/caution-loyer');
    await press(READ);
    await press('Retour');
    await settle();
    // The engine lives outside the screen, so removing the screen does not silence it by itself.
    expect(engine.__current()).toBeUndefined();
  });

  it('a recording and the voice never sound together', async () => {
    await openApp('/fiche/caution-loyer');
    await press(READ);
    // The label comes from the recording's `durationSec`: 95 is 60 + 35, read as 1 minute 35
    // secondes.
    await press('Écouter en Baoulé, 1 minute 35 secondes');
    // The test plays the audio player too: `__emit` reports that the newest player is loaded and
    // sounding.
    await act(async () =>
      audio.__players.at(-1)!.__emit({ isLoaded: true, playing: true, duration: 95 }),
    );
    expect(engine.__current()).toBeUndefined();
    expect(screen.getByRole('button', { name: READ })).toBeTruthy();

    await press(READ);
    // The other direction: starting the voice must leave `pause` as the last call made on the
    // recording's player.
    expect(audio.__players.at(-1)!.calls.at(-1)).toBe('pause');
  });
});
