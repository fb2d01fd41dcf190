/*
 * Opens the sheets list through the app's own route, with the service's calls mocked, and checks
 * both what is drawn and what is requested. Replies are set first, then the app is opened, then
 * the screen is worked by typing and pressing, with time to settle before the assertions. The
 * mocks' recorded calls show which filters went out, and the default replies set before each test
 * are replaced where a test needs a failure or other content. The last group first stores sheets
 * on the phone and makes the list request fail, so the same screen has to work from the stored
 * copies.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { keepSheet, keptCategories } from '@/service/kept/keptSheets';
import type { FicheSummary } from '@/service/records';
import {
  api,
  deferred,
  flat,
  NO_CONNECTION,
  openApp,
  press,
  settle,
  typeInto,
} from '@/test/screens/harness';

/**
 * The extra fields are spread last, so they win over the defaults: a test names just what matters
 * to it.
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
 * Finds the field by its label "Recherche" and replaces what was typed there.
 */
const search = (text: string) => typeInto('Recherche', text);
/**
 * Throws when no chip, or more than one, has that label, so a lookup is already an assertion.
 */
const chip = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Settling after the press lets the request it causes, and the reply, reach the screen before the
 * next assertion.
 */
const choose = async (label: string) => {
  fireEvent.press(chip(label));
  await settle();
};
/**
 * The first argument of each list request, in the order sent. Entry 0 is the request made on
 * opening, which is why several tests start from slice(1).
 */
const requests = () => api.apiFiches.mock.calls.map((call) => call[0]);

// Runs before the nested beforeEach of the offline group, which can therefore replace the list
// reply with a failure.
beforeEach(() => {
  api.apiCategories.mockResolvedValue(CATEGORIES);
  api.apiFiches.mockResolvedValue([sheet('caution')]);
});

