/*
 * Checks receipts through the whole app: routes are opened with the service's calls mocked, then
 * the screen, the alerts and the share sheet are read back. The first group starts from one paid
 * document and one paid consultation, and a helper leaves a payment note for each on the phone.
 * The later groups set the lists they need, for purchases that have no receipt, for failures
 * followed by a retry, and for the "Reçu" buttons on the two purchase screens.
 */
import { screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act } from 'react';
import { Share } from 'react-native';

import { rememberHandOff } from '@/service/kept/handOffs';
import type { Consultation, MyDocument } from '@/service/records';
import { useAuthStore } from '@/session/authStore';
import { watchAlerts } from '@/test/screens/alerts';
import { api, AWA, NO_CONNECTION, openApp, press, serviceFailing } from '@/test/screens/harness';

const alerts = watchAlerts();

// Times are UTC: the tests run in Abidjan's zone (UTC+0).
const LETTER: MyDocument = {
  id: 'doc 1/a',
  title: 'Lettre de démission',
  templateSlug: 'lettre-de-demission',
  status: 'generated',
  createdAt: '2026-03-05T10:07:00Z',
  priceXof: 1500,
  ready: true,
};
/**
 * The id is a number here, unlike the document's, so the match with the route's text is covered
 * too. The record holds no price: the amount comes from the app's fixed text.
 */
const BOOKED: Consultation = {
  id: 42,
  avocatName: 'Me Kouadio',
  status: 'scheduled',
  createdAt: '2026-03-06T08:30:00Z',
};

/** Awa followed these payments on this phone (their hand-offs kept, then told). */
async function followedOnThisPhone() {
  useAuthStore.setState({ user: AWA });
  // Each hand-off takes two waits: one for it to be kept, one for shown() on what that gives back.
  await (
    await rememberHandOff(
      'u1',
      'pay_L1',
      { flow: 'document', docId: LETTER.id, title: LETTER.title!, slug: LETTER.templateSlug },
      { method: 'wave' },
    )
  ).shown();
  await (
    await rememberHandOff(
      'u1',
      'pay_C42',
      {
        flow: 'booking',
        booking: {
          startsAt: '2026-03-09T09:00:00Z',
          lawyerName: 'Me Kouadio',
          mode: 'chat',
          subject: 'Bail et logement',
          consultationId: 42,
        },
      },
      { method: 'moov' },
    )
  ).shown();
}

/**
 * Every non-empty text on screen, in the order drawn. Children are compared as they are, so a line
 * must be drawn as one string to match.
 */
const lines = () => screen.getAllByText(/./).map((t) => t.props.children);

describe('a receipt', () => {
  beforeEach(() => {
    api.apiMyDocuments.mockResolvedValue([LETTER]);
    api.apiConsultations.mockResolvedValue([BOOKED]);
  });

  it('of a paid document: what, amount, date and time, means, reference, "Payé"', async () => {
    await followedOnThisPhone();
    // The id "doc 1/a" holds a space and a slash, so the address carries it encoded as %20 and
    // %2F.
    await openApp('/recu/document/doc%201%2Fa', { as: AWA });
    expect(screen.getByRole('header', { name: 'Reçu' })).toBeTruthy();
    const receipt = [
      'Lettre de démission',
      expect.stringMatching(/^Montant : 1\s500 FCFA$/),
      'Date : 05/03/2026 à 10:07',
      'Moyen de paiement : Wave',
      'Référence : pay_L1',
      'Payé',
    ];
    // arrayContaining ignores order and extra texts; the slice below settles both, from the title
    // to the last text on screen, the button's label.
    expect(lines()).toEqual(expect.arrayContaining(receipt));
    expect(lines().slice(lines().indexOf('Lettre de démission'))).toEqual([
      ...receipt,
      'Partager le reçu',
    ]);
  });

  it('of a paid consultation: the consultation and its fixed price', async () => {
    await followedOnThisPhone();
    await openApp('/recu/consultation/42', { as: AWA });
    // The date is the consultation's createdAt, 6 March at 08:30, not the booked slot of 9 March
    // at 09:00 held in the hand-off.
    for (const line of [
      'Consultation avocat · 15 min',
      'Montant : 7 500 FCFA',
      'Date : 06/03/2026 à 08:30',
      'Moyen de paiement : Moov Money',
      'Référence : pay_C42',
      'Payé',
    ])
      expect(screen.getByText(line)).toBeTruthy();
  });

  it('of a payment this phone did not follow: the service’s own record, without means or reference', async () => {
    // No hand-off is kept first, so the note is null and its two lines are left out.
    await openApp('/recu/document/doc%201%2Fa', { as: AWA });
    expect(screen.getByText('Lettre de démission')).toBeTruthy();
    expect(screen.getByText('Payé')).toBeTruthy();
    expect(screen.queryByText(/^Moyen de paiement/)).toBeNull();
    expect(screen.queryByText(/^Référence/)).toBeNull();
  });

  it('"Partager le reçu" hands its lines to the share sheet as plain text', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await followedOnThisPhone();
    await openApp('/recu/consultation/42', { as: AWA });
    await press('Partager le reçu');
    // The message is the card's lines under a "Reçu Kovira" heading that the screen does not show.
    expect(share).toHaveBeenCalledWith({
      title: 'Reçu',
      message: [
        'Reçu Kovira',
        'Consultation avocat · 15 min',
        'Montant : 7 500 FCFA',
        'Date : 06/03/2026 à 08:30',
        'Moyen de paiement : Moov Money',
        'Référence : pay_C42',
        'Payé',
      ].join('\n'),
    });
    // No alert after the first share, so the one found below can only come from the second press,
    // whose share is rejected once.
    expect(alerts.shown()).toEqual([]);
    share.mockRejectedValueOnce(new Error('no share'));
    await press('Partager le reçu');
    expect(alerts.shown()).toEqual([
      ['Partage impossible', 'Le reçu n’a pas pu être partagé. Réessaie plus tard.'],
    ]);
  });

  it('is gone with the user: after sign-out and back, the means and reference are no more', async () => {
    await followedOnThisPhone();
    await act(async () => useAuthStore.getState().signout());
    // The same user comes back, so the missing reference is due to the sign-out and not to a
    // change of account.
    useAuthStore.setState({ user: AWA });
    await openApp('/recu/document/doc%201%2Fa', { as: AWA });
    expect(screen.getByText('Payé')).toBeTruthy();
    expect(screen.queryByText(/^Référence/)).toBeNull();
  });
});

