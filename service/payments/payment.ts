// How an order is paid, from the button to the outcome, shared by the document order and the
// consultation booking. Pure flow logic: the screens draw it, open the operator's page and
// show the alerts; everything they decide on is here, and what each alert says is theirs
// (`PaymentFlow`, whose two tables are in ui/payment/paymentTexts.ts).
//
//   const problem = refusedContactRule(contact, method);     // before any service call
//   const open = await paymentInProgress({ flow: 'document', slug });
//   if (open) … "Un paiement est déjà en cours" (checkKeptPayment, followKeptPayment)
//   const step = examineDocumentResult(await apiStartDocument(slug, order));
//   const end = await finishOrder(step, DOCUMENT_PAYMENT, openPaymentPage, { method, keep });
//   if ('paid' in end) showReady(end.paid.docId);
//   else if ('alert' in end) showAlert(end.alert.title, end.alert.message);
import { apiPaymentStatus } from '../api';
import {
  checkHandOff,
  followAgain,
  handOffInProgress,
  rememberHandOff,
  type FollowedHandOff,
  type HandOff,
  type HandOffPurchase,
  type PurchaseKind,
} from '../kept/handOffs';
import { personalOwner } from '../kept/personalData';
import {
  handOffPayment,
  isFinal,
  type OpenPage,
  type PaymentOutcome,
  type PaymentPage,
  type PaymentWait,
} from './paymentStatus';
import {
  type BookingResult,
  type ErrorResult,
  type Id,
  type StartDocumentResult,
} from '../records';

export {
  FOLLOWING_MS,
  handOffPayment,
  LATER_POLL_INTERVAL_MS,
  pollUntilSettled,
  QUICK_POLLING_MS,
  STATUS_POLL_INTERVAL_MS,
  type FinalPaymentStatus,
  type OpenedPage,
  type OpenPage,
  type PaymentOutcome,
  type PaymentPage,
  type PaymentWait,
} from './paymentStatus';
export type { HandOff, PurchaseKind } from '../kept/handOffs';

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
  /** The payment did not settle within the following window. */
  pending: AlertText;
  /** The payment ended as "failed" or "expired". */
  notConfirmed: AlertText;
  /** The payment was refunded; `title` is the document's ("" for a booking). */
  refunded: (title: string) => AlertText;
  /** The order itself was refused: a message per error code, `otherwise` for the rest. */
  refusal: { title: string; byError: Readonly<Record<string, string>>; otherwise: string };
};

/** The "Erreur" alert of a refused order; own keys only ("constructor" is no message). */
export function refusalAlert(flow: PaymentFlow, error: string | undefined): AlertText {
  const { title, byError, otherwise } = flow.refusal;
  const known = error !== undefined && Object.prototype.hasOwnProperty.call(byError, error);
  return { title, message: known ? byError[error] : otherwise };
}

// ---- The service's answer to an order ----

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

/**
 * The alert that tells a payment's outcome; none for "succeeded" (the flow's success) and
 * "stopped". `title` names a document in the refund's alert.
 */
export function outcomeAlert(
  flow: PaymentFlow,
  outcome: PaymentOutcome,
  title = '',
): AlertText | null {
  if (outcome === 'succeeded' || outcome === 'stopped') return null;
  if (outcome === 'pending') return flow.pending;
  return outcome === 'refunded' ? flow.refunded(title) : flow.notConfirmed;
}

type Paid<S> = Exclude<S, OrderFailed>;
type PayStepOf<S> = Extract<S, { next: 'pay' }>;

/** How a screen follows a payment; every member may be left out. */
type Following = {
  /** The screen's wait: the two actions once following begins, null when it ends. */
  onWait?: (wait: PaymentWait | null) => void;
  /** Whether the screen is still there to show a success; one it cannot show is told now by the shell. */
  successShown?: () => boolean;
};

/** How a screen follows its order's payment; every member may be left out. */
export type FollowOptions<S> = Following & {
  /**
   * Keeps the hand-off on the phone before the operator page opens, for `owner` (taken when
   * "Payer" was pressed), so that its outcome is told even if the app is closed meanwhile and
   * the same purchase is not ordered again while it is open.
   */
  keep?: { owner: string | null; purchase: (step: PayStepOf<S>) => HandOffPurchase };
  /** The means of payment chosen: told to the wait, kept for the receipt. */
  method?: string;
  /**
   * The phone's storage refused the hand-off: told, and waited for, before the operator page
   * opens, so that the user keeps the screen open until the payment is confirmed.
   */
  onNotKept?: () => Promise<void>;
};

export type OrderEnd<S> = { paid: Paid<S> } | { alert: AlertText } | { stopped: true };

