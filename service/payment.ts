// How an order is paid, from the button to the outcome, shared by the document order and the
// consultation booking. Pure flow logic: the screens draw it, open the operator's page and
// show the alerts; everything they decide on is here.
//
//   const problem = refusedContactRule(contact, method);     // before any service call
//   const step = examineDocumentResult(await apiStartDocument(slug, order));
//   const end = await finishOrder(step, DOCUMENT_PAYMENT, openInAppBrowser);
//   if ('paid' in end) showReady(end.paid.docId);
//   else showAlert(end.alert.title, end.alert.message);
import { apiPaymentStatus } from './api';
import {
  FINAL_PAYMENT_STATUSES,
  type BookingResult,
  type ErrorResult,
  type Id,
  type StartDocumentResult,
} from './records';

/** The methods offered, in the picker's order: `value` is sent as `paymentMethod`. */
export const PAYMENT_METHODS = [
  { value: 'wave', label: 'Wave' },
  { value: 'orange', label: 'Orange Money' },
  { value: 'mtn', label: 'MTN MoMo' },
  { value: 'moov', label: 'Moov Money' },
  { value: 'card', label: '💳 Carte bancaire' },
] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['value'];

/** The buyer's contact as typed; it is used trimmed. */
export type Contact = { email: string; phone: string };

/**
 * The contact rule that refuses an order: "contact" (neither e-mail nor phone), "card" (the
 * card needs both), "method" (no method chosen).
 */
export type ContactRule = 'contact' | 'card' | 'method';

/**
 * Which rule refuses the order, or null when it may go. The rules are tried in order, so
 * with no method and no contact the user hears about the contact first; the card rule only
 * applies once the card is chosen.
 */
export function refusedContactRule(
  contact: Contact,
  method: PaymentMethod | null | undefined,
): ContactRule | null {
  const email = contact.email.trim();
  const phone = contact.phone.trim();
  if (!email && !phone) return 'contact';
  if (method === 'card' && (!email || !phone)) return 'card';
  if (!method) return 'method';
  return null;
}

/** The buyer's part of an order: trimmed contact, an empty one left out, and the method. */
export function buyerFields(
  contact: Contact,
  method: PaymentMethod,
): { buyerEmail?: string; buyerPhone?: string; paymentMethod: PaymentMethod } {
  const email = contact.email.trim();
  const phone = contact.phone.trim();
  return {
    ...(email ? { buyerEmail: email } : {}),
    ...(phone ? { buyerPhone: phone } : {}),
    paymentMethod: method,
  };
}

export type AlertText = { title: string; message: string };

/** What one kind of order tells its user at each turn of the payment. */
export type PaymentFlow = {
  /** The alert of each contact rule. */
  contactRefusals: Readonly<Record<ContactRule, AlertText>>;
  /** The payment did not settle within the polling window. */
  pending: AlertText;
  /** The payment ended as "failed", "expired" or "refunded". */
  notConfirmed: AlertText;
  /** The order itself was refused: a message per error code, `otherwise` for the rest. */
  refusal: { title: string; byError: Readonly<Record<string, string>>; otherwise: string };
};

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

/** The "Erreur" alert of a refused order; own keys only ("constructor" is no message). */
export function refusalAlert(flow: PaymentFlow, error: string | undefined): AlertText {
  const { title, byError, otherwise } = flow.refusal;
  const known = error !== undefined && Object.prototype.hasOwnProperty.call(byError, error);
  return { title, message: known ? byError[error] : otherwise };
}

// ---- The service's answer to an order ----

/** The payment page to open and the payment to follow. */
export type PaymentPage = { paymentUrl: string; paymentId: Id };

/** Neither paid nor a payment page: the order failed, with the service's code if any. */
export type OrderFailed = { next: 'error'; error?: string };

export type DocumentStep =
  { next: 'settled'; docId: Id } | ({ next: 'pay'; docId: Id } & PaymentPage) | OrderFailed;

export type BookingStep = { next: 'settled' } | ({ next: 'pay' } & PaymentPage) | OrderFailed;

/** Every member either result may hold; any of them may be missing. */
type ResultView = {
  paid?: boolean;
  confirmed?: boolean;
  docId?: Id;
  paymentUrl?: string;
  paymentId?: Id;
  error?: string;
};

// Records give "" for an identifier that is missing: it names nothing.
const present = (id: Id | undefined): id is Id => id !== undefined && id !== '';

