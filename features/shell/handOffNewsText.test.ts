/*
 * Checks the wording of the alert for a payment's outcome, one table row for each pairing of
 * purchase and outcome. A row holds the input (purchase and outcome) beside the expected title,
 * message and button, and the test separates the two before comparing.
 */
import type { HandOffPurchase, SettledStatus } from '@/service/kept/handOffs';
import type { KeptBooking } from '@/service/kept/keptBookings';

import { handOffNewsAlert } from './handOffNewsText';

const BAIL: HandOffPurchase = { flow: 'document', docId: 'doc_1', title: 'Contrat de bail' };
const BOOKED: KeptBooking = {
  startsAt: '2026-05-12T10:30:00.000Z',
  lawyerName: 'Me Koffi',
  mode: 'video',
  subject: 'Bail et logement',
  consultationId: 'c_9',
};
const CONSULTATION: HandOffPurchase = { flow: 'booking', booking: BOOKED };

describe('a payment told after the app was closed', () => {
  // Success alone offers "Voir"; 'failed' and 'expired' share one title and have no button. The
  // row whose document title is a single space expects "ton document", since a title that trims to
  // nothing is not quoted.
  const confirmed = { title: 'Paiement confirmé', see: 'Voir' };
  const notThrough = { title: 'Paiement non abouti', see: null };
  test.each([
    {
      ...confirmed,
      purchase: BAIL,
      outcome: 'succeeded',
      message: '« Contrat de bail » est prêt dans Mes documents.',
    },
    {
      ...confirmed,
      purchase: CONSULTATION,
      outcome: 'succeeded',
      message: 'Ta consultation du mardi 12 mai à 10:30 est réservée.',
    },
    {
      ...notThrough,
      purchase: BAIL,
      outcome: 'failed',
      message: "Le paiement de « Contrat de bail » n'a pas abouti.",
    },
    {
      ...notThrough,
      purchase: { ...BAIL, title: ' ' },
      outcome: 'expired',
      message: "Le paiement de ton document n'a pas abouti.",
    },
    {
      title: 'Paiement remboursé',
      see: null,
      purchase: BAIL,
      outcome: 'refunded',
      message: 'Le paiement de « Contrat de bail » a été remboursé.',
    },
    {
      title: 'Paiement remboursé',
      see: null,
      purchase: CONSULTATION,
      outcome: 'refunded',
      message: 'Le paiement de ta consultation du mardi 12 mai à 10:30 a été remboursé.',
    },
  ])(
    'a $purchase.flow ending "$outcome" is told as "$title"',
    ({ purchase, outcome, ...alert }) => {
      // The wording uses neither the payment's id nor its time, so any values do here.
      const handOff = { ...purchase, paymentId: 'pay_1', at: 0 };
      // After purchase and outcome are taken out, the rest of the row is exactly title, message
      // and see, so toEqual also fails on an extra or missing field.
      expect(handOffNewsAlert({ handOff, outcome: outcome as SettledStatus })).toEqual(alert);
    },
  );
});
