// Following a payment once its operator page has been handed over: the status asked at once
// and every 2 s after, at most 30 times in a row, with the screen's wait ("Rouvrir la page de
// paiement", "Arrêter d'attendre"). The order flows in payment.ts end here.
import { apiPaymentStatus } from '../api';
import { FINAL_PAYMENT_STATUSES, type Id } from '../records';

/** The payment page to open and the payment to follow. */
export type PaymentPage = { paymentUrl: string; paymentId: Id };

export type FinalPaymentStatus = 'succeeded' | 'failed' | 'expired' | 'refunded';
/**
 * How a payment ended: a final status, "pending" when it did not settle within the polling
 * window, or "stopped" when the user stopped waiting for it on this screen.
 */
export type PaymentOutcome = FinalPaymentStatus | 'pending' | 'stopped';

export const STATUS_POLL_INTERVAL_MS = 2000;
export const MAX_STATUS_QUERIES = 30;

export const isFinal = (status: string): status is FinalPaymentStatus =>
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
