// A payment's status, as the status query gives it.
/**
 * A payment's state. "succeeded", "failed", "expired" and "refunded" are final; anything
 * else is still pending. The client gives "unknown" when it cannot tell.
 */
export type PaymentStatus = string;

export const FINAL_PAYMENT_STATUSES: readonly string[] = [
  'succeeded',
  'failed',
  'expired',
  'refunded',
];
