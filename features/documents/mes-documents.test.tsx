/*
 * Drives the `/mes-documents` screen through the app harness with mocked replies and checks what
 * it then shows or calls. A test that needs certain documents sets the reply of
 * `api.apiMyDocuments` before `open()`, because opening already triggers the first load. Where the
 * state during a wait matters, a deferred promise holds the reply back so the test can look at the
 * screen before and after it arrives. The share mock is common to the tests and is set up again
 * before each one.
 */
import { act, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import { shareDocumentPdf, type ShareResult } from '@/platform/share/sharePdf';
import type { MyDocument } from '@/service/records';
import { docPdfUrl } from '@/service/http/urls';
import {
  api,
  AWA,
  browser,
  deferred,
  flat,
  NO_CONNECTION,
  openApp,
  press,
  settle,
} from '@/test/screens/harness';
import { watchAlerts } from '@/test/screens/alerts';

// The phone's share sheet, at the platform module's boundary (its Android path has its own
// test against a real server: platform/share/sharePdf.test.ts).
jest.mock('@/platform/share/sharePdf', () => ({ shareDocumentPdf: jest.fn() }));
const share = jest.mocked(shareDocumentPdf);
// The reset also drops queued one-time results and recorded calls, so counts such as
// `toHaveBeenCalledTimes(1)` start from zero in each test.
beforeEach(() => share.mockReset().mockResolvedValue({ ok: true, how: 'shared' }));

const alerts = watchAlerts();

/**
 * `extra` is spread last, so it wins even with an explicit `undefined`: `title: undefined` removes
 * the default title instead of keeping `Document d2`.
 */
const doc = (id: string, extra: Partial<MyDocument> = {}): MyDocument => ({
  id,
  title: `Document ${id}`,
  templateSlug: 'lettre-de-demission',
  status: 'generated',
  createdAt: '2026-03-05T10:00:00Z',
  priceXof: 1500,
  ready: true,
  ...extra,
});

const open = () => openApp('/mes-documents', { as: AWA });

/** The row that shows `title`. */
const row = (title: string) => screen.getByText(title).parent!.parent!;

describe('my documents', () => {
  it('lists each document with its status, date and price, in the order of the reply', async () => {
    api.apiMyDocuments.mockResolvedValue([
      doc('d1', { title: 'Lettre de démission' }),
      doc('d2', { title: undefined, templateSlug: 'reconnaissance-de-dette', status: 'draft' }),
      doc('d3', { status: 'awaiting_payment', ready: false, priceXof: 0 }),
      doc('d4', { status: 'under_review', ready: false }),
    ]);
    await open();
    expect(screen.getByRole('header', { name: 'Mes documents' })).toBeTruthy();
    const titles = ['Lettre de démission', 'reconnaissance-de-dette', 'Document d3', 'Document d4'];
    // `/./` matches every non-empty text in tree order; the filter keeps the titles, so the
    // comparison fails on a wrong order, a missing title or one shown twice. The second title is
    // the template slug, since that document has none.
    expect(
      screen
        .getAllByText(/./)
        .filter((t) => titles.includes(t.props.children))
        .map((t) => t.props.children),
    ).toEqual(titles);
    // `\s` accepts a no-break space between the thousands as well as a plain one. The 10:00 UTC
    // creation time keeps the day at 05/03 in most time zones.
    expect(screen.getByText(/^Prêt · 05\/03\/2026 · 1\s500 FCFA$/)).toBeTruthy();
    expect(screen.getByText(/^Brouillon · /)).toBeTruthy();
    // A price of zero is still printed, not left out.
    expect(screen.getByText(/^Paiement en attente · 05\/03\/2026 · 0 FCFA$/)).toBeTruthy();
    // A status the app does not know yet is shown as it came.
    expect(screen.getByText(/^under_review · /)).toBeTruthy();
    expect(flat(screen.getByText('Lettre de démission'))).toMatchObject({
      fontFamily: 'Inter_700Bold',
      color: '#0b2530',
    });
  });

  it('offers the PDF by `ready` alone, whatever the status says', async () => {
    api.apiMyDocuments.mockResolvedValue([
      doc('prêt mais pas lisible', { status: 'generated', ready: false }),
      doc('lisible/brouillon', { status: 'draft', ready: true }),
    ]);
    await open();
    // The search is limited to this row, because the other document does have the button.
    expect(
      within(row('Document prêt mais pas lisible')).queryByRole('button', { name: 'Voir le PDF' }),
    ).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Voir le PDF' })).toHaveLength(1);
    await press('Voir le PDF');
    expect(browser.openBrowserAsync).toHaveBeenCalledWith(docPdfUrl('lisible/brouillon'), {
      toolbarColor: '#176146',
      controlsColor: '#176146',
    });
    // The check above builds its expected address with the same helper, so it would pass even if
    // the helper stopped encoding. This one pins the encoding: the slash in the id becomes `%2F`
    // and stays inside one path segment.
    expect(docPdfUrl('lisible/brouillon')).toMatch(/lisible%2Fbrouillon\/pdf$/);
    for (const name of ['Voir le PDF', 'Partager']) {
      const button = screen.getByRole('button', { name });
      expect(flat(button)).toMatchObject({ borderRadius: 999, minHeight: 48 });
    }
    expect(flat(screen.getByRole('button', { name: 'Voir le PDF' }))).toMatchObject({
      backgroundColor: '#f0b332',
    });
  });

  it('"Partager" hands the ready document on, busy until it is done; a problem is told', async () => {
    api.apiMyDocuments.mockResolvedValue([doc('d1', { title: 'Lettre de démission' })]);
    await open();
    const sharing = deferred<ShareResult>();
    // Applies to the next call only; later calls fall back to the success set in `beforeEach`.
    share.mockReturnValueOnce(sharing.promise);
    await press('Partager');
    expect(share).toHaveBeenCalledWith(
      docPdfUrl('d1'),
      'Lettre de démission',
      'Lettre de démission',
    );
    expect(screen.getByRole('button', { name: 'Partager' }).props.accessibilityState).toEqual({
      busy: true,
      disabled: true,
    });
    // The first share is still pending, so this press must not start a second one.
    await press('Partager');
    expect(share).toHaveBeenCalledTimes(1);
    await act(async () => sharing.resolve({ ok: true, how: 'shared' }));
    expect(alerts.shown()).toEqual([]);

    share.mockResolvedValueOnce({ ok: false, problem: 'offline' });
    await press('Partager');
    expect(alerts.shown()).toEqual([
      ['Connexion impossible', 'Vérifie ta connexion puis réessaie.'],
    ]);
  });

  it('an empty list, or a refusal, says there is nothing yet', async () => {
    await open();
    expect(screen.getByText('Aucun document généré pour le moment.')).toBeTruthy();
  });

  it('loads again each time it comes back into view, without bringing the spinner back', async () => {
    api.apiMyDocuments.mockResolvedValue([doc('d1')]);
    await open();
    expect(api.apiMyDocuments).toHaveBeenCalledTimes(1);
    const later = deferred<MyDocument[]>();
    api.apiMyDocuments.mockImplementationOnce(() => later.promise);
    await act(async () => router.push('/fiche/caution'));
    await act(async () => router.back());
    // One load on opening and one on return: going to the other page adds none.
    expect(api.apiMyDocuments).toHaveBeenCalledTimes(2);
    // The second reply is still held back here, so the old list must stay on screen in place of
    // the spinner.
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByText('Document d1')).toBeTruthy();
    await act(async () => later.resolve([doc('d2'), doc('d1')]));
    expect(screen.getByText('Document d2')).toBeTruthy();
  });

  it('pull to refresh loads again, its indicator tinted in the accent colour', async () => {
    api.apiMyDocuments.mockResolvedValueOnce([]);
    await open();
    // A function, not a stored element, so that each check reads the props of the latest render.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    expect(pull().props).toMatchObject({ colors: ['#176146'], tintColor: '#176146' });
    const reply = deferred<MyDocument[]>();
    api.apiMyDocuments.mockImplementationOnce(() => reply.promise);
    // `act` waits for whatever `onRefresh` returns. If the handler returned the promise of the
    // pending load, this line would never finish, as the reply is resolved only further down.
    await act(async () => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    await act(async () => reply.resolve([doc('d5')]));
    expect(pull().props.refreshing).toBe(false);
    expect(screen.getByText('Document d5')).toBeTruthy();
  });

  it('no reply at all offers to try again', async () => {
    // Only the first load fails; the retry and any later load get the document.
    api.apiMyDocuments.mockRejectedValueOnce(NO_CONNECTION).mockResolvedValue([doc('d1')]);
    await open();
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    await press('Réessayer');
    await settle();
    expect(screen.getByText('Document d1')).toBeTruthy();
  });
});
