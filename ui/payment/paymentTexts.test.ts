/*
 * Pins the French wording of the document and booking payment flows, mostly by driving the payment
 * service's own functions with the two flow tables. Outcomes, refused orders and contact rules
 * each pass through a service function that picks an entry, and the resulting title and message
 * are compared with text written out here. A reworded message or a changed choice of entry
 * therefore fails a row. The steps for each means of payment are read straight from `methodSteps`,
 * without a flow.
 */
import {
  finishOrder,
  outcomeAlert,
  refusedContactRule,
  type PaymentMethod,
} from '@/service/payments/payment';
import { BOOKING_PAYMENT, DOCUMENT_PAYMENT, methodSteps } from './paymentTexts';

describe('what each outcome tells the user', () => {
  // Each pair is title then message, spelled out instead of imported, so that editing the flow
  // table alone breaks the test.
  const DOCUMENT = {
    pending: [
      'Paiement en cours',
      'Si tu as payé, le document sera prêt dans un instant. Retrouve-le dans « Mon espace ».',
    ],
    failed: ['Paiement non confirmé', "Le paiement n'a pas abouti. Tu peux réessayer."],
  };
  // Both flows share one "not confirmed" alert, so the booking reuses the document's pair.
  const BOOKING = {
    pending: [
      'Paiement en cours',
      'Si tu as payé, la consultation sera confirmée dans un instant (« Mon espace »).',
    ],
    failed: DOCUMENT.failed,
  };

  // An expired payment reads exactly like a failed one, and a succeeded one expects null: no
  // alert.
  it.each([
    ['document', DOCUMENT_PAYMENT, 'succeeded', null],
    ['document', DOCUMENT_PAYMENT, 'pending', DOCUMENT.pending],
    ['document', DOCUMENT_PAYMENT, 'failed', DOCUMENT.failed],
    ['document', DOCUMENT_PAYMENT, 'expired', DOCUMENT.failed],
    [
      'document',
      DOCUMENT_PAYMENT,
      'refunded',
      ['Paiement remboursé', 'Le paiement de « Lettre de démission » a été remboursé.'],
    ],
    ['booking', BOOKING_PAYMENT, 'succeeded', null],
    ['booking', BOOKING_PAYMENT, 'pending', BOOKING.pending],
    ['booking', BOOKING_PAYMENT, 'expired', BOOKING.failed],
    [
      'booking',
      BOOKING_PAYMENT,
      'refunded',
      ['Paiement remboursé', 'Le paiement de « Consultation avocat · 15 min » a été remboursé.'],
    ],
  ] as const)('%s, %s → %j', (kind, flow, outcome, expected) => {
    // The title only matters to the document's refund: the booking's `refunded` takes no argument
    // and names the consultation itself.
    const alert = outcomeAlert(flow, outcome, kind === 'document' ? 'Lettre de démission' : '');
    expect(alert && [alert.title, alert.message]).toEqual(expected);
  });

  // Codes are looked up per flow: `card_contact_required` has its own text for a document but
  // falls to the general message for a booking. `constructor` is a name plain objects inherit, so
  // a lookup that ignored own keys would find a function instead of the fallback.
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
    // A refused order must end in its alert without the payment page being opened.
    expect(openPage).not.toHaveBeenCalled();
  });
});

describe('what to do on each means of payment while the app waits', () => {
  // `constructor` and null both give an empty list, which the wait box can map over without a
  // special case.
  it.each([
    ['wave', ["Valide le paiement dans l'application Wave."]],
    ['orange', ['Saisis sur la page de paiement le code reçu par SMS.']],
    ['mtn', ['Confirme le paiement sur ton téléphone avec ton code secret.']],
    [
      'moov',
      [
        'Confirme le paiement sur ton téléphone avec ton code secret.',
        'Si tu reçois un SMS avec un code à composer, compose-le.',
      ],
    ],
    ['card', ['Termine le paiement sur la page de ta banque.']],
    ['constructor', []],
    [null, []],
  ])('%s', (method, steps) => {
    expect(methodSteps(method)).toEqual(steps);
  });
});

describe('the contact rules', () => {
  const DOC = 'Vérifie le formulaire';
  // Columns after the name: email, phone, method, then the alert expected from the document and
  // from the booking. The rows also fix the precedence: a missing contact is told before a missing
  // method, and the card's need for both contacts applies only once the card is chosen.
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
    // One rule serves both flows; it is the key into `contactRefusals`, or null when the contact
    // is accepted, as with "0700" and Wave.
    const rule = refusedContactRule({ email, phone }, method);
    const texts = (flow: typeof DOCUMENT_PAYMENT) =>
      rule && [flow.contactRefusals[rule].title, flow.contactRefusals[rule].message];
    expect(texts(DOCUMENT_PAYMENT)).toEqual(documentAlert);
    expect(texts(BOOKING_PAYMENT)).toEqual(bookingAlert);
  });
});