describe('no receipt', () => {
  // Each address misses for its own reason. 42 is a real consultation, but a document address
  // searches only the documents; "cadeau" carries a valid document id, but the kind is refused
  // before any list is asked for.
  it.each([
    ['an id the records do not hold', '/recu/document/doc_inconnu'],
    ['a consultation id given as a document', '/recu/document/42'],
    ['a kind the app does not know', '/recu/cadeau/doc%201%2Fa'],
    ['a document not paid', '/recu/document/draft'],
    ['a consultation not paid', '/recu/consultation/7'],
  ])('%s: "Reçu introuvable", and nothing breaks', async (_, url) => {
    // The unpaid purchases are in the lists, so they are found and then refused for their status,
    // not for being absent.
    api.apiMyDocuments.mockResolvedValue([
      LETTER,
      { ...LETTER, id: 'draft', status: 'draft', ready: false },
    ]);
    api.apiConsultations.mockResolvedValue([
      BOOKED,
      { ...BOOKED, id: 7, status: 'awaiting_payment' },
    ]);
    await openApp(url, { as: AWA });
    expect(screen.getByText('Reçu introuvable')).toBeTruthy();
    expect(screen.queryByText('Payé')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Partager le reçu' })).toBeNull();
  });

  it('with no reply, or a service that fails, says so and offers to try again, never "introuvable"', async () => {
    // One open screen goes through three replies: no connection, a failing service, then the
    // record. Each "Réessayer" has to ask again, and the last one must reach the receipt.
    api.apiMyDocuments.mockRejectedValue(NO_CONNECTION);
    await openApp('/recu/document/doc%201%2Fa', { as: AWA });
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    expect(screen.queryByText('Reçu introuvable')).toBeNull();
    api.apiMyDocuments.mockImplementation(serviceFailing([]));
    await press('Réessayer');
    expect(screen.getByText('Service indisponible pour le moment.')).toBeTruthy();
    expect(screen.queryByText('Reçu introuvable')).toBeNull();
    api.apiMyDocuments.mockResolvedValue([LETTER]);
    await press('Réessayer');
    expect(screen.getByText('Payé')).toBeTruthy();
  });
});

describe('"Reçu" on the purchases', () => {
  it('a paid document in My documents opens its receipt; a draft has none', async () => {
    api.apiMyDocuments.mockResolvedValue([
      LETTER,
      { ...LETTER, id: 'draft', title: 'Brouillon de bail', status: 'draft', ready: false },
    ]);
    await openApp('/mes-documents', { as: AWA });
    // Exactly one button for two documents: the draft has none, and the press below has a single
    // target.
    expect(screen.getAllByRole('button', { name: 'Reçu' })).toHaveLength(1);
    await press('Reçu');
    // The id with its space and slash came through whole: the receipt found the document.
    expect(screen.getByRole('header', { name: 'Reçu' })).toBeTruthy();
    // The header stands outside the loaded part, so it shows at once; "Payé" comes with the record
    // and is waited for.
    expect(await screen.findByText('Payé')).toBeTruthy();
  });

  it('a paid consultation in My space opens its receipt; one awaiting payment or cancelled has none', async () => {
    api.apiConsultations.mockResolvedValue([
      BOOKED,
      { ...BOOKED, id: 7, status: 'awaiting_payment' },
      { ...BOOKED, id: 8, status: 'cancelled' },
    ]);
    await openApp('/espace', { as: AWA });
    // Of the three consultations only 42 is paid, which is also the id expected in the path.
    expect(screen.getAllByRole('button', { name: 'Reçu' })).toHaveLength(1);
    await press('Reçu');
    expect(screen).toHavePathname('/recu/consultation/42');
    expect(await screen.findByText('Consultation avocat · 15 min')).toBeTruthy();
    // Going back must return to My space, so the receipt has to open on top of it rather than
    // replace it.
    await act(async () => router.back());
    expect(screen).toHavePathname('/espace');
  });
});
