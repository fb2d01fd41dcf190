// The document order's form: what the template asks for, and what keeps the order from going.
import {
  DOCUMENT_PAYMENT,
  refusedContactRule,
  type Contact,
  type PaymentMethod,
} from '@/service/payment';
import type { DocumentField, DocumentTemplate } from '@/service/records';
import type { Option } from '@/ui/OptionChips';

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

/** The first problem of the form, in the order the user is told about them, or null. */
export function validate(
  template: DocumentTemplate | null,
  inputs: Inputs,
  contact: Contact,
  method: PaymentMethod | null,
): string | null {
  if (!template) return 'Document indisponible.';
  for (const field of template.schema.fields) {
    if (field.required && !(inputs.get(field.key) ?? '').trim())
      return `Champ requis : ${field.label}`;
  }
  const rule = refusedContactRule(contact, method);
  return rule ? DOCUMENT_PAYMENT.contactRefusals[rule].message : null;
}
