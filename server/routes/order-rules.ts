// Rules shared by the two paid orders, a document and a consultation.
import { PAYMENT_METHODS } from '../config';
import {
  checkPhone,
  fail,
  isTooLong,
  tooLong,
  trimmed,
  type C,
  type Ctx,
  type JsonObject,
} from '../context';

export type Buyer = { email: string | null; phone: string | null; method: string | null };

/** The contact and payment of an order, checked in the order the app checks them, or the refusal. */
export function checkBuyer(c: C, body: JsonObject, paid: boolean): Buyer | Response {
  const email = trimmed(body.buyerEmail) || null;
  const phone = trimmed(body.buyerPhone) || null;
  const method = trimmed(body.paymentMethod) || null;
  if (!email && !phone) return fail(c, 400, 'contact_required');
  if (email && isTooLong('email', email)) return tooLong(c, 'email', 'buyerEmail');
  const badPhone = phone && checkPhone(c, phone, 'buyerPhone');
  if (badPhone) return badPhone;
  if (!paid) return { email, phone, method: null };
  if (method && !(PAYMENT_METHODS as readonly string[]).includes(method))
    return fail(c, 400, 'invalid_payment_method');
  if (method === 'card' && (!email || !phone)) return fail(c, 400, 'card_contact_required');
  if (!method) return fail(c, 400, 'payment_method_required');
  return { email, phone, method };
}

/** The operator page of a payment, under the service's configured origin (never the Host header). */
export const paymentUrl = (ctx: Ctx, paymentId: string) =>
  `${ctx.origin}/pay/${encodeURIComponent(paymentId)}`;
