/*
 * Opens the whole app against a mocked service and checks how a payment that no screen followed to
 * its end is announced. Each test first puts a session and a remembered hand-off on the phone,
 * then sets the status the service will answer, and only then opens the app, because the question
 * is asked at start. What the user would meet is read afterwards: the alerts and their buttons,
 * the route reached by "Voir", and the reminders scheduled for a booking.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { rememberHandOff, type HandOffPurchase } from '@/service/kept/handOffs';
import { useAuthStore } from '@/session/authStore';
import { watchAlerts } from '@/test/screens/alerts';
import { api, AWA, comeBackToForeground, notifications, openApp } from '@/test/screens/harness';
import type * as SecureStoreStub from '@/test/stubs/expo-secure-store';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const secureStore = require('expo-secure-store') as typeof SecureStoreStub;

const alerts = watchAlerts();

const BAIL: HandOffPurchase = { flow: 'document', docId: 'doc_1', title: 'Contrat de bail' };
/**
 * The start is far in the future, so that it is still to come whenever the tests run: both
 * reminders (an hour and ten minutes before 10:30) and "Prochaine consultation" depend on that.
 */
const CONSULTATION: HandOffPurchase = {
  flow: 'booking',
  booking: {
    startsAt: '2099-05-12T10:30:00.000Z',
    lawyerName: 'Me Aïcha Koné',
    mode: 'chat',
    subject: 'Bail et logement',
  },
};

/**
 * Awa paid before the app was closed: her session and the hand-off are kept on the phone, no
 * screen follows it. (A start that finds no session clears what the phone keeps for anyone.)
 */
async function handedOffEarlier(paymentId: string, purchase: HandOffPurchase) {
  secureStore.__store.set('kovira.access', 'a1');
  secureStore.__store.set('kovira.user', JSON.stringify(AWA));
  api.apiMe.mockResolvedValue({ user: AWA });
  useAuthStore.setState({ user: AWA });
  // Released as soon as it is remembered, as when the screen that followed the payment is gone:
  // the record stays, with nobody following it.
  (await rememberHandOff('u1', paymentId, purchase)).release();
}

describe('a payment whose outcome was never shown', () => {
  it('is told at start, once, and "Voir" opens My documents', async () => {
    await handedOffEarlier('pay_start', BAIL);
    api.apiPaymentStatus.mockResolvedValue('succeeded');
    await openApp('/', { as: AWA });
    expect(api.apiPaymentStatus).toHaveBeenCalledWith('pay_start');
    expect(alerts.shown()).toEqual([
      ['Paiement confirmé', '« Contrat de bail » est prêt dans Mes documents.'],
    ]);
    expect(alerts.buttons()).toEqual(['OK', 'Voir']);
    // A return to the foreground asks again about payments still open; this one was told, so the
    // count of alerts must stay at one.
    await act(async () => comeBackToForeground());
    expect(alerts.shown()).toHaveLength(1);
    await alerts.answer('Voir');
    expect(screen).toHavePathname('/mes-documents');
  });

  it('still open at start, is asked again at the foreground and told then', async () => {
    await handedOffEarlier('pay_later', BAIL);
    // A mock of its own counts the calls made while the payment is open; the answer set further
    // down replaces it.
    const pending = jest.fn(async () => 'pending');
    api.apiPaymentStatus.mockImplementation(pending);
    await openApp('/', { as: AWA });
    await waitFor(() => expect(pending).toHaveBeenCalledTimes(1));
    // Lets the work already queued finish, so that an alert shown by mistake for a pending payment
    // would be there to fail the next check.
    await act(async () => {});
    expect(alerts.shown()).toEqual([]);
    api.apiPaymentStatus.mockResolvedValue('expired');
    await act(async () => comeBackToForeground());
    await waitFor(() => expect(alerts.shown()).toHaveLength(1));
    expect(alerts.shown()).toEqual([
      ['Paiement non abouti', "Le paiement de « Contrat de bail » n'a pas abouti."],
    ]);
    expect(alerts.buttons()).toEqual(['OK']);
  });

  it('a booking confirmed meanwhile is told with its day and time, and shows in My space', async () => {
    await handedOffEarlier('pay_booking', CONSULTATION);
    api.apiPaymentStatus.mockResolvedValue('succeeded');
    await openApp('/', { as: AWA });
    expect(alerts.shown()).toEqual([
      ['Paiement confirmé', 'Ta consultation du mardi 12 mai à 10:30 est réservée.'],
    ]);
    // Its reminders are set, as for a booking confirmed on the spot.
    await waitFor(() =>
      expect(
        notifications.__scheduled().map((n) => `${n.content.title} | ${n.content.body}`),
      ).toEqual([
        'Consultation à 10:30 avec Me Aïcha Koné | Dans 1 heure · Chat texte',
        'Consultation à 10:30 avec Me Aïcha Koné | Dans 10 minutes · Chat texte',
      ]),
    );
    await alerts.answer('Voir');
    // The button pushes '/(tabs)/espace', but a route group in parentheses is not part of the
    // pathname.
    expect(screen).toHavePathname('/espace');
    expect(await screen.findByText('Prochaine consultation')).toBeTruthy();
  });
});