describe('loading the sheets', () => {
  it('asks once for the categories and for the first 50 sheets, and shows them', async () => {
    await openApp('/fiches');
    expect(api.apiCategories).toHaveBeenCalledTimes(1);
    // toEqual treats an undefined key as absent, so this rules out a category or a word with a
    // value, not the bare keys.
    expect(requests()).toEqual([{ limit: 50 }]);
    expect(screen.getByText('Fiche caution')).toBeTruthy();
    for (const label of ['Tout', 'Logement', 'Travail']) expect(chip(label)).toBeTruthy();
    await search('a');
    await choose('Logement');
    // Typing and choosing a subject ask for sheets again, but the count of category requests stays
    // at 1.
    expect(api.apiCategories).toHaveBeenCalledTimes(1);
  });

  it('typing a word letter by letter shows only the reply for the whole word, even when an earlier one comes last', async () => {
    await openApp('/fiches');
    const replies = [];
    for (const q of ['b', 'ba', 'bai', 'bail']) {
      const reply = deferred<FicheSummary[]>();
      // Queued before the letter is typed, so that the request for that letter takes this very
      // promise and the test can answer the four in any order.
      api.apiFiches.mockImplementationOnce(() => reply.promise);
      await search(q);
      replies.push(reply);
    }
    // Four letters give four requests: typing is not held back until the word is complete, so
    // stale replies have to be dropped on arrival.
    expect(requests().slice(1)).toEqual(['b', 'ba', 'bai', 'bail'].map((q) => ({ q, limit: 50 })));
    expect(screen.getByLabelText('Chargement')).toBeTruthy();

    const [b, ba, bai, bail] = replies;
    // "bai" is answered while "bail" is still pending: its sheets must stay hidden and the spinner
    // must stay, since the latest request has no reply yet.
    bai.resolve([sheet('bai')]);
    await settle();
    expect(screen.queryByText('Fiche bai')).toBeNull();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    bail.resolve([sheet('bail')]);
    await settle();
    expect(screen.getByText('Fiche bail')).toBeTruthy();
    // Two overtaken requests end after the latest one, one with sheets and one with a failure.
    // Neither may replace the list nor bring up the connection message.
    b.resolve([sheet('b')]);
    ba.reject(NO_CONNECTION);
    await settle();
    expect(screen.getByText('Fiche bail')).toBeTruthy();
    // A string matches the whole text, so "Fiche bail" on screen does not count as "Fiche b".
    expect(screen.queryByText('Fiche b')).toBeNull();
    expect(screen.queryByText('Pas de connexion.')).toBeNull();
  });

  it.each([
    ['spaces alone', '   ', { limit: 50 }],
    ['an emptied search', '', { limit: 50 }],
    ['spaces around a word', '  préavis ', { q: 'préavis', limit: 50 }],
  ])('%s: the request carries %j', async (_, typed, expected) => {
    await openApp('/fiches');
    // A first word makes the next entry a real change. Without it, the two blank cases could pass
    // on the opening request, which is also { limit: 50 }.
    await search('x');
    await search(typed);
    expect(requests().at(-1)).toEqual(expected);
  });

  it('a category and a word go together, and "Tout" drops the category only', async () => {
    await openApp('/fiches');
    await choose('Travail');
    await search('licenciement');
    // The subject chosen first is carried into the request for the word typed after it.
    expect(requests().slice(1)).toEqual([
      { cat: 'droit-du-travail', limit: 50 },
      { cat: 'droit-du-travail', q: 'licenciement', limit: 50 },
    ]);
    await choose('Tout');
    expect(requests().at(-1)).toEqual({ q: 'licenciement', limit: 50 });
  });

  it('pressing the chip that is already selected sends nothing; one chip is selected at a time', async () => {
    await openApp('/fiches');
    expect(chip('Tout').props.accessibilityState).toMatchObject({ checked: true });
    await choose('Tout');
    // The opening request accounts for the 1. "Tout" is selected from the start, so pressing it
    // adds nothing; of the two presses on "Logement" below, the first alone adds a request, making
    // 2.
    expect(api.apiFiches).toHaveBeenCalledTimes(1);
    await choose('Logement');
    await choose('Logement');
    expect(api.apiFiches).toHaveBeenCalledTimes(2);
    const checked = ['Tout', 'Logement', 'Travail'].map(
      (label) => chip(label).props.accessibilityState.checked,
    );
    expect(checked).toEqual([false, true, false]);
  });
});

