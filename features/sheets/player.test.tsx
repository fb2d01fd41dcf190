// The sheet's recordings played in place and kept for listening offline, as Android runs
// them: expo-audio and expo-file-system replaced at their boundary by the stand-ins of
// test/stubs, the service's recordings answered by the test (test/screens/recordings.ts).
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Linking } from 'react-native';

import { LOAD_TIMEOUT_MS } from '@/platform/audio/audioPlayer';
import { keepSheet } from '@/service/kept/keptSheets';
import type { Fiche } from '@/service/records';
import { watchAlerts } from '@/test/screens/alerts';
import { api, control, NO_CONNECTION, openApp, press, settle } from '@/test/screens/harness';
import { recordingNetwork } from '@/test/screens/recordings';
import type * as AudioStub from '@/test/stubs/expo-audio';
import type * as FileSystemStub from '@/test/stubs/expo-file-system';

// The build points the service elsewhere: recordings still come from the site.
jest.mock('expo-constants', () => {
  // Set inside the factory, which runs when expo-constants is first required, so the variable is
  // in place before the stub loads.
  process.env.KOVIRA_API_BASE_URL = 'http://127.0.0.1:4010';
  return jest.requireActual('@/test/stubs/expo-constants');
});

/**
 * The stub types are imported as types only; these two lines give the tests the running modules,
 * with the extra members they read, such as __players and __disk.
 */
const audio = jest.requireActual('expo-audio') as typeof AudioStub;
const disk = jest.requireActual('expo-file-system') as typeof FileSystemStub;
/**
 * The alert watcher and the recording network are created once here and used by the tests
 * throughout.
 */
const alerts = watchAlerts();
const net = recordingNetwork();

/**
 * The recordings' paths are relative and their lengths differ, 95 s and 98 s, so an address or a
 * total time shows which of the two is in use.
 */
const SHEET: Fiche = {
  categorySlug: 'logement',
  title: 'Caution et avance de loyer',
  summary: 'Ce que le bailleur peut demander.',
  audios: [
    { language: 'bci', audioUrl: '/audio/fiches/caution-bci.wav', durationSec: 95 },
    { language: 'fr', audioUrl: '/audio/fiches/caution-fr.wav', durationSec: 98 },
  ],
  bodyMd: 'La caution est **remboursable** en fin de bail.',
  disclaimer: 'Information générale, pas un avis juridique.',
};

/**
 * The spoken lengths come from durationSec: 95 s is 1 minute 35, 98 s is 1 minute 38.
 */
const LISTEN_BCI = 'Écouter en Baoulé, 1 minute 35 secondes';
const LISTEN_FR = 'Écouter en Français, 1 minute 38 secondes';
const PAUSE_BCI = 'Mettre en pause l’écoute en Baoulé';
const DOWNLOAD_BCI = 'Télécharger la version en Baoulé pour l’écouter hors ligne';
const CANCEL_BCI = 'Annuler le téléchargement de la version en Baoulé';
const REMOVE_BCI = 'Supprimer du téléphone la version en Baoulé';

/** The platform player last opened. */
const native = () => {
  // Once another recording is started this returns the new player, so a test that needs the
  // earlier one has to hold on to it first.
  const player = audio.__players.at(-1);
  // Fails with a clear message rather than with an undefined player further on.
  if (!player) throw new Error('no recording was opened');
  return player;
};
/**
 * Throws if two bars are on screen, so using it also checks that a single row has controls.
 */
const bar = () => screen.getByRole('adjustable', { name: 'Position dans l’enregistrement' });
const speeds = () => screen.getByLabelText('Vitesse d’écoute');
/** The elapsed and total times beside the bar (drawn, and said by the bar in words). */
const clock = (text: string) => screen.getByText(text, { includeHiddenElements: true });
/** The recording loaded and playing, at `currentTime`. */
const playingAt = (currentTime: number, duration = 95) =>
  act(async () => native().__emit({ isLoaded: true, playing: true, duration, currentTime }));

/**
 * Leaves out files ending in ".part", so a download still under way does not count as kept.
 */
const keptFiles = () =>
  disk.__disk.keys().filter((uri) => uri.includes('/kept-audio/') && !uri.endsWith('.part'));

