// While the app saves data, a sheet's recordings say their size before any of it is fetched:
// the row's press asks it, "Écouter (760 ko)" plays; "Télécharger" says it too before it
// starts. A recording kept on the phone costs nothing and plays at once.
import { act, screen } from '@testing-library/react-native';

import { setDataSaving } from '@/platform/lowData';
import { downloadAudio } from '@/platform/audio/keptAudio';
import { dataUsed } from '@/service/kept/dataUse';
import type { Fiche } from '@/service/records';
import { api, NO_CONNECTION, openApp, press, settle } from '@/test/screens/harness';
import { recordingNetwork } from '@/test/screens/recordings';
import type * as AudioStub from '@/test/stubs/expo-audio';

// The public site serves the recordings (the service's calls go elsewhere).
jest.mock('expo-constants', () => {
  // Jest hoists this mock above the imports, and the factory runs when `expo-constants` is first
  // required, so both variables are set before the stub loads. The two ports differ so that the
  // address checks below can tell the site (4010) from the service (4011).
  process.env.KOVIRA_DEFAULT_ORIGIN = 'http://127.0.0.1:4010';
  process.env.KOVIRA_API_BASE_URL = 'http://127.0.0.1:4011';
  return jest.requireActual('@/test/stubs/expo-constants');
});

/**
 * Typed as the stub because the tests read `__players`, `calls` and `__emit`, which the real
 * module does not declare.
 */
const audio = jest.requireActual('expo-audio') as typeof AudioStub;
const net = recordingNetwork();

/**
 * The labels below are built from these values: 95 seconds reads "1 minute 35 secondes" and 98
 * reads "1 minute 38 secondes". Baoulé must stay first, as the kept-recording test downloads
 * `audios[0]` and then presses the Baoulé row.
 */
const SHEET: Fiche = {
  categorySlug: 'logement',
  title: 'Caution et avance de loyer',
  summary: 'Ce que le bailleur peut demander.',
  audios: [
    { language: 'bci', audioUrl: '/audio/fiches/caution-bci.wav', durationSec: 95 },
    { language: 'fr', audioUrl: '/audio/fiches/caution-fr.wav', durationSec: 98 },
  ],
  bodyMd: 'La caution est remboursable.',
  disclaimer: 'Information générale.',
};

const ROW_BCI = 'Écouter en Baoulé, 1 minute 35 secondes';
const DOWNLOAD_BCI = 'Télécharger la version en Baoulé pour l’écouter hors ligne';

beforeEach(async () => {
  api.apiFicheDetail.mockResolvedValue(SHEET);
  // Not a round figure, so that the text shown (760 ko) and the exact count of bytes (760 044) are
  // checked apart.
  api.apiRecordingSize.mockResolvedValue(760_044);
  await setDataSaving({ always: true });
});
// Returning the promise makes Jest wait for the setting to be put back before the next test
// starts.
afterEach(() => setDataSaving({ always: false, onMobile: true }));

describe('while data is saved', () => {
  it('a row asks the size first and fetches nothing of the recording until "Écouter (760 ko)"', async () => {
    await openApp('/fiche/caution-loyer');
    await press(ROW_BCI);
    expect(api.apiRecordingSize).toHaveBeenCalledWith('/audio/fiches/caution-bci.wav');
    expect(audio.__players).toHaveLength(0);
    expect(screen.getByText('Écouter (760 ko)')).toBeTruthy();
    // Only the row pressed asks.
    expect(api.apiRecordingSize).toHaveBeenCalledTimes(1);

    // The check below uses a difference, so bytes already counted this month, by an earlier test
    // for instance, do not matter.
    const before = dataUsed().thisMonth.received;
    await press('Écouter (760 ko) la version en Baoulé');
    expect(audio.__players.at(-1)!.uri).toBe('http://127.0.0.1:4010/audio/fiches/caution-bci.wav');
    expect(audio.__players.at(-1)!.calls).toContain('play');
    // The test itself reports the recording as loaded; the bytes are expected in the count only
    // after this status.
    await act(async () =>
      audio.__players.at(-1)!.__emit({ isLoaded: true, playing: true, duration: 95 }),
    );
    await settle();
    // Counted in the data used once it has loaded, at the size the service told.
    expect(dataUsed().thisMonth.received - before).toBe(760_044);
    // Still one: the second press plays on the size already held and asks nothing again.
    expect(api.apiRecordingSize).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Écouter (760 ko)')).toBeNull();
  });

  it('"Télécharger" says the size before it starts, and starts on the second press', async () => {
    await openApp('/fiche/caution-loyer');
    await press(DOWNLOAD_BCI);
    expect(net.downloads).toHaveLength(0);
    expect(screen.getByText('Télécharger (760 ko)')).toBeTruthy();
    await press('Télécharger (760 ko) la version en Baoulé pour l’écouter hors ligne');
    expect(net.last().url).toBe('http://127.0.0.1:4010/audio/fiches/caution-bci.wav');
    await net.last().send(760_044, 760_044);
    await net.last().finish();
    expect(screen.getByText('✓ Disponible hors ligne · 760 ko')).toBeTruthy();
  });

  it('a size the service does not tell, or no reply, reads "taille inconnue"; the recording still plays', async () => {
    // The replies are used up in the order of the presses: Baoulé gets null, Français the failed
    // request. Swapping the presses would swap the cases.
    api.apiRecordingSize.mockResolvedValueOnce(null).mockRejectedValueOnce(NO_CONNECTION);
    await openApp('/fiche/caution-loyer');
    await press(ROW_BCI);
    await press('Écouter en Français, 1 minute 38 secondes');
    // Two rows, each pressed once: a single answer fills in both the listening and the download
    // button of its row.
    expect(screen.getAllByText('Écouter (taille inconnue)')).toHaveLength(2);
    expect(screen.getAllByText('Télécharger (taille inconnue)')).toHaveLength(2);
    await press('Écouter (taille inconnue) la version en Baoulé');
    expect(audio.__players).toHaveLength(1);
  });

  it('a recording kept on the phone plays at once, with no size asked', async () => {
    await openApp('/fiche/caution-loyer');
    let kept!: ReturnType<typeof downloadAudio>;
    await act(async () => {
      // Held rather than awaited, since the download ends only when the test calls `finish()`
      // below; awaiting it here would block the test.
      kept = downloadAudio('caution-loyer', SHEET.audios[0]);
    });
    await net.last().finish();
    await act(() => kept);
    // Forgets the earlier calls but keeps the mocked reply, so the check below sees only what the
    // press causes.
    api.apiRecordingSize.mockClear();
    await press(ROW_BCI);
    expect(audio.__players).toHaveLength(1);
    expect(audio.__players[0].uri).toMatch(/^file:/);
    expect(api.apiRecordingSize).not.toHaveBeenCalled();
    expect(screen.queryByText(/Écouter \(/)).toBeNull();
  });
});

it('without the saving of data a row plays at once and "Télécharger" starts at once', async () => {
  // Replaces the `always: true` set by `beforeEach`, before the app opens.
  await setDataSaving({ always: false, onMobile: true });
  await openApp('/fiche/caution-loyer');
  await press(ROW_BCI);
  expect(audio.__players).toHaveLength(1);
  expect(screen.queryByText(/Écouter \(/)).toBeNull();
  await press(DOWNLOAD_BCI);
  expect(net.downloads).toHaveLength(1);
});