describe('what the list shows', () => {
  it('a card shows the title, two lines of summary and the category slug in capitals, and opens the sheet', async () => {
    api.apiFiches.mockResolvedValue([
      sheet('licenciement-abusif', {
        title: 'Licenciement abusif',
        summary: 'Ligne 1\nLigne 2\nLigne 3\nLigne 4\nLigne 5',
        categorySlug: 'droit-du-travail',
      }),
    ]);
    await openApp('/fiches');
    expect(screen.getByText('DROIT-DU-TRAVAIL')).toBeTruthy();
    expect(screen.getAllByText('Travail')).toHaveLength(1); // the chip only, never on the card
    // The text node holds the whole five-line summary; cutting it to two lines is left to the
    // platform through numberOfLines.
    const summary = screen.getByText(/^Ligne 1/);
    expect(summary.props.numberOfLines).toBe(2);
    expect(summary.props.ellipsizeMode).toBe('tail');
    // Anchored on the title alone, so whatever follows it in the card's name does not matter.
    await press(/^Licenciement abusif/);
    expect(screen).toHavePathname('/fiche/licenciement-abusif');
    expect(api.apiFicheDetail).toHaveBeenCalledWith('licenciement-abusif');
  });

  it.each([
    ['refused', () => api.apiCategories.mockResolvedValue([])],
    ['without any reply', () => api.apiCategories.mockRejectedValue(NO_CONNECTION)],
  ])('categories %s leave "Tout" alone, and are not asked again', async (_, fail) => {
    // Called before opening, because the categories are requested then; it replaces the reply set
    // in beforeEach.
    fail();
    await openApp('/fiches');
    // "Tout" does not come from the service, so it remains when no category does. The sheets still
    // load, and no connection message is shown for the missing categories.
    expect(screen.getAllByRole('radio').map((c) => c.props.accessibilityLabel)).toEqual(['Tout']);
    expect(screen.getByText('Fiche caution')).toBeTruthy();
    expect(screen.queryByText('Pas de connexion.')).toBeNull();
    await search('bail');
    expect(api.apiCategories).toHaveBeenCalledTimes(1);
  });

  it('an empty reply says so', async () => {
    api.apiFiches.mockResolvedValue([]);
    await openApp('/fiches');
    expect(screen.getByText('Aucune fiche trouvée. Essaie un autre mot-clé.')).toBeTruthy();
  });

  it('a request that gets no reply at all offers to try again instead of spinning for ever', async () => {
    // Fails one request; the retry then falls back on the reply set in beforeEach, the "caution"
    // sheet.
    api.apiFiches.mockRejectedValueOnce(NO_CONNECTION);
    await openApp('/fiches');
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    await press('Réessayer');
    expect(requests()).toEqual([{ limit: 50 }, { limit: 50 }]);
    expect(screen.getByText('Fiche caution')).toBeTruthy();
  });

  it('a chip is pressable over 48 in height, and its row has room for that', async () => {
    await openApp('/fiches');
    const tout = chip('Tout');
    const { paddingVertical, minWidth } = flat(tout);
    const { lineHeight } = flat(screen.getByText('Tout'));
    const { top, bottom, left, right } = tout.props.hitSlop;
    // The height that takes a touch is the text line, the padding above and below it, and the slop
    // on both sides. A line of 20 with padding of 8 and slop of 6 would give 20 + 16 + 12 = 48.
    expect(2 * Number(paddingVertical) + Number(lineHeight) + top + bottom).toBeGreaterThanOrEqual(
      48,
    );
    expect(Number(minWidth) + left + right).toBeGreaterThanOrEqual(48);
    // A touch outside the row never reaches the chip: the row's padding holds the slop.
    const row = flat({
      props: { style: screen.getByLabelText('Sujet').props.contentContainerStyle },
    });
    expect(Number(row.paddingVertical)).toBeGreaterThanOrEqual(Math.max(top, bottom));
  });
});

