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
import { rememberHandOff, type HandOffPurchase } from './handOffs';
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
/**
 * How a payment ended: a final status, "pending" when it did not settle within the polling
 * window, or "stopped" when the user stopped waiting for it on this screen.
 */
export type PaymentOutcome = FinalPaymentStatus | 'pending' | 'stopped';

export const STATUS_POLL_INTERVAL_MS = 2000;
export const MAX_STATUS_QUERIES = 30;

const isFinal = (status: string): status is FinalPaymentStatus =>
  FINAL_PAYMENT_STATUSES.includes(status);

/** What the screen offers while a payment is followed after the hand-off. */
export type PaymentWait = {
  /** "Rouvrir la page de paiement": the same operator page again; following goes on. */
  reopen(): void;
  /** "Arrêter d'attendre": following ends on this screen, as "stopped". */
  stop(): void;
};

/**
 * One payment being followed: stopped or not, how many times its page was opened, and the
 * wait in progress, which a stop cuts short. Plain timers, so that tests move them on with
 * fake timers.
 */
class Following {
  stopped = false;
  openings = 1;
  private wake: (() => void) | null = null;
  private onStop: () => void = () => {};
  /** Settles when the user stops waiting. */
  readonly whenStopped = new Promise<'stopped'>((resolve) => {
    this.onStop = () => resolve('stopped');
  });

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wake = null;
        resolve();
      }, ms);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
    });
  }

  stop(): void {
    this.stopped = true;
    this.onStop();
    this.wake?.();
  }
}

async function statusOf(paymentId: Id): Promise<string> {
  try {
    return await apiPaymentStatus(paymentId);
  } catch {
    return 'unknown'; // not settled yet, as far as the app can tell
  }
}

/**
 * Asks for the payment's status at once, then again 2 s after every reply that is not final,
 * at most 30 times; "pending" comes after the 30th query and its wait. A query that gets no
 * reply at all counts as not settled: a short loss of network while paying must not lose
 * the outcome. Followed with the screen's wait, a stop ends it at once ("stopped", whatever a
 * query in flight then says), and a page opened again starts the 30 queries again from the
 * next one: the user is paying now, and the window is theirs.
 */
export async function pollUntilSettled(
  paymentId: Id,
  following = new Following(),
): Promise<PaymentOutcome> {
  let openings = following.openings;
  for (let waits = 0; waits < MAX_STATUS_QUERIES; waits += 1) {
    if (following.stopped) return 'stopped';
    const status = await Promise.race([statusOf(paymentId), following.whenStopped]);
    if (following.stopped) return 'stopped';
    if (isFinal(status)) return status;
    await following.wait(STATUS_POLL_INTERVAL_MS);
    if (following.openings !== openings) {
      openings = following.openings;
      waits = -1;
    }
  }
  return following.stopped ? 'stopped' : 'pending';
}

/**
 * Opens the operator's page with `openPage` (the in-app browser), waits for that call to
 * complete, then follows the payment. Nothing is asked before the page call has completed.
 * A page that fails to open is followed all the same: the order exists by then, and the
 * payment may too (paid from another tab, or settled by the operator), so only its status
 * tells the user where things stand. `onWait` hears when following begins (with the
 * screen's two actions) and when it ends (null).
 */
export async function handOffPayment(
  page: PaymentPage,
  openPage: (url: string) => Promise<unknown>,
  onWait?: (wait: PaymentWait | null) => void,
): Promise<PaymentOutcome> {
  // Called at once, not on a later turn: in the browser a page opened again must be opened
  // within the press that asked for it, or the browser blocks it.
  const open = async () => openPage(page.paymentUrl);
  try {
    await open();
  } catch {
    // the status says what became of the payment
  }
  const following = new Following();
  onWait?.({
    reopen() {
      if (following.stopped) return;
      following.openings += 1;
      open().catch(() => {});
    },
    stop: () => following.stop(),
  });
  try {
    return await pollUntilSettled(page.paymentId, following);
  } finally {
    onWait?.(null);
  }
}

/** The alert that tells a payment's outcome; none for "succeeded" (the flow's success) and "stopped". */
export function outcomeAlert(flow: PaymentFlow, outcome: PaymentOutcome): AlertText | null {
  if (outcome === 'succeeded' || outcome === 'stopped') return null;
  return outcome === 'pending' ? flow.pending : flow.notConfirmed;
}

type Paid<S> = Exclude<S, OrderFailed>;
type PayStepOf<S> = Extract<S, { next: 'pay' }>;

/** How a screen follows its order's payment; every member may be left out. */
export type FollowOptions<S> = {
  /** The screen's wait: the two actions once following begins, null when it ends. */
  onWait?: (wait: PaymentWait | null) => void;
  /**
   * Keeps the hand-off on the phone before the operator page opens, for `owner` (taken when
   * "Payer" was pressed), so that its outcome is told even if the app is closed meanwhile.
   */
  keep?: { owner: string | null; purchase: (step: PayStepOf<S>) => HandOffPurchase };
  /** Whether the screen is still there to show a success; a success it cannot show is told later. */
  successShown?: () => boolean;
};

export type OrderEnd<S> = { paid: Paid<S> } | { alert: AlertText } | { stopped: true };

/**
 * Takes an examined order to its end: settled at once, paid on the operator's page, an
 * alert to show (refused order, payment not confirmed, still pending), or stopped by the
 * user. `paid` is the step, which carries what the success needs (the document's id). A
 * kept hand-off goes once its outcome is shown here (an alert, or a success the screen can
 * show); one still pending or stopped stays for the next start or return to the
 * foreground. A call that gets no reply at all raises, for the screen's busy action to
 * report.
 */
export async function finishOrder<S extends DocumentStep | BookingStep>(
  step: S,
  flow: PaymentFlow,
  openPage: (url: string) => Promise<unknown>,
  { onWait, keep, successShown = () => true }: FollowOptions<S> = {},
): Promise<OrderEnd<S>> {
  const s: DocumentStep | BookingStep = step;
  if (s.next === 'error') return { alert: refusalAlert(flow, s.error) };
  if (s.next === 'pay') {
    const followed = keep
      ? await rememberHandOff(keep.owner, s.paymentId, keep.purchase(step as PayStepOf<S>))
      : null;
    const outcome = await handOffPayment(s, openPage, onWait);
    const told = outcome === 'succeeded' ? successShown() : isFinal(outcome);
    if (told) await followed?.shown();
    else followed?.release();
    if (outcome === 'stopped') return { stopped: true };
    const alert = outcomeAlert(flow, outcome);
    if (alert) return { alert };
  }
  return { paid: step as Paid<S> };
}