/**
 * What a followed payment's outcome gives the screen, with the kept entry's part: a success
 * shown here (`paid`), told by the shell when the screen is gone, an alert, or nothing. The
 * entry goes once its outcome is told; one still pending or stopped stays for a resume. An
 * outcome told meanwhile by another screen is not told twice.
 */
async function endOf<P>(
  outcome: PaymentOutcome,
  followed: FollowedHandOff | null,
  { flow, title, paid, successShown }: { flow: PaymentFlow; title: string; paid: P } & Following,
): Promise<{ paid: P } | { alert: AlertText } | { stopped: true }> {
  if (outcome === 'succeeded') {
    if (successShown?.() ?? true) {
      await followed?.shown();
      return { paid };
    }
    followed?.tellElsewhere(outcome);
    return { stopped: true };
  }
  if (isFinal(outcome)) {
    const first = followed ? await followed.shown() : true;
    const alert = outcomeAlert(flow, outcome, title);
    return first && alert ? { alert } : { stopped: true };
  }
  followed?.release();
  const alert = outcomeAlert(flow, outcome, title);
  return alert ? { alert } : { stopped: true };
}

/**
 * Takes an examined order to its end: settled at once, paid on the operator's page, an
 * alert to show (refused order, payment not confirmed or refunded, still pending), or
 * nothing (stopped by the user, or told elsewhere). `paid` is the step, which carries what
 * the success needs (the document's id). A call that gets no reply at all raises, for the
 * screen's busy action to report.
 */
export async function finishOrder<S extends DocumentStep | BookingStep>(
  step: S,
  flow: PaymentFlow,
  openPage: OpenPage,
  { onWait, keep, onNotKept, successShown, method }: FollowOptions<S> = {},
): Promise<OrderEnd<S>> {
  const s: DocumentStep | BookingStep = step;
  if (s.next === 'error') return { alert: refusalAlert(flow, s.error) };
  if (s.next !== 'pay') return { paid: step as Paid<S> };
  const purchase = keep?.purchase(step as PayStepOf<S>);
  const followed =
    keep && purchase
      ? await rememberHandOff(keep.owner, s.paymentId, purchase, {
          paymentUrl: s.paymentUrl,
          method,
        })
      : null;
  // Not kept for its user, who is still the one signed in: the storage said no.
  if (followed && !followed.kept && keep?.owner != null && keep.owner === personalOwner())
    await onNotKept?.();
  const outcome = await handOffPayment(s, openPage, { onWait, method });
  const title = purchase?.flow === 'document' ? purchase.title : '';
  return endOf(outcome, followed, { flow, title, paid: step as Paid<S>, successShown });
}

// ---- A purchase whose payment is open: never pay twice ----

/**
 * The open payment of this purchase, if any: a hand-off of the same template (any booking
 * for a consultation) neither final nor 24 hours old. "Payer" then orders nothing.
 */
export function paymentInProgress(kind: PurchaseKind): Promise<HandOff | null> {
  return handOffInProgress(kind);
}

/** A kept payment's end: paid (the entry, which names the purchase), an alert, not yet, or nothing. */
export type KeptPaymentEnd =
  { paid: HandOff } | { alert: AlertText } | { notYet: true } | { stopped: true };

const titleOf = (entry: HandOff) => (entry.flow === 'document' ? entry.title : '');

/**
 * "Vérifier le paiement": one status query now. A final status is told as a followed one is
 * (paid, or its alert); any other is "not yet". An entry told meanwhile ends in nothing. No
 * reply raises, for the screen's busy action to report.
 */
export async function checkKeptPayment(entry: HandOff, flow: PaymentFlow): Promise<KeptPaymentEnd> {
  const status = await checkHandOff(apiPaymentStatus, entry);
  if (status === 'gone') return { stopped: true };
  if (status === 'pending') return { notYet: true };
  if (status === 'succeeded') return { paid: entry };
  const alert = outcomeAlert(flow, status, titleOf(entry));
  return alert ? { alert } : { stopped: true };
}

/**
 * "Rouvrir la page de paiement" on a purchase whose payment is open: the same operator page
 * again, opened within the call (a browser opens a page only within the press), and the
 * payment followed on the screen as after a hand-off.
 */
export async function followKeptPayment(
  entry: HandOff & { paymentUrl: string },
  flow: PaymentFlow,
  openPage: OpenPage,
  { onWait, successShown }: Following = {},
): Promise<Exclude<KeptPaymentEnd, { notYet: true }>> {
  const followed = followAgain(entry);
  const page: PaymentPage = { paymentUrl: entry.paymentUrl, paymentId: entry.paymentId };
  const outcome = await handOffPayment(page, openPage, {
    onWait,
    method: entry.method ?? null,
  });
  return endOf(outcome, followed, { flow, title: titleOf(entry), paid: entry, successShown });
}
