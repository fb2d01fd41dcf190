// Every list screen's load, told apart as the user reads it: the empty text for an empty
// reply, "Service indisponible pour le moment." for a service that fails (never the empty
// text), the copy kept on the phone under "Hors ligne — version enregistrée le …" when a later
// load gets no reply, "Pas de connexion." when nothing was kept, and one reload by itself when
// the phone's connection comes back.
import { act, screen } from '@testing-library/react-native';

import type { User } from '@/service/records';

import {
  api,
  AWA,
  NO_CONNECTION,
  openApp,
  phoneNetwork,
  press,
  serviceFailing,
  settle,
  today,
} from './harness';

/**
 * One row of the table below. `answer` and `fail` set how the faked endpoint behaves from then on,
 * each replacing what the other set, so a test can fail the first load and answer the second while
 * the screen stays open.
 */
type ListCase = {
  name: string;
  url: string;
  as: User | 'guest';
  /** The service's answer: one item, or an empty list. */
  answer(one: boolean): void;
  /** No reply at all (NO_CONNECTION), or a service that fails (`serviceFailing`). */
  fail(how: 'no reply' | 'failing'): void;
  /** What the one item shows. */
  shows: string;
  /**
   * The screen's text for a reply that arrived with no items; the tests also check that it is
   * absent when the service fails.
   */
  empty: string;
  /**
   * A function, so that the count is read when a test asks; a plain number would be fixed when the
   * table is built, before any load.
   */
  calls(): number;
  /** Reads the item once with the network, so that the phone keeps its copy. */
  readOnce?: () => Promise<void>;
};

/**
 * The sheet's title and summary are used in both the list's item and the detail reply, so the list
 * shows the same title whether it comes from the service or from the copy kept when the sheet was
 * read.
 */
const SHEET = {
  categorySlug: 'logement',
  title: 'Caution et avance de loyer',
  summary: 'Ce que le bailleur peut demander.',
  audios: [],
  bodyMd: 'La caution est remboursable.',
  disclaimer: 'Information générale.',
};

/**
 * The first two lists are opened as a guest, the other five signed in as AWA. The functions in a
 * row run only inside the tests, so building the table touches no mock.
 */
const CASES: ListCase[] = [
  {
    name: 'the sheet list',
    url: '/fiches',
    as: 'guest',
    answer: (one) =>
      api.apiFiches.mockResolvedValue(
        one
          ? [
              {
                slug: 'caution',
                title: SHEET.title,
                summary: SHEET.summary,
                categorySlug: 'logement',
              },
            ]
          : [],
      ),
    // The fallback `[]` has the same value as the reply of `answer(false)`: a screen that looked
    // only at the value would show the empty text for a failure, which the second test rules out.
    fail: (how) => failWith(api.apiFiches, how, []),
    shows: SHEET.title,
    empty: 'Aucune fiche trouvée. Essaie un autre mot-clé.',
    calls: () => api.apiFiches.mock.calls.length,
    // The sheets a reader opened are the ones kept for the list.
    readOnce: async () => {
      // `answer` sets only the list's endpoint, so the detail reply that gets kept has to be set
      // here.
      api.apiFicheDetail.mockResolvedValue(SHEET);
      const view = await openApp('/fiche/caution');
      await settle();
      // Unmounted once settled, so that the list opened next starts from a new tree and has only
      // the phone's storage to draw on.
      view.unmount();
    },
  },
  {
    name: 'the document catalogue',
    url: '/documents',
    as: 'guest',
    answer: (one) =>
      api.apiDocuments.mockResolvedValue(
        one ? [{ slug: 'bail', title: 'Contrat de bail', priceXof: 3000 }] : [],
      ),
    fail: (how) => failWith(api.apiDocuments, how, []),
    shows: 'Contrat de bail',
    empty: 'Aucun document pour ce filtre.',
    calls: () => api.apiDocuments.mock.calls.length,
  },
  {
    name: 'My documents',
    url: '/mes-documents',
    as: AWA,
    answer: (one) =>
      api.apiMyDocuments.mockResolvedValue(
        one
          ? [
              {
                id: 'd1',
                title: 'Lettre de démission',
                templateSlug: 'lettre',
                status: 'generated',
                createdAt: '2026-03-05T10:00:00Z',
                priceXof: 1500,
                ready: true,
              },
            ]
          : [],
      ),
    fail: (how) => failWith(api.apiMyDocuments, how, []),
    shows: 'Lettre de démission',
    empty: 'Aucun document généré pour le moment.',
    calls: () => api.apiMyDocuments.mock.calls.length,
  },
  {
    name: 'My space',
    url: '/espace',
    as: AWA,
    answer: (one) =>
      api.apiConsultations.mockResolvedValue(
        one
          ? [{ id: 'c1', avocatName: 'Me Kouadio', status: 'scheduled', createdAt: '2026-03-05' }]
          : [],
      ),
    fail: (how) => failWith(api.apiConsultations, how, []),
    shows: 'Me Kouadio',
    empty: 'Aucune consultation pour le moment.',
    calls: () => api.apiConsultations.mock.calls.length,
  },
  {
    name: 'the inbox',
    url: '/notifications',
    as: AWA,
    answer: (one) =>
      api.apiNotifications.mockResolvedValue({
        notifications: one
          ? [
              {
                id: 'n1',
                title: 'Votre document est prêt',
                createdAt: '2026-03-05T10:00:00Z',
                readAt: 'x',
              },
            ]
          : [],
        unreadCount: 0,
      }),
    // The fallback has the shape of this endpoint's reply, an object with its count, where the
    // other lists use a bare array.
    fail: (how) => failWith(api.apiNotifications, how, { notifications: [], unreadCount: 0 }),
    shows: 'Votre document est prêt',
    empty: 'Aucune notification pour le moment.',
    calls: () => api.apiNotifications.mock.calls.length,
  },
  {
    name: 'the support cases',
    url: '/litiges',
    as: AWA,
    // The item carries no display text: "Remboursement" has to come from the app's own label for
    // `refund_request`.
    answer: (one) =>
      api.apiDisputes.mockResolvedValue(
        one ? [{ id: 4, type: 'refund_request', status: 'open', createdAt: '2026-03-05' }] : [],
      ),
    fail: (how) => failWith(api.apiDisputes, how, []),
    shows: 'Remboursement',
    empty:
      'Aucun dossier. Ouvre une demande si tu as un souci avec un document ou une consultation.',
    calls: () => api.apiDisputes.mock.calls.length,
  },
  {
    name: 'a case’s thread',
    url: '/litiges/4',
    as: AWA,
    answer: (one) =>
      api.apiDisputeThread.mockResolvedValue({
        messages: one ? [{ id: 'm1', sender: 'admin', body: 'Nous regardons votre dossier.' }] : [],
        status: 'open',
      }),
    // Here the fallback is null, unlike the empty thread of `answer(false)`, which is an object
    // with no messages and a status.
    fail: (how) => failWith(api.apiDisputeThread, how, null),
    shows: 'Nous regardons votre dossier.',
    empty: 'Aucun message.',
    calls: () => api.apiDisputeThread.mock.calls.length,
  },
];

