// The document order's form: what the template asks for, and what keeps the order from going.
import { recordOf, textOf } from '@/service/kept/drafts';
import {
  PAYMENT_METHODS,
  refusedContactRule,
  type Contact,
  type PaymentMethod,
} from '@/service/payments/payment';
import { DOCUMENT_PAYMENT } from '@/ui/payment/paymentTexts';
import { checkDocumentInputs, checkPhone } from '@/service/rules/fieldRules';
import type { DocumentField, DocumentTemplate } from '@/service/records';
import type { Option } from '@/ui/form/OptionChips';
import { FIELD_ERROR_TEXT } from '@/ui/form/fieldErrors';

/** What the user entered, by field key: a key is present once its field has been edited. */
export type Inputs = ReadonlyMap<string, string>;

/** A "select" field's choices: a plain text is both the value and the label. */
export function optList(field: DocumentField): Option[] {
  const options = Array.isArray(field.options) ? field.options : [];
  return options.map((option) =>
    typeof option === 'string' ? { value: option, label: option } : option,
  );
}

/** A template's own placeholder, even an empty one; else "JJ/MM/AAAA" for a date. */
export function placeholderOf(field: DocumentField): string | undefined {
  if (typeof field.placeholder === 'string') return field.placeholder;
  return field.type === 'date' ? 'JJ/MM/AAAA' : undefined;
}

/** The scroll target of the contact's phone, apart from the template's own keys. */
export const PHONE_FIELD = '\u0000phone';

/**
 * What "Payer" finds, in the order the user is told about it: the template missing or a
 * required field empty (`problem`, an alert); then the values refused by their own rules
 * (`errors` by key, the contact's phone under `PHONE_FIELD`, each shown under its field, and
 * `firstError`, the one to scroll to); then the contact rules (`problem` again). `inputs` is
 * what goes to the service: the edited fields, dates and amounts in the service's form.
 */
export type FormCheck =
  | { problem: string }
  | { errors: Record<string, string>; firstError: string }
  | { inputs: Record<string, string>; phone: string };

/**
 * `givenPhone` is the profile's phone: left as it came, it is sent so, unchecked. `phone` is
 * the contact's phone to send: in the one form the app writes, or as the profile gave it.
 */
export function checkOrderForm(
  template: DocumentTemplate | null,
  typed: Inputs,
  contact: Contact,
  method: PaymentMethod | null,
  givenPhone: string | null = null,
): FormCheck {
  if (!template) return { problem: 'Document indisponible.' };
  const { fields } = template.schema;
  for (const field of fields) {
    if (field.required && !(typed.get(field.key) ?? '').trim())
      return { problem: `Champ requis : ${field.label}` };
  }
  const checked = checkDocumentInputs(fields, Object.fromEntries(typed));
  const { inputs, firstError } = checked;
  const errors: Record<string, string> = {};
  for (const [key, problem] of Object.entries(checked.errors))
    errors[key] = FIELD_ERROR_TEXT[problem];
  const phone = checkPhone(contact.phone, givenPhone);
  if (!phone.ok) errors[PHONE_FIELD] = FIELD_ERROR_TEXT[phone.error];
  const first = firstError ?? (phone.ok ? null : PHONE_FIELD);
  if (first !== null) return { errors, firstError: first };
  const rule = refusedContactRule(contact, method);
  if (rule) return { problem: DOCUMENT_PAYMENT.contactRefusals[rule].message };
  return { inputs, phone: phone.ok ? phone.value : contact.phone };
}

/** The order form's draft (ui/form/useDraft.ts): the fields as typed, the method, the contact. */
export type OrderDraft = {
  inputs: [key: string, value: string][];
  method: PaymentMethod | null;
} & Contact;

/** Nothing typed in the template's fields and no method chosen: the contact alone is the profile's. */
export const isEmptyOrderDraft = (d: OrderDraft) => d.inputs.length === 0 && d.method === null;

export const readOrderDraft = recordOf<OrderDraft>((raw) => {
  const { inputs, method, email, phone } = raw;
  if (!Array.isArray(inputs)) return null;
  const pairs = inputs.filter(
    (pair): pair is [string, string] =>
      Array.isArray(pair) &&
      pair.length === 2 &&
      typeof pair[0] === 'string' &&
      typeof pair[1] === 'string',
  );
  if (pairs.length !== inputs.length) return null;
  const known = method === null || PAYMENT_METHODS.some((m) => m.value === method);
  if (!known || textOf(email) === null || textOf(phone) === null) return null;
  return {
    inputs: pairs,
    method: method as PaymentMethod | null,
    email: email as string,
    phone: phone as string,
  };
});
