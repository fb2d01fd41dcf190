// A payment's status.
import { encodePathComponent } from '../http/urls';
import { asObject, type Id, type PaymentStatus } from '../records';
import { plainGet, readOnSuccess } from './call';

/**
 * Reads one payment's status with the plain request; it takes no options, so an HTTP failure gives
 * 'unknown' instead of raising.
 */
export async function apiPaymentStatus(paymentId: Id): Promise<PaymentStatus> {
  const res = await plainGet('/api/payments/' + encodePathComponent(paymentId) + '/status');
  return readOnSuccess(
    res,
    (body) => {
      const status = asObject(body).status;
      // Any text passes through unchecked, so callers must expect unfamiliar statuses.
      return typeof status === 'string' ? status : 'unknown';
    },
    'unknown',
  );
}
