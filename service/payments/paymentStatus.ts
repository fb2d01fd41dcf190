// Following a payment once its operator page has been handed over, as long as mobile money
// takes: the status asked at once, then every 2 s for the first minute and every 10 s after,
// for 10 minutes in all, with the screen's wait ("Rouvrir la page de paiement", "Arrêter
// d'attendre"). The order flows in payment.ts end here.
//
// The minutes count from when the user is back in the app. On Android the operator's page
// (a custom tab) stays over the app after the call that opens it has completed, and the user
// may be typing a PIN or approving in the operator's own app for minutes: the page's opener
// tells when the user is back (`OpenedPage.back`), and no payment is called pending while
// the user is still on its page.
import { apiPaymentStatus } from '../api';
import { FINAL_PAYMENT_STATUSES, type Id } from '../records';

/** The payment page to open and the payment to follow. */
export type PaymentPage = { paymentUrl: string; paymentId: Id };

/**
 * The operator's page once the call that opens it has completed. `back` settles when the
 * user is back in the app; left out, the user is back already (the page is a tab of its own,
 * or was closed when the call completed).
 */
export type OpenedPage = { back?: Promise<unknown> };

/** Opens the operator's page over the app (the in-app browser). */
export type OpenPage = (url: string) => Promise<OpenedPage | void>;

export type FinalPaymentStatus = 'succeeded' | 'failed' | 'expired' | 'refunded';
/**
 * How a payment ended: a final status, "pending" when it did not settle within the following
 * window, or "stopped" when the user stopped waiting for it on this screen.
 */
export type PaymentOutcome = FinalPaymentStatus | 'pending' | 'stopped';

/** The pause between two status queries in the first minute… */
export const STATUS_POLL_INTERVAL_MS = 2000;
/** …and after it. */
export const LATER_POLL_INTERVAL_MS = 10_000;
/** How long the status is asked every 2 s. */
export const QUICK_POLLING_MS = 60_000;
/** How long a screen follows a payment, from when the user is back in the app. */
export const FOLLOWING_MS = 10 * 60_000;

export const isFinal = (status: string): status is FinalPaymentStatus =>
  FINAL_PAYMENT_STATUSES.includes(status);

/** What the screen offers while a payment is followed after the hand-off. */
export type PaymentWait = {
  /** "Rouvrir la page de paiement": the same operator page again; following goes on. */
  reopen(): void;
  /** "Arrêter d'attendre": following ends on this screen, as "stopped". */
  stop(): void;
  /** Past the first minute: the screen may say that the user can leave it. */
  stillWaiting: boolean;
  /** The means of payment chosen, for what the screen says to do on it; none when unknown. */
  method: string | null;
};

const yes = () => true;

/**
 * One payment being followed: stopped or not, whether the user is on its page, when its
 * window began, and the wait in progress, which a stop or the user's return cuts short.
 * Plain timers and `Date.now()`, so that tests move both on with fake timers.
 */
class Following {
  stopped = false;
  /** The user is on the operator's page (a call that opened it has not told the return yet). */
  away = false;
  /** When the window began: when the page call completed, then when the user was first back. */
  since = Date.now();
  private backOnce = false;
  private visits = 0;
  private wake: (() => void) | null = null;
  /** Woken while no wait was in place (the user came back during a query): the next is cut short. */
  private woken = false;
  private onStop: () => void = () => {};
  /** Settles when the user stops waiting. */
  readonly whenStopped = new Promise<'stopped'>((resolve) => {
    this.onStop = () => resolve('stopped');
  });

  /**
   * The page was opened (again): the user is away until its `back` settles, and is then
   * asked about at once. A page with no `back` leaves the user in the app.
   */
  visit(opened: Promise<OpenedPage | void>): void {
    const visit = ++this.visits;
    this.away = true;
    opened
      .then(
        (page) => (page?.back ? page.back.then(yes, yes) : false),
        () => false,
      )
      .then((cameBack) => {
        if (visit !== this.visits) return; // a later opening of the page decides
        this.away = false;
        // The minutes begin when the user is first back; a page opened again adds none.
        if (!this.backOnce) this.since = Date.now();
        this.backOnce = true;
        if (cameBack) this.rouse();
      });
  }