/** The endpoint gets no reply, or its service fails (with the endpoint's empty value). */
function failWith(endpoint: jest.Mock, how: 'no reply' | 'failing', fallback: unknown) {
  // With no reply the promise rejects and `fallback` goes unused; only a failing service is given
  // it.
  if (how === 'no reply') endpoint.mockRejectedValue(NO_CONNECTION);
  else endpoint.mockImplementation(serviceFailing(fallback));
}

const open = (c: ListCase) => openApp(c.url, { as: c.as });
/**
 * Worked out at each call, so the expected date is that of the running test and not of the file's
 * loading.
 */
const notice = () => `Hors ligne — version enregistrée le ${today()}`;

// Four tests for each of the seven rows, 28 in all, named after the row's `name`.
describe.each(CASES)('$name', (c) => {
  test('an empty reply shows its empty text, and no failure', async () => {
    c.answer(false);
    await open(c);
    expect(screen.getByText(c.empty)).toBeTruthy();
    expect(screen.queryByText('Service indisponible pour le moment.')).toBeNull();
  });

  test('a service that fails says so with "Réessayer", never the empty text', async () => {
    c.fail('failing');
    await open(c);
    expect(screen.getByText('Service indisponible pour le moment.')).toBeTruthy();
    expect(screen.queryByText(c.empty)).toBeNull();
    // Set before the press, because the reload asks the endpoint at once and would otherwise fail
    // again.
    c.answer(true);
    await press('Réessayer');
    expect(screen.getByText(c.shows)).toBeTruthy();
    expect(screen.queryByText('Service indisponible pour le moment.')).toBeNull();
  });

  test('read once, then no reply: the copy kept on the phone, under its date', async () => {
    c.answer(true);
    // The kept copy must be made within this test, since the storage is reset before each one.
    // Unmounting makes the next `open` a new load instead of a redraw.
    if (c.readOnce) await c.readOnce();
    else (await open(c)).unmount();
    c.fail('no reply');
    await open(c);
    await settle();
    expect(screen.getByText(notice())).toBeTruthy();
    expect(screen.getByText(c.shows)).toBeTruthy();
    expect(screen.queryByText('Pas de connexion.')).toBeNull();
    // Exactly one button: the offline notice and the list must not each offer their own.
    expect(screen.getAllByRole('button', { name: 'Réessayer' })).toHaveLength(1);
  });

  test('no reply with nothing kept: "Pas de connexion.", then one reload by itself when the connection comes back', async () => {
    c.fail('no reply');
    await open(c);
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    // Counted after the failed load, so that only later calls matter. If opening made 1 call, the
    // total must end at 2: still 1 would mean no reload, 3 a double one.
    const before = c.calls();
    c.answer(true);
    // The connection is dropped first so that the next line is a real change from offline to
    // online. The good answer is already in place by then, and nothing is pressed.
    await act(async () => phoneNetwork.__setConnected(false));
    await act(async () => phoneNetwork.__setConnected(true));
    await settle();
    expect(c.calls()).toBe(before + 1);
    expect(screen.getByText(c.shows)).toBeTruthy();
    expect(screen.queryByText('Pas de connexion.')).toBeNull();
  });
});