function failed(result: { error?: string }): OrderFailed {
  return result.error === undefined ? { next: 'error' } : { next: 'error', error: result.error };
}

/**
 * What a document order's result asks for, examined in this order: paid already (with a
 * document), a payment page (with a payment and a document), anything else is an error.
 */
export function examineDocumentResult(result: StartDocumentResult | ErrorResult): DocumentStep {
  const r: ResultView = result;
  if (r.paid === true && present(r.docId)) return { next: 'settled', docId: r.docId };
  if (r.paymentUrl && present(r.paymentId) && present(r.docId))
    return { next: 'pay', docId: r.docId, paymentUrl: r.paymentUrl, paymentId: r.paymentId };
  return failed(r);
}

/** The same for a booking: confirmed already, a payment page, anything else an error. */
export function examineBookingResult(result: BookingResult | ErrorResult): BookingStep {
  const r: ResultView = result;
  if (r.confirmed === true) return { next: 'settled' };
  if (r.paymentUrl && present(r.paymentId))
    return { next: 'pay', paymentUrl: r.paymentUrl, paymentId: r.paymentId };
  return failed(r);
}

// ---- Confirmation ----

export type FinalPaymentStatus = 'succeeded' | 'failed' | 'expired' | 'refunded';
/** How a payment ended, or "pending" when it did not settle within the polling window. */
export type PaymentOutcome = FinalPaymentStatus | 'pending';

export const STATUS_POLL_INTERVAL_MS = 2000;
export const MAX_STATUS_QUERIES = 30;

const isFinal = (status: string): status is FinalPaymentStatus =>
  FINAL_PAYMENT_STATUSES.includes(status);

// A plain timer, so that tests move it on with fake timers.
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks for the payment's status at once, then again 2 s after every reply that is not final,
 * at most 30 times; "pending" comes after the 30th query and its wait. A query that gets no
 * reply at all counts as not settled: a short loss of network while paying must not lose
 * the outcome.
 */
export async function pollUntilSettled(paymentId: Id): Promise<PaymentOutcome> {
  for (let waits = 0; waits < MAX_STATUS_QUERIES; waits += 1) {
    let status = 'unknown';
    try {
      status = await apiPaymentStatus(paymentId);
    } catch {
      // not settled yet, as far as the app can tell
    }
    if (isFinal(status)) return status;
    await wait(STATUS_POLL_INTERVAL_MS);
  }
  return 'pending';
}

/**
 * Opens the operator's page with `openPage` (the in-app browser), waits for that call to
 * complete, then follows the payment. Nothing is asked before the page call has completed.
 * A page that fails to open is followed all the same: the order exists by then, and the
 * payment may too (paid from another tab, or settled by the operator), so only its status
 * tells the user where things stand.
 */
export async function handOffPayment(
  page: PaymentPage,
  openPage: (url: string) => Promise<unknown>,
): Promise<PaymentOutcome> {
  try {
    await openPage(page.paymentUrl);
  } catch {
    // the status says what became of the payment
  }
  return pollUntilSettled(page.paymentId);
}

/** The alert that tells a payment's outcome; none for "succeeded", the flow's success. */
export function outcomeAlert(flow: PaymentFlow, outcome: PaymentOutcome): AlertText | null {
  if (outcome === 'succeeded') return null;
  return outcome === 'pending' ? flow.pending : flow.notConfirmed;
}

type Paid<S> = Exclude<S, OrderFailed>;

/**
 * Takes an examined order to its end: settled at once, paid on the operator's page, or an
 * alert to show (refused order, payment not confirmed, still pending). `paid` is the step,
 * which carries what the success needs (the document's id). A call that gets no reply at
 * all raises, for the screen's busy action to report.
 */
export async function finishOrder<S extends DocumentStep | BookingStep>(
  step: S,
  flow: PaymentFlow,
  openPage: (url: string) => Promise<unknown>,
): Promise<{ paid: Paid<S> } | { alert: AlertText }> {
  const s: DocumentStep | BookingStep = step;
  if (s.next === 'error') return { alert: refusalAlert(flow, s.error) };
  if (s.next === 'pay') {
    const alert = outcomeAlert(flow, await handOffPayment(s, openPage));
    if (alert) return { alert };
  }
  return { paid: step as Paid<S> };
}
