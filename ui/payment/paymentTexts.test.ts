import {
  finishOrder,
  outcomeAlert,
  refusedContactRule,
  type PaymentMethod,
} from '@/service/payments/payment';
import { BOOKING_PAYMENT, DOCUMENT_PAYMENT } from './paymentTexts';

describe('what each outcome tells the user', () => {
  const DOCUMENT = {
    pending: [
      'Paiement en cours',
      'Si tu as payé, le document sera prêt dans un instant. Retrouve-le dans « Mon espace ».',
    ],
    failed: ['Paiement non confirmé', "Le paiement n'a pas abouti. Tu peux réessayer."],
  };
  const BOOKING = {
    pending: [
      'Paiement en cours',
      'Si tu as payé, la consultation sera confirmée dans un instant (« Mon espace »).',
    ],
    failed: DOCUMENT.failed,
  };

  it.each([
    ['document', DOCUMENT_PAYMENT, 'succeeded', null],
    ['document', DOCUMENT_PAYMENT, 'pending', DOCUMENT.pending],
    ['document', DOCUMENT_PAYMENT, 'failed', DOCUMENT.failed],
    ['document', DOCUMENT_PAYMENT, 'expired', DOCUMENT.failed],
    ['document', DOCUMENT_PAYMENT, 'refunded', DOCUMENT.failed],
    ['booking', BOOKING_PAYMENT, 'succeeded', null],
    ['booking', BOOKING_PAYMENT, 'pending', BOOKING.pending],
    ['booking', BOOKING_PAYMENT, 'expired', BOOKING.failed],
  ] as const)('%s, %s → %j', (_, flow, outcome, expected) => {
    const alert = outcomeAlert(flow, outcome);
    expect(alert && [alert.title, alert.message]).toEqual(expected);
  });

  it.each([
    ['document', 'card_contact_required', 'Email et téléphone requis pour la carte.'],
    ['document', 'payment_method_required', 'Choisis un moyen de paiement.'],
    ['document', 'missing_field', "Le paiement n'a pas pu être initialisé. Réessaie."],
    ['document', 'constructor', "Le paiement n'a pas pu être initialisé. Réessaie."],
    ['document', undefined, "Le paiement n'a pas pu être initialisé. Réessaie."],
    ['booking', 'slot_already_booked', "Ce créneau vient d'être pris. Choisis-en un autre."],
    ['booking', 'card_contact_required', 'La réservation a échoué. Réessaie.'],
    ['booking', undefined, 'La réservation a échoué. Réessaie.'],
  ])('a %s refused with %p: "Erreur", %s', async (kind, error, message) => {
    const openPage = jest.fn(async () => {});
    const flow = kind === 'document' ? DOCUMENT_PAYMENT : BOOKING_PAYMENT;
    const end = await finishOrder({ next: 'error', error }, flow, openPage);
    expect(end).toEqual({ alert: { title: 'Erreur', message } });
    expect(openPage).not.toHaveBeenCalled();
  });
});

describe('the contact rules', () => {
  const DOC = 'Vérifie le formulaire';
  it.each<
    [string, string, string, PaymentMethod | null, [string, string] | null, [string, string] | null]
  >([
    [
      'no contact, no method: the contact first',
      '',
      '',
      null,
      [DOC, 'Indique un email ou un téléphone pour recevoir le document.'],
      ['Contact', 'Indique un email ou un téléphone.'],
    ],
    [
      'spaces only count as nothing',
      '   ',
      ' \t',
      'wave',
      [DOC, 'Indique un email ou un téléphone pour recevoir le document.'],
      ['Contact', 'Indique un email ou un téléphone.'],
    ],
    [
      'card with only a phone',
      '',
      '07 00 00 00',
      'card',
      [DOC, 'Pour la carte, email ET téléphone sont requis.'],
      ['Carte', 'Email ET téléphone requis pour la carte.'],
    ],
    [
      'card with only an e-mail',
      'awa@exemple.ci',
      '  ',
      'card',
      [DOC, 'Pour la carte, email ET téléphone sont requis.'],
      ['Carte', 'Email ET téléphone requis pour la carte.'],
    ],
    [
      'an e-mail but no method, even when a card would need more',
      'awa@exemple.ci',
      '',
      null,
      [DOC, 'Choisis un moyen de paiement.'],
      ['Paiement', 'Choisis un moyen de paiement.'],
    ],
    ['a phone and Wave', '', '0700', 'wave', null, null],
    ['both and the card', 'a@b.ci', '0700', 'card', null, null],
  ])('%s', (_, email, phone, method, documentAlert, bookingAlert) => {
    const rule = refusedContactRule({ email, phone }, method);
    const texts = (flow: typeof DOCUMENT_PAYMENT) =>
      rule && [flow.contactRefusals[rule].title, flow.contactRefusals[rule].message];
    expect(texts(DOCUMENT_PAYMENT)).toEqual(documentAlert);
    expect(texts(BOOKING_PAYMENT)).toEqual(bookingAlert);
  });
});