describe('without a network', () => {
  // Midday UTC: the same calendar day in any time zone the tests run in.
  const march = (day: number) => new Date(Date.UTC(2026, 2, day, 12));
  // Stores a sheet as if read at midday on the given day of March 2026; month 2 is March because
  // months count from 0.
  const keep = (slug: string, title: string, categorySlug: string, summary: string, day: number) =>
    keepSheet(
      slug,
      { title, summary, categorySlug, audios: [], bodyMd: `## ${title}`, disclaimer: 'Info.' },
      march(day),
    );
  // Titles in the order drawn; an empty array when there are none, so an empty list can be
  // asserted too.
  const titles = () => screen.queryAllByText(/^Fiche /).map((node) => node.props.children);

  // The order of these calls matters as much as the dates: "loyer" is kept last although its day,
  // 2, is before that of "préavis", 3.
  beforeEach(async () => {
    await keep('caution', 'Fiche caution', 'logement', 'Ce que le bailleur peut demander.', 1);
    await keep('preavis', 'Fiche préavis', 'droit-du-travail', 'Le préavis et l’indemnité.', 3);
    await keep('loyer', 'Fiche loyer', 'logement', 'Un loyer impayé.', 2);
    api.apiFiches.mockRejectedValue(NO_CONNECTION);
  });

  it('no reply: the kept sheets show under the notice, the most recently read first', async () => {
    await openApp('/fiches');
    // With days 1, 2 and 3 on show the notice gives the 1st, the oldest copy; narrowed to
    // "préavis" in the next test, it gives the 3rd.
    expect(screen.getByText('Hors ligne — version enregistrée le 01/03/2026')).toBeTruthy();
    expect(screen.queryByText('Pas de connexion.')).toBeNull();
    // The reverse of the order in which the sheets were kept, not the order of their dates, which
    // would put "préavis" first.
    expect(titles()).toEqual(['Fiche loyer', 'Fiche préavis', 'Fiche caution']);
    expect(screen.getAllByText('LOGEMENT')).toHaveLength(2);
    const retry = screen.getByRole('button', { name: 'Réessayer' });
    expect(Number(flat(retry).minHeight)).toBeGreaterThanOrEqual(48);
  });

  it('filters the kept sheets on the phone by subject and by words, accents and capitals aside', async () => {
    await openApp('/fiches');
    await search('PREAVIS');
    expect(titles()).toEqual(['Fiche préavis']);
    expect(screen.getByText('Hors ligne — version enregistrée le 03/03/2026')).toBeTruthy();
    await search('  loyer ');
    expect(titles()).toEqual(['Fiche loyer']);
    await search('');
    await choose('Logement');
    expect(titles()).toEqual(['Fiche loyer', 'Fiche caution']);
    // The two words are apart in the summary "Ce que le bailleur peut demander.", so they are
    // looked for separately. "Logement" is still selected here.
    await search('bailleur demander');
    expect(titles()).toEqual(['Fiche caution']);
    await search('licenciement');
    expect(titles()).toEqual([]);
    expect(screen.getByText('Aucune fiche trouvée. Essaie un autre mot-clé.')).toBeTruthy();
    // With no sheet left to date it, the notice still shows; the pattern leaves the date open.
    expect(screen.getByText(/^Hors ligne — version enregistrée le/)).toBeTruthy();
  });

  it('started with no network, the subjects listed last time still narrow the kept sheets', async () => {
    await openApp('/fiches');
    // Gives the categories received on this first opening time to be stored before they are read
    // back.
    await settle();
    expect(await keptCategories()).toEqual(CATEGORIES);
    // Closes the first run, so that the second has to take its subjects from the phone's storage
    // rather than from the screen's state.
    screen.unmount();

    api.apiCategories.mockRejectedValue(NO_CONNECTION);
    await openApp('/fiches');
    await choose('Travail');
    expect(titles()).toEqual(['Fiche préavis']);
    // One request for each opening: the stored subjects do not stop the app from asking the
    // service.
    expect(api.apiCategories).toHaveBeenCalledTimes(2);
  });

  it('when the service answers again, its list replaces the kept one and the notice goes', async () => {
    await openApp('/fiches');
    // Changed after the offline list is drawn, so the new reply can come in through the retry.
    api.apiFiches.mockResolvedValue([sheet('bail')]);
    await press('Réessayer');
    expect(titles()).toEqual(['Fiche bail']);
    expect(screen.queryByText(/^Hors ligne/)).toBeNull();
    expect(requests().at(-1)).toEqual({ limit: 50 });
  });

  it('a kept sheet opens from the list as it was kept', async () => {
    api.apiFicheDetail.mockRejectedValue(NO_CONNECTION);
    await openApp('/fiches');
    await press(/^Fiche préavis/);
    expect(screen).toHavePathname('/fiche/preavis');
    expect(screen.getByText('Hors ligne — version enregistrée le 03/03/2026')).toBeTruthy();
    expect(screen.getByText('Le préavis et l’indemnité.')).toBeTruthy();
  });

  it('a sheet the service no longer has leaves the kept list', async () => {
    await openApp('/fiches');
    // A null reply means that the service answered and has no such sheet, unlike a rejection,
    // which leaves the kept copy readable.
    api.apiFicheDetail.mockResolvedValue(null);
    await press(/^Fiche caution/);
    expect(screen.getByText('Fiche introuvable')).toBeTruthy();
    await press('Retour');
    // The list request still fails here, so what is drawn after the retry is the kept list without
    // "caution".
    await press('Réessayer');
    expect(titles()).toEqual(['Fiche loyer', 'Fiche préavis']);
  });
});
