/*
 * Checks the sheet list screen against a faked service: what it requests, which reply it shows and
 * how it reacts to taps and failures. The screen is mounted in a small router built for the test,
 * with plain text standing at the reader's route. Before each test the two fakes are reset to a
 * default answer, so a test that needs another first load must set it before calling `open`. After
 * that, assertions compare the recorded request arguments with what is on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import FichesScreen from '@/screens/(tabs)/fiches';
import { apiCategories, apiFiches } from '@/service/api';
import type { FicheSummary } from '@/service/records';

// Jest lifts this call above the imports, so the screen itself receives the fakes and no request
// leaves the test.
jest.mock('@/service/api', () => ({
  apiCategories: jest.fn(),
  apiFiches: jest.fn(),
  apiFicheDetail: jest.fn(),
}));

const categories = apiCategories as jest.MockedFunction<typeof apiCategories>;
const fiches = apiFiches as jest.MockedFunction<typeof apiFiches>;

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; that is what makes the `!` on them hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `extra` is spread last, so it overrides the defaults: `sheet('x', { title: 'T' })` keeps the
 * summary "Résumé de x" but is titled "T".
 */
const sheet = (slug: string, extra: Partial<FicheSummary> = {}): FicheSummary => ({
  slug,
  title: `Fiche ${slug}`,
  summary: `Résumé de ${slug}`,
  categorySlug: 'logement',
  ...extra,
});

const CATEGORIES = [
  { slug: 'logement', label: 'Logement' },
  { slug: 'droit-du-travail', label: 'Travail' },
];

/**
 * The empty `act` lets the first replies, already resolved promises, reach the screen. Without it
 * assertions would still see the loading state.
 */
async function open() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: FichesScreen,
      'fiche/[slug]': () => <Text>Lecteur</Text>,
    },
    { initialUrl: '/' },
  );
  await act(async () => {});
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Recherche'), text);
/**
 * First argument of each call, oldest first. Entry 0 is the load made on opening, which is why
 * tests about later requests use `slice(1)`.
 */
const requests = () => fiches.mock.calls.map((call) => call[0]);

// `mockReset` also drops recorded calls and unused one-time answers; otherwise the call counts
// below would add up from test to test.
beforeEach(() => {
  categories.mockReset().mockResolvedValue(CATEGORIES);
  fiches.mockReset().mockResolvedValue([sheet('caution')]);
});