let openURL: jest.SpyInstance;
beforeEach(() => {
  api.apiFicheDetail.mockResolvedValue(SHEET);
  // Replaced so that no link is really opened, and so that a test can assert that listening stays
  // inside the app.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

describe('playing a recording in place', () => {
  it('a row plays its recording from the service inside the app, with its times and controls', async () => {
    await openApp('/fiche/caution-loyer');
    expect(screen.queryByRole('adjustable')).toBeNull();
    await press(LISTEN_BCI);

    expect(native().uri).toBe('https://kovira.ci/audio/fiches/caution-bci.wav');
    // The speed is set before playback starts, so no sound is heard at the wrong rate.
    expect(native().calls).toEqual(['rate 1 high', 'play']);
    expect(openURL).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/fiche/caution-loyer');

    // Fractions on purpose: the times in the texts are rounded down, 12.4 to 0:12 and 94.6 to
    // 1:34, while the bar's maximum is 95.
    await playingAt(12.4, 94.6);
    expect(screen.getByText('⏸ Baoulé')).toBeTruthy();
    expect(clock('0:12 / 1:34')).toBeTruthy();
    expect(bar().props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 95,
      'aria-valuenow': 12,
      'aria-valuetext': '12 secondes sur 1 minute 34 secondes',
    });
    // Only the row playing shows the controls.
    expect(screen.getAllByRole('adjustable')).toHaveLength(1);
    expect(screen.getByText('▶ Français')).toBeTruthy();
  });

  it('the row pauses and plays on; once ended it plays again from the start', async () => {
    await openApp('/fiche/caution-loyer');
    await press(LISTEN_BCI);
    await playingAt(30);
    await press(PAUSE_BCI);
    // The button's label follows the state: pause while playing, then "Reprendre" once paused.
    expect(native().calls.at(-1)).toBe('pause');
    expect(screen.getByText('▶ Baoulé')).toBeTruthy();

    await press('Reprendre l’écoute en Baoulé');
    expect(native().calls.at(-1)).toBe('play');
    // What the player reports on reaching the end: stopped, at the full length, with didJustFinish
    // set.
    await act(async () =>
      native().__emit({ currentTime: 95, playing: false, didJustFinish: true }),
    );
    expect(clock('1:35 / 1:35')).toBeTruthy();
    await press('Reprendre l’écoute en Baoulé');
    // After the end, playing alone would resume at 95 of 95, so the position has to go back to 0
    // first.
    expect(native().calls.slice(-2)).toEqual(['seekTo 0', 'play']);
  });

  it('plays at each speed offered, the chosen one checked, and keeps it for the next recording', async () => {
    await openApp('/fiche/caution-loyer');
    await press(LISTEN_BCI);
    // Looks inside the speed group only, and pairs each label with its checked state, so the
    // order, the labels and the default of 1× are checked together.
    const names = within(speeds())
      .getAllByRole('radio')
      .map((radio) => [radio.props.accessibilityLabel, radio.props.accessibilityState?.checked]);
    expect(names).toEqual([
      ['Vitesse 0,75×', false],
      ['Vitesse 1×', true],
      ['Vitesse 1,25×', false],
      ['Vitesse 1,5×', false],
    ]);
    // 1× is left out because it is already selected. The list ends on 1.25, the speed the next
    // recording has to start with.
    for (const [label, rate] of [
      ['Vitesse 1,5×', 1.5],
      ['Vitesse 0,75×', 0.75],
      ['Vitesse 1,25×', 1.25],
    ] as const) {
      await act(async () => fireEvent.press(within(speeds()).getByRole('radio', { name: label })));
      expect(native().calls.at(-1)).toBe(`rate ${rate} high`);
      expect(
        within(speeds()).getByRole('radio', { name: label }).props.accessibilityState,
      ).toMatchObject({ checked: true });
    }
    await press(LISTEN_FR);
    // A new player is opened for the second row, and the chosen speed is the first thing it
    // receives.
    expect(native().calls[0]).toBe('rate 1.25 high');
  });
});

describe('moving in the recording', () => {
  it('screen readers step 15 s forward and back on the bar, and "−15 s" goes back', async () => {
    await openApp('/fiche/caution-loyer');
    await press(LISTEN_BCI);
    // From 40 the steps give 55, 40 and 25; the two further presses below go to 10, then to 0
    // rather than to −5.
    await playingAt(40);
    const step = (actionName: string) =>
      act(async () => fireEvent(bar(), 'accessibilityAction', { nativeEvent: { actionName } }));

    await step('increment');
    expect(native().calls.at(-1)).toBe('seekTo 55');
    expect(bar().props['aria-valuetext']).toBe('55 secondes sur 1 minute 35 secondes');
    await step('decrement');
    expect(native().calls.at(-1)).toBe('seekTo 40');
    await press('Reculer de 15 secondes');
    expect(native().calls.at(-1)).toBe('seekTo 25');
    expect(clock('0:25 / 1:35')).toBeTruthy();
    // Never before the start nor past the end.
    await press('Reculer de 15 secondes');
    await press('Reculer de 15 secondes');
    expect(native().calls.at(-1)).toBe('seekTo 0');
  });

  it('a finger dragging the bar shows where it is, and the recording goes there when let go', async () => {
    await openApp('/fiche/caution-loyer');
    await press(LISTEN_BCI);
    await playingAt(10);
    // A bar 200 wide, starting 20 from the page's edge.
    await act(async () => fireEvent(bar(), 'layout', { nativeEvent: { layout: { width: 200 } } }));
    // Both coordinates of one touch: pageX counts from the page's edge and locationX from the
    // bar's, which is 20 further in.
    const at = (pageX: number) => ({ nativeEvent: { pageX, locationX: pageX - 20 } });
    await act(async () => fireEvent(bar(), 'responderGrant', at(60)));
    // The touch at 60 is 40 along a bar of 200, and 40 / 200 × 95 s = 19.
    expect(bar().props['aria-valuenow']).toBe(19);
    await act(async () => fireEvent(bar(), 'responderMove', at(120)));
    // The recording playing on does not move the bar under the finger.
    await playingAt(11);
    // The finger at 120 is halfway, 47.5 s, shown as 48, even though the player has just reported
    // 11.
    expect(bar().props['aria-valuenow']).toBe(48);
    // Dragging moves the display alone; the player is sent a position on release.
    expect(native().calls.some((call) => call.startsWith('seekTo'))).toBe(false);
    // 400 is far beyond the bar's right end at 220, so the position is held at the recording's
    // end, 95.
    await act(async () => fireEvent(bar(), 'responderRelease', at(400)));
    expect(native().calls.at(-1)).toBe('seekTo 95');
  });
});

describe('one recording at a time, on this sheet only', () => {
  it('starting another row releases the first, whose controls go', async () => {
    await openApp('/fiche/caution-loyer');
    await press(LISTEN_BCI);
    await playingAt(20);
    // Held before the second row starts, since native() will then return the other player.
    const first = native();
    await press(LISTEN_FR);
    expect(first).toMatchObject({ released: true });
    expect(native().uri).toBe('https://kovira.ci/audio/fiches/caution-fr.wav');
    expect(screen.getByText('▶ Baoulé')).toBeTruthy();
    expect(screen.getAllByRole('adjustable')).toHaveLength(1);
    // The test has reported no length for this player yet, so the 98 s come from the sheet.
    expect(clock('0:00 / 1:38')).toBeTruthy();
  });

  // Three ways of leaving: back, through a link to another tab, and under a screen pushed on top.
  // Stopping must therefore not depend on the sheet being closed.
  it.each([
    ['going back', () => press('Retour')],
    ['opening the lawyer tab', () => press('Parler à un avocat — 7 500 FCFA · 15 min')],
    ['another screen pushed over it', () => act(async () => router.push('/notifications'))],
  ])('%s stops the recording', async (_, leave) => {
    await openApp('/fiche/caution-loyer');
    await press(LISTEN_BCI);
    await playingAt(20);
    await leave();
    await settle();
    expect(native()).toMatchObject({ released: true, removed: true });
  });
});

describe('a recording that cannot be played', () => {
  it('says "Lecture impossible." and "Réessayer" opens it again where it stopped', async () => {
    await openApp('/fiche/caution-loyer');
    await press(LISTEN_BCI);
    await playingAt(42);
    // The failure comes at 42 s, after playback had started, so there is a position to return to.
    await act(async () =>
      native().__emit({ error: 'Source error', isLoaded: false, playing: false }),
    );
    expect(screen.getByText('Lecture impossible.')).toBeTruthy();
    expect(screen.queryByRole('adjustable')).toBeNull();

    await press('Réessayer la lecture');
    // Retrying opens a second player instead of reusing the one that failed.
    expect(audio.__players).toHaveLength(2);
    expect(screen.queryByText('Lecture impossible.')).toBeNull();
    await act(async () => native().__emit({ isLoaded: true, duration: 95 }));
    // The new player gets the speed, then the position where the first one failed, then the order
    // to play; playing before the seek would let the beginning be heard.
    expect(native().calls).toEqual(['rate 1 high', 'seekTo 42', 'play']);
  });

  it('a recording that never gets ready fails after a while instead of spinning forever', async () => {
    await openApp('/fiche/caution-loyer');
    await press(LISTEN_BCI);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // The route tree's renderer runs the app on jest's clock.
    await act(async () => jest.advanceTimersByTime(LOAD_TIMEOUT_MS));
    expect(screen.getByText('Lecture impossible.')).toBeTruthy();
    // Giving up also releases the player, so a late load cannot start playing behind the error
    // message.
    expect(native()).toMatchObject({ released: true });
  });
});

describe('keeping a recording for listening offline', () => {
  it('shows the download’s progress, then "Disponible hors ligne" with its size; it then plays from the phone', async () => {
    await openApp('/fiche/caution-loyer');
    await press(DOWNLOAD_BCI);
    expect(net.last().url).toBe('https://kovira.ci/audio/fiches/caution-bci.wav');
    await net.last().send(700_000, 2_100_000);
    // 700,000 of 2,100,000 bytes is 33.3 %, shown as 33, and a "Mo" is a million bytes.
    expect(screen.getByText('Téléchargement… 33 % de 2,1 Mo')).toBeTruthy();
    expect(
      screen.getByRole('progressbar', { name: 'Téléchargement de la version en Baoulé' }).props,
    ).toMatchObject({ 'aria-valuenow': 33 });
    expect(control('button', CANCEL_BCI)).toBeTruthy();

    await net.last().finish();
    expect(screen.getByText('✓ Disponible hors ligne · 2,1 Mo')).toBeTruthy();
    expect(control('button', REMOVE_BCI)).toBeTruthy();
    expect(screen.queryByRole('button', { name: DOWNLOAD_BCI })).toBeNull();
    // Exactly one finished file: the partial one has been replaced, not left beside it.
    expect(keptFiles()).toHaveLength(1);
    // The other row still offers its own download.
    expect(control('button', 'Télécharger la version en Français pour l’écouter hors ligne'));

    await press(LISTEN_BCI);
    // The same button now opens the file on the phone instead of the service's address.
    expect(native().uri).toBe(keptFiles()[0]);
    expect(alerts.shown()).toEqual([]);
  });

  it('"Annuler" stops the download and keeps nothing, saying nothing', async () => {
    await openApp('/fiche/caution-loyer');
    await press(DOWNLOAD_BCI);
    await net.last().send(300_000, 2_100_000);
    await press(CANCEL_BCI);
    await settle();
    expect(control('button', DOWNLOAD_BCI)).toBeTruthy();
    expect(screen.queryByText(/^Téléchargement…/)).toBeNull();
    // Unlike keptFiles(), this filter counts ".part" files too, so a partial file left behind
    // would fail the test.
    expect(disk.__disk.keys().filter((uri) => uri.includes('/kept-audio/'))).toEqual([]);
    // Cancelling is the user's own choice, the one reason for which tellDownloadProblem shows
    // nothing.
    expect(alerts.shown()).toEqual([]);
  });

  it('"Supprimer" takes it off the phone, and the row offers "Télécharger" again', async () => {
    await openApp('/fiche/caution-loyer');
    await press(DOWNLOAD_BCI);
    await net.last().finish();
    // Noted before the removal, because the list no longer holds it afterwards.
    const file = keptFiles()[0];
    await press(REMOVE_BCI);
    await settle();
    expect(control('button', DOWNLOAD_BCI)).toBeTruthy();
    // Looks at the real file behind the address, so dropping the entry while leaving the bytes
    // would not pass.
    expect(fs.existsSync(fileURLToPath(file))).toBe(false);
  });

  it.each([
    [
      'a connection that breaks midway',
      () =>
        net
          .last()
          .send(300_000, 2_100_000)
          .then(() => net.last().cut()),
      ['Connexion impossible', 'Vérifie ta connexion puis réessaie.'],
    ],
    [
      'a service that has no such recording',
      async () => {},
      [
        'Enregistrement indisponible',
        'Cet enregistrement ne peut pas être téléchargé pour le moment.',
      ],
    ],
    [
      'a recording bigger than all the room for recordings',
      () => net.last().send(1000, 250_000_000),
      [
        'Enregistrement trop lourd',
        'Il dépasse les 200 Mo que Kovira garde pour l’écoute hors ligne.',
      ],
    ],
  ])(
    '%s is told, nothing is kept and the row offers "Télécharger" again',
    async (_, fail, alert) => {
      // The three cases share these steps and differ in when the failure strikes: midway, at the
      // first reply, or once the announced size of 250 Mo exceeds the 200 allowed, after a mere
      // 1000 bytes.
      await openApp('/fiche/caution-loyer');
      // A refusal has to be set up before the press that sends the request. That is why this case
      // is picked out by its expected alert, and why its own step does nothing.
      if (alert[0] === 'Enregistrement indisponible') net.refuse(404);
      await press(DOWNLOAD_BCI);
      await fail();
      await settle();
      // Compares the whole list of alerts, so a second message for the same failure would be
      // caught.
      expect(alerts.shown()).toEqual([alert]);
      expect(control('button', DOWNLOAD_BCI)).toBeTruthy();
      expect(keptFiles()).toEqual([]);
    },
  );

  it('keeping past the 200 Mo removes the recording listened to longest ago, and says which', async () => {
    // Stored beforehand so that tellDropped finds the title; without a kept sheet the alert would
    // give the language and size alone.
    await keepSheet('caution-loyer', SHEET);
    await openApp('/fiche/caution-loyer');
    await press(DOWNLOAD_BCI);
    await net.last().send(110_000_000, 110_000_000);
    await net.last().finish();
    await press('Télécharger la version en Français pour l’écouter hors ligne');
    // Either recording fits on its own, but 110 + 95 = 205 Mo is over the 200, so the Baoulé one,
    // kept first, has to go.
    await net.last().send(95_000_000, 95_000_000);
    await net.last().finish();
    expect(alerts.shown()).toEqual([
      [
        'Enregistrement retiré',
        'L’écoute hors ligne garde 200 Mo au plus. Pour faire de la place, l’enregistrement ' +
          'écouté il y a le plus longtemps a été retiré du téléphone : ' +
          '« Caution et avance de loyer » en Baoulé (110 Mo).',
      ],
    ]);
    // The row whose recording was removed offers its download again without the sheet being
    // reopened.
    expect(control('button', DOWNLOAD_BCI)).toBeTruthy();
    expect(screen.getByText('✓ Disponible hors ligne · 95 Mo')).toBeTruthy();
    expect(keptFiles()).toHaveLength(1);
  });

  it('a kept recording plays with no network; the others say a connection is needed', async () => {
    await openApp('/fiche/caution-loyer');
    await press(DOWNLOAD_BCI);
    await net.last().finish();
    await press('Retour');

    // From here the sheet has to come from the phone: it was kept by the first opening, while the
    // service still answered.
    api.apiFicheDetail.mockRejectedValue(NO_CONNECTION);
    await act(async () => router.push('/fiche/caution-loyer'));
    await settle();
    expect(screen.getByText(/^Hors ligne — version enregistrée le/)).toBeTruthy();
    // Matches a single row, the French one; a second match would make getByText throw, so the kept
    // Baoulé recording must not carry this text.
    expect(screen.getByText('Connexion requise pour écouter')).toBeTruthy();
    expect(screen.queryByRole('button', { name: LISTEN_FR })).toBeNull();
    // No download is offered while the service is out of reach.
    expect(screen.queryByText('Télécharger')).toBeNull();

    await press(LISTEN_BCI);
    expect(native().uri).toBe(keptFiles()[0]);
    await playingAt(3);
    expect(clock('0:03 / 1:35')).toBeTruthy();
  });

  it('a sheet the service no longer has takes its recordings off the phone', async () => {
    await keepSheet('caution-loyer', SHEET);
    await openApp('/fiche/caution-loyer');
    await press(DOWNLOAD_BCI);
    await net.last().finish();
    // Confirms that a file is there first, so the empty list at the end proves a removal.
    expect(keptFiles()).toHaveLength(1);
    await press('Retour');

    // Null is the service's answer that the sheet is gone. A failed request, as in the test
    // before, must leave the recordings in place.
    api.apiFicheDetail.mockResolvedValue(null);
    await act(async () => router.push('/fiche/caution-loyer'));
    await settle();
    expect(screen.getByText('Fiche introuvable')).toBeTruthy();
    // The recordings go with the sheet, since its page no longer has rows from which the user
    // could delete them.
    expect(keptFiles()).toEqual([]);
  });
});