  /** Waits `ms`, cut short by the user's return or a stop. */
  wait(ms: number): Promise<void> {
    if (this.woken) {
      this.woken = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(), ms);
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      this.wake = done;
    });
  }

  /** The user is in the app from the start: the minutes begin now. */
  settle(): void {
    this.backOnce = true;
    this.since = Date.now();
  }

  private rouse(): void {
    if (this.wake) this.wake();
    else this.woken = true;
  }

  stop(): void {
    this.stopped = true;
    this.onStop();
    this.rouse();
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
 * Asks for the payment's status at once, then again after every reply that is not final:
 * 2 s later in the window's first minute, 10 s later after it, until the window's 10 minutes
 * are over ("pending", with no wait after the last query). A status the app does not know,
 * and a query that gets no reply at all, count as not settled: a short loss of network while
 * paying must not lose the outcome. While the user is still on the operator's page past the
 * window, nothing is asked until they are back; then once more at once, and "pending" if that
 * is not final. The user's return cuts a wait short: the status is asked at once. Followed
 * with the screen's wait, a stop ends it at once ("stopped", whatever a query in flight then
 * says). `onLate` hears once when the first minute is over.
 */
export async function pollUntilSettled(
  paymentId: Id,
  following = new Following(),
  onLate: () => void = () => {},
): Promise<PaymentOutcome> {
  let late = false;
  for (;;) {
    if (following.stopped) return 'stopped';
    const status = await Promise.race([statusOf(paymentId), following.whenStopped]);
    if (following.stopped) return 'stopped';
    if (isFinal(status)) return status;
    let elapsed = Date.now() - following.since;
    if (elapsed >= FOLLOWING_MS && !following.away) return 'pending';
    if (elapsed >= QUICK_POLLING_MS && !late) {
      late = true;
      onLate();
    }
    // Past the window while the user is still on the page, nothing is asked until they are
    // back (their return cuts the wait short).
    do {
      await following.wait(
        elapsed < QUICK_POLLING_MS ? STATUS_POLL_INTERVAL_MS : LATER_POLL_INTERVAL_MS,
      );
      elapsed = Date.now() - following.since;
    } while (!following.stopped && following.away && elapsed >= FOLLOWING_MS);
  }
}

/** How a screen follows a payment it hands off; every member may be left out. */
export type HandOffOptions = {
  /** The screen's wait when following begins, again when it changes, null when it ends. */
  onWait?: (wait: PaymentWait | null) => void;
  /** The means of payment, told to the screen's wait. */
  method?: string | null;
};

/**
 * Opens the operator's page with `openPage` (the in-app browser), waits for that call to
 * complete, then follows the payment. Nothing is asked before the page call has completed.
 * A page that fails to open is followed all the same: the order exists by then, and the
 * payment may too (paid from another tab, or settled by the operator), so only its status
 * tells the user where things stand. The page is opened within the call, before any wait:
 * in the browser a page must be opened within the press that asked for it.
 */
export async function handOffPayment(
  page: PaymentPage,
  openPage: OpenPage,
  { onWait, method = null }: HandOffOptions = {},
): Promise<PaymentOutcome> {
  const open = (): Promise<OpenedPage | void> => {
    try {
      return Promise.resolve(openPage(page.paymentUrl));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  let opened: OpenedPage | void = undefined;
  try {
    opened = await open();
  } catch {
    // the status says what became of the payment
  }
  const following = new Following();
  // Still on the page (Android's custom tab): the minutes begin once the user is back.
  if (opened?.back) following.visit(Promise.resolve(opened));
  else following.settle();
  const wait: PaymentWait = {
    reopen() {
      if (following.stopped) return;
      following.visit(open());
    },
    stop: () => following.stop(),
    stillWaiting: false,
    method,
  };
  onWait?.(wait);
  try {
    return await pollUntilSettled(page.paymentId, following, () =>
      onWait?.({ ...wait, stillWaiting: true }),
    );
  } finally {
    onWait?.(null);
  }
}