describe('loading the sheets', () => {
  it('asks once for the categories and for the first 50 sheets, and shows them', async () => {
    await open();
    expect(categories).toHaveBeenCalledTimes(1);
    expect(requests()).toEqual([{ limit: 50 }]);
    expect(screen.getByText('Fiche caution')).toBeTruthy();
    // "Tout" is not among the faked categories: the screen adds that chip itself.
    for (const label of ['Tout', 'Logement', 'Travail'])
      expect(screen.getByText(label)).toBeTruthy();
    type('a');
    await act(async () => {});
    expect(categories).toHaveBeenCalledTimes(1);
  });

  it('typing a word letter by letter shows only the reply for the whole word, even when an earlier one comes last', async () => {
    await open();
    // Each one-time answer is queued just before its letter is typed, so request n gets promise n.
    // Nothing is awaited in between: four requests are pending together.
    const replies = ['b', 'ba', 'bai', 'bail'].map((q) => {
      const reply = deferred<FicheSummary[]>();
      fiches.mockImplementationOnce(() => reply.promise);
      type(q);
      return { q, reply };
    });
    expect(requests().slice(1)).toEqual(['b', 'ba', 'bai', 'bail'].map((q) => ({ q, limit: 50 })));
    expect(screen.getByLabelText('Chargement')).toBeTruthy();

    const [b, ba, bai, bail] = replies;
    // The reply for "bai" arrives while "bail" is still awaited: it must neither be listed nor end
    // the spinner.
    await act(async () => bai.reply.resolve([sheet('bai')]));
    expect(screen.queryByText('Fiche bai')).toBeNull();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => bail.reply.resolve([sheet('bail')]));
    expect(screen.getByText('Fiche bail')).toBeTruthy();
    // One outdated request succeeds and another fails, both after the current reply; neither may
    // replace the list or bring up the connection message.
    await act(async () => {
      b.reply.resolve([sheet('b')]);
      ba.reply.reject(new Error('lost'));
    });
    expect(screen.getByText('Fiche bail')).toBeTruthy();
    expect(screen.queryByText('Fiche b')).toBeNull();
    expect(screen.queryByText('Pas de connexion.')).toBeNull();
  });

  it.each([
    ['spaces alone', '   ', { limit: 50 }],
    ['an emptied search', '', { limit: 50 }],
    ['spaces around a word', '  préavis ', { q: 'préavis', limit: 50 }],
  ])('%s: the request carries %j', async (_, typed, expected) => {
    await open();
    // Without this first letter the opening request, `{ limit: 50 }`, would already satisfy the
    // two blank rows, even if the second typing sent nothing.
    type('x');
    await act(async () => {});
    type(typed);
    await act(async () => {});
    expect(requests().at(-1)).toEqual(expected);
  });

  it('a category and a word go together', async () => {
    await open();
    fireEvent.press(screen.getByText('Travail'));
    await act(async () => {});
    type('licenciement');
    await act(async () => {});
    expect(requests().slice(1)).toEqual([
      { cat: 'droit-du-travail', limit: 50 },
      { cat: 'droit-du-travail', q: 'licenciement', limit: 50 },
    ]);
    fireEvent.press(screen.getByText('Tout'));
    await act(async () => {});
    expect(requests().at(-1)).toEqual({ q: 'licenciement', limit: 50 });
  });

  it('pressing the chip that is already selected sends nothing', async () => {
    await open();
    fireEvent.press(screen.getByText('Tout'));
    await act(async () => {});
    expect(fiches).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Logement'));
    await act(async () => {});
    fireEvent.press(screen.getByText('Logement'));
    await act(async () => {});
    // Two calls: the opening load and the first press on "Logement".
    expect(fiches).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Logement').parent?.parent?.props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

describe('what the list shows', () => {
  it('a card shows the title, two lines of summary and the category slug in capitals, and opens the sheet', async () => {
    fiches.mockResolvedValue([
      sheet('licenciement-abusif', {
        title: 'Licenciement abusif',
        summary: 'Ligne 1\nLigne 2\nLigne 3\nLigne 4\nLigne 5',
        categorySlug: 'droit-du-travail',
      }),
    ]);
    await open();
    expect(screen.getByText('DROIT-DU-TRAVAIL')).toBeTruthy();
    // The faked categories do give this slug the label "Travail", so a card that used the label
    // would make two matches.
    expect(screen.getAllByText('Travail')).toHaveLength(1); // the chip only, never on the card
    const summary = screen.getByText(/^Ligne 1/);
    expect(summary.props.numberOfLines).toBe(2);
    expect(summary.props.ellipsizeMode).toBe('tail');
    fireEvent.press(screen.getByText('Licenciement abusif'));
    expect(screen).toHavePathname('/fiche/licenciement-abusif');
  });

  it('an empty reply says so; failed categories leave "Tout" alone', async () => {
    categories.mockRejectedValue(new Error('offline'));
    fiches.mockResolvedValue([]);
    await open();
    expect(screen.getByText('Aucune fiche trouvée. Essaie un autre mot-clé.')).toBeTruthy();
    expect(screen.getByText('Tout')).toBeTruthy();
    expect(screen.queryByText('Logement')).toBeNull();
  });

  it('a request that gets no reply at all offers to try again instead of spinning for ever', async () => {
    // Only the opening load fails; the retry falls through to the default answer set before each
    // test, hence "Fiche caution" at the end.
    fiches.mockRejectedValueOnce(new TypeError('Network request failed'));
    await open();
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    expect(requests()).toEqual([{ limit: 50 }, { limit: 50 }]);
    expect(screen.getByText('Fiche caution')).toBeTruthy();
  });
});
