// What the two orders (a document, a consultation booking) tell their user at each turn of
// the payment: the alerts of the contact rules, a payment still pending or not confirmed, and
// an order the service refused. The flow itself is service/payments/payment.ts.
import type { AlertText, PaymentFlow } from '@/service/payments/payment';

const NOT_CONFIRMED: AlertText = {
  title: 'Paiement non confirmé',
  message: "Le paiement n'a pas abouti. Tu peux réessayer.",
};

const FORM_CHECK = 'Vérifie le formulaire';

export const DOCUMENT_PAYMENT: PaymentFlow = {
  contactRefusals: {
    contact: {
      title: FORM_CHECK,
      message: 'Indique un email ou un téléphone pour recevoir le document.',
    },
    card: { title: FORM_CHECK, message: 'Pour la carte, email ET téléphone sont requis.' },
    method: { title: FORM_CHECK, message: 'Choisis un moyen de paiement.' },
  },
  pending: {
    title: 'Paiement en cours',
    message:
      'Si tu as payé, le document sera prêt dans un instant. Retrouve-le dans « Mon espace ».',
  },
  notConfirmed: NOT_CONFIRMED,
  refusal: {
    title: 'Erreur',
    byError: {
      card_contact_required: 'Email et téléphone requis pour la carte.',
      payment_method_required: 'Choisis un moyen de paiement.',
    },
    otherwise: "Le paiement n'a pas pu être initialisé. Réessaie.",
  },
};

export const BOOKING_PAYMENT: PaymentFlow = {
  contactRefusals: {
    contact: { title: 'Contact', message: 'Indique un email ou un téléphone.' },
    card: { title: 'Carte', message: 'Email ET téléphone requis pour la carte.' },
    method: { title: 'Paiement', message: 'Choisis un moyen de paiement.' },
  },
  pending: {
    title: 'Paiement en cours',
    message: 'Si tu as payé, la consultation sera confirmée dans un instant (« Mon espace »).',
  },
  notConfirmed: NOT_CONFIRMED,
  refusal: {
    title: 'Erreur',
    byError: { slot_already_booked: "Ce créneau vient d'être pris. Choisis-en un autre." },
    otherwise: 'La réservation a échoué. Réessaie.',
  },
};
