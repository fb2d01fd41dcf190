// What the two orders (a document, a consultation booking) tell their user at each turn of
// the payment: the alerts of the contact rules, a payment still pending, not confirmed or
// refunded, an order the service refused, what to do on each means of payment while the
// status is followed, and a purchase whose payment is already open. The flow itself is
// service/payments/payment.ts.
import type { AlertText, PaymentFlow } from '@/service/payments/payment';

/** What a consultation is, wherever a payment names what was bought (a refund, a receipt). */
export const CONSULTATION_PURCHASE = 'Consultation avocat · 15 min';

/** "Paiement remboursé", naming what was bought. */
export function refundedAlert(title: string): AlertText {
  return { title: 'Paiement remboursé', message: `Le paiement de « ${title} » a été remboursé.` };
}

/**
 * What the user does on each means of payment while the app waits (mobile money asks for a
 * PIN, a code received by SMS, or the operator's own app). A means not in the table gets none.
 */
export const METHOD_STEPS: Readonly<Record<string, readonly string[]>> = {
  wave: ["Valide le paiement dans l'application Wave."],
  orange: ['Saisis sur la page de paiement le code reçu par SMS.'],
  mtn: ['Confirme le paiement sur ton téléphone avec ton code secret.'],
  moov: [
    'Confirme le paiement sur ton téléphone avec ton code secret.',
    'Si tu reçois un SMS avec un code à composer, compose-le.',
  ],
  card: ['Termine le paiement sur la page de ta banque.'],
};

/** The steps of a means of payment; own keys only. */
export function methodSteps(method: string | null | undefined): readonly string[] {
  return method && Object.prototype.hasOwnProperty.call(METHOD_STEPS, method)
    ? METHOD_STEPS[method]
    : [];
}

/** Said under the wait once its first minute is over. */
export const STILL_WAITING =
  "Toujours en attente de confirmation… Tu peux quitter cet écran : on te prévient dès que c'est confirmé.";

/** "Payer" on a purchase whose payment is open: no second order. */
export const PAYMENT_ALREADY_OPEN = 'Un paiement est déjà en cours pour cette commande.';

/** "Vérifier le paiement" found it still open. */
export const NOT_CONFIRMED_YET = 'Pas encore confirmé. Réessaie dans un instant.';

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
  refunded: refundedAlert,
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
  refunded: () => refundedAlert(CONSULTATION_PURCHASE),
  refusal: {
    title: 'Erreur',
    byError: { slot_already_booked: "Ce créneau vient d'être pris. Choisis-en un autre." },
    otherwise: 'La réservation a échoué. Réessaie.',
  },
};

/** Each means of payment as a receipt names it; a means not in the table is shown as it came. */
export const PAYMENT_METHOD_NAME: Readonly<Record<string, string>> = {
  wave: 'Wave',
  orange: 'Orange Money',
  mtn: 'MTN MoMo',
  moov: 'Moov Money',
  card: 'Carte bancaire',
};
