/*
 * Checks the document catalogue: what it shows, and which request each search or subject change
 * sends. The tests open the screen through the app against a mocked service, act on the search box
 * and the chips, and compare the recorded requests with the cards on screen. The setup provides
 * two categories and one template; other replies must be queued before the action that triggers
 * their request. Several tests skip the first recorded request, the one sent on opening.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DocumentSummary } from '@/service/records';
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
 * Builds a summary whose texts derive from the slug, so a card can be found by it: 'bail' gives
 * "Modèle bail". The extra values are spread last and win, even when one is undefined, which the
 * missing-description test uses.
 */
const template = (slug: string, extra: Partial<DocumentSummary> = {}): DocumentSummary => ({
  slug,
  title: `Modèle ${slug}`,
  description: `À propos de ${slug}`,
  priceXof: 2500,
  ...extra,
});

const CATEGORIES = [
  { slug: 'bail', label: 'Bail et logement' },
  { slug: 'travail', label: 'Travail' },
];

/**
 * The filter of each request so far, in the order sent. Repeated requests stay in the list, so
 * tests can also count them.
 */
const requests = () => api.apiDocuments.mock.calls.map((call) => call[0]);
const search = (text: string) => typeInto('Rechercher un document', text);

beforeEach(() => {
  api.apiCategories.mockResolvedValue(CATEGORIES);
  api.apiDocuments.mockResolvedValue([template('bail')]);
});

describe('the catalogue', () => {
  it('shows its header, the chips and one card per template with its price', async () => {
    api.apiDocuments.mockResolvedValue([
      template('contrat-de-bail', { title: "Contrat de bail d'habitation", priceXof: 5000 }),
      template('procuration', { title: 'Procuration simple', priceXof: 0 }),
    ]);
    await openApp('/documents');
    // With no subject and no word, the filter carries just the limit.
    expect(requests()).toEqual([{ limit: 100 }]);
    expect(screen.getByText('DOCUMENTS JURIDIQUES')).toBeTruthy();
    expect(screen.getByText('Générez votre document')).toBeTruthy();
    expect(
      screen.getByText('Conforme, personnalisé, prêt à signer — dès 1 500 FCFA.'),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText('Rechercher un document…')).toBeTruthy();
    for (const chip of ['Tous', 'Bail et logement', 'Travail'])
      expect(screen.getByRole('button', { name: chip })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tous' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(flat(screen.getByRole('button', { name: 'Tous' }))).toMatchObject({
      backgroundColor: '#0b2530',
      borderColor: '#0b2530',
      borderRadius: 999,
    });
    expect(flat(screen.getByText('Tous'))).toMatchObject({
      color: '#fff',
      fontFamily: 'Inter_700Bold',
    });
    expect(flat(screen.getByRole('button', { name: 'Travail' }))).toMatchObject({
      backgroundColor: '#ffffff',
      borderWidth: 1,
    });
    expect(screen.getByText("Contrat de bail d'habitation")).toBeTruthy();
    expect(screen.getByText(/^5\s000 FCFA$/)).toBeTruthy();
    // A price of zero is a real price and must be printed, not treated as missing.
    expect(screen.getByText('0 FCFA')).toBeTruthy();
    expect(screen.getAllByText('Générer →')).toHaveLength(2);
    expect(flat(screen.getAllByText('Générer →')[0])).toMatchObject({
      color: '#9c6e0c',
      fontFamily: 'Inter_700Bold',
    });
  });

  it('a card opens the order form of its template', async () => {
    await openApp('/documents');
    // The press is fired on the title text and reaches the handler of the card around it.
    fireEvent.press(screen.getByText('Modèle bail'));
    await settle();
    expect(screen).toHavePathname('/document/bail');
  });

  it('typing a word letter by letter shows only the reply for the whole word, whatever order they come in', async () => {
    await openApp('/documents');
    // The deferred replies are queued in typing order, one per letter, so each search receives its
    // own and the test can settle them in any order it likes.
    const replies = ['b', 'ba', 'bai', 'bail'].map((q) => {
      const reply = deferred<DocumentSummary[]>();
      api.apiDocuments.mockImplementationOnce(() => reply.promise);
      return { q, reply };
    });
    for (const { q } of replies) await search(q);
    expect(requests().slice(1)).toEqual(['b', 'ba', 'bai', 'bail'].map((q) => ({ q, limit: 100 })));
    const [b, ba, bai, bail] = replies;
    await act(async () => bai.reply.resolve([template('bai')]));
    // The reply for "bai" arrives while "bail" is still awaited. It is already outdated, so it
    // must not appear, and the spinner has to stay.
    expect(screen.queryByText('Modèle bai')).toBeNull();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => bail.reply.resolve([template('bail-commercial')]));
    expect(screen.getByText('Modèle bail-commercial')).toBeTruthy();
    // Two late replies after the right one: an old success must not replace the list, and an old
    // failure must not put the connection message over it.
    await act(async () => {
      b.reply.resolve([template('b')]);
      ba.reply.reject(NO_CONNECTION);
    });
    expect(screen.getByText('Modèle bail-commercial')).toBeTruthy();
    expect(screen.queryByText('Modèle b')).toBeNull();
    expect(screen.queryByText('Pas de connexion.')).toBeNull();
  });

  it('spaces alone send no search, yet each change of them asks again', async () => {
    await openApp('/documents');
    await search('  ');
    await search('   ');
    await search(' préavis ');
    await search(' préavis  ');
    // The word is trimmed in the request, but the raw text decides whether to ask. Two and three
    // spaces give the same filter yet two requests, and so do the two spellings of "préavis" that
    // differ by one trailing space.
    expect(requests()).toEqual([
      { limit: 100 },
      { limit: 100 },
      { limit: 100 },
      { q: 'préavis', limit: 100 },
      { q: 'préavis', limit: 100 },
    ]);
  });

  it('a subject and a word go together; "Tous" keeps the word and drops the subject', async () => {
    await openApp('/documents');
    await press('Travail');
    await search('démission');
    await press('Tous');
    // Subject and word are kept apart: adding the word leaves the subject in place, and "Tous"
    // removes the subject while the word stays.
    expect(requests().slice(1)).toEqual([
      { cat: 'travail', limit: 100 },
      { cat: 'travail', q: 'démission', limit: 100 },
      { q: 'démission', limit: 100 },
    ]);
  });

  it('tapping the chip that is already active asks nothing, and a subject cannot be switched off', async () => {
    await openApp('/documents');
    await press('Tous');
    // "Tous" is active from the start, so pressing it leaves the opening request as the only one.
    expect(requests()).toHaveLength(1);
    await press('Bail et logement');
    await press('Bail et logement');
    // The second press on the same subject neither repeats the request nor returns to the
    // unfiltered list.
    expect(requests()).toEqual([{ limit: 100 }, { cat: 'bail', limit: 100 }]);
    expect(
      screen.getByRole('button', { name: 'Bail et logement' }).props.accessibilityState,
    ).toMatchObject({ selected: true });
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('a template whose description is %s shows its title alone', async (_, description) => {
    // The second template has a description, so the test also covers the normal case, where the
    // text is limited to two lines.
    api.apiDocuments.mockResolvedValue([
      template('sans', { description }),
      template('avec', { description: 'Deux lignes au plus.' }),
    ]);
    await openApp('/documents');
    expect(screen.getByText('Modèle sans')).toBeTruthy();
    const shown = screen.getByText('Deux lignes au plus.');
    expect(shown.props.numberOfLines).toBe(2);
    expect(screen.getAllByText(/./).filter((t) => t.props.numberOfLines === 2)).toHaveLength(1);
  });

  it('an empty reply says so; without categories "Tous" stands alone', async () => {
    // An empty category list is a valid reply: the "Tous" chip does not depend on it.
    api.apiCategories.mockResolvedValue([]);
    api.apiDocuments.mockResolvedValue([]);
    await openApp('/documents');
    expect(screen.getByText('Aucun document pour ce filtre.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tous' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Travail' })).toBeNull();
  });

  it('no reply at all offers to try again, the chips with the list', async () => {
    // Both requests fail once, then fall back to the default replies, so one press on retry can
    // bring back the whole screen.
    api.apiCategories.mockRejectedValueOnce(NO_CONNECTION);
    api.apiDocuments.mockRejectedValueOnce(NO_CONNECTION);
    await openApp('/documents');
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Travail' })).toBeNull();
    await press('Réessayer');
    expect(requests()).toEqual([{ limit: 100 }, { limit: 100 }]);
    // The retry must repeat the categories as well as the list; otherwise the subject chips would
    // stay missing after the connection returns.
    expect(api.apiCategories).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Modèle bail')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Travail' })).toBeTruthy();
  });
});
