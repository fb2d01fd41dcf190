// The fields whose form the app checks before anything is sent: a document's "date" and
// "amount" fields, and every phone number the app asks for (sign-up, profile, the contact of
// a document order and of a booking). Pure rules, no React: the screens show the text of
// `error` (which check refused it: ui/form/fieldErrors.ts) under the field and send `value`.
//
//   const date = checkDate(' 5/3/2024 ');   // { ok: true, value: '05/03/2024' }
//   const sum = checkAmount('200 000');      // { ok: true, value: '200000' }
//   const phone = checkPhone('abc');         // { ok: false, error: 'phone' }
//   checkPhone('07.11.22.33.44');             // { ok: true, value: '+225 07 11 22 33 44' }
//   checkPhone(typed, profile.phone);         // as the profile gave it: as it came
//
//   // The order form, on "Payer": every edited field of the template at once.
//   const { inputs, errors, firstError } = checkDocumentInputs(template.schema.fields, typed);
//   // errors[key] goes under the field, `firstError` is the key to scroll to, `inputs` is
//   // what goes to the service (dates as JJ/MM/AAAA, amounts as plain digits).
//
//   // An amount field, as the user types: shows the amount grouped ("200 000").
//   onChangeText={(next) => setTyped(typeAmount(typed.text, next, caret))}
//
// The rules, exactly (the local service refuses the same values):
// - Every value is trimmed first; a blank value is accepted as "" (whether the field may be
//   blank is the form's own "Champ requis" check, which comes first).
// - "date": D/M/YYYY, the day and the month in one or two digits each, the year in four,
//   separated by "/"; the day must exist in that month (29 February only in a leap year:
//   divisible by 4, except centuries not divisible by 400); year 0000 does not exist.
//   Sent as DD/MM/YYYY.
// - "amount": digits only ("200000"), or digits grouped by three from the right with one
//   space, dot or no-break space (U+00A0, or the narrow U+202F) between the groups
//   ("200 000", "1.500.000"). A comma, a sign, letters or a badly placed separator ("2.5",
//   "20 00") are refused. Sent as the plain digits.
// - phone, one rule for every phone field:
//   - an Ivorian number: ten digits, bare or after +225, 00225 or 225, written with spaces
//     (or no-break spaces), dots, dashes or parentheses anywhere ("07-11-22-33-44",
//     "(+225) 0711223344"). Sent in one written form: "+225 07 11 22 33 44";
//   - an international number: "+", then 8 to 15 digits, the country's code first (never 0),
//     with the same separators ("+33 6 12 34 56 78"). Sent as typed, trimmed;
//   - a phone the user left as the service gave it (`asGiven`, the profile's own number) is
//     sent exactly as it came and never checked: a number the service keeps must never keep
//     anything else from being saved.
import type { DocumentField } from '../records';

/** Which check refused a value: the kind of field it was typed in. */
export type FieldProblem = 'date' | 'amount' | 'phone';

export type FieldCheck = { ok: true; value: string } | { ok: false; error: FieldProblem };

const refused = (error: FieldProblem): FieldCheck => ({ ok: false, error });
const accepted = (value: string): FieldCheck => ({ ok: true, value });

const DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function daysIn(month: number, year: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const pad2 = (digits: string) => digits.padStart(2, '0');

/** A real calendar date, given as D/M/YYYY or DD/MM/YYYY; sent as DD/MM/YYYY. */
export function checkDate(text: string): FieldCheck {
  const typed = text.trim();
  if (typed === '') return accepted('');
  const parts = DATE.exec(typed);
  if (!parts) return refused('date');
  const [, day, month, year] = parts;
  const d = Number(day);
  const m = Number(month);
  const y = Number(year);
  if (y < 1 || m < 1 || m > 12 || d < 1 || d > daysIn(m, y)) return refused('date');
  return accepted(`${pad2(day)}/${pad2(month)}/${year}`);
}

/** What may stand between two groups of an amount. */
const AMOUNT_SEPARATORS = ' .\u00a0\u202f';
const PLAIN_AMOUNT = /^\d+$/;
const GROUPED_AMOUNT = /^\d{1,3}(?:[ .\u00a0\u202f]\d{3})+$/;

/** A whole number of FCFA, plain or grouped by three; sent as plain digits. */
export function checkAmount(text: string): FieldCheck {
  const typed = text.trim();
  if (typed === '') return accepted('');
  if (!PLAIN_AMOUNT.test(typed) && !GROUPED_AMOUNT.test(typed)) return refused('amount');
  return accepted(digitsOf(typed));
}

/** What may stand between the digits of a phone number. */
const PHONE_SEPARATORS = /[ \u00a0\u202f.\-()]/g;
const IVORIAN = /^(?:\+225|00225|225)?(\d{10})$/;
const INTERNATIONAL = /^\+[1-9]\d{7,14}$/;

/** "0711223344" → "+225 07 11 22 33 44". */
const ivorianForm = (digits: string) => `+225 ${digits.replace(/(\d\d)(?=\d)/g, '$1 ')}`;

/**
 * Empty, an Ivorian number (sent as "+225 07 11 22 33 44") or an international one (sent as
 * typed, trimmed). `asGiven` is the service's own value of the field: left as it is, it is
 * sent exactly so, unchecked.
 */
export function checkPhone(text: string, asGiven?: string | null): FieldCheck {
  if (asGiven != null && text === asGiven) return accepted(text);
  const typed = text.trim();
  if (typed === '') return accepted('');
  const bare = typed.replace(PHONE_SEPARATORS, '');
  const ivorian = IVORIAN.exec(bare);
  if (ivorian) return accepted(ivorianForm(ivorian[1]));
  // +225 is Côte d'Ivoire's own code: its numbers have ten digits, no other count.
  if (bare.startsWith('+225')) return refused('phone');
  return INTERNATIONAL.test(bare) ? accepted(typed) : refused('phone');
}

/**
 * One template field's value by its type: "date" and "amount" are checked and normalised;
 * any other type is sent exactly as typed.
 */
export function checkFieldValue(type: string, text: string): FieldCheck {
  if (type === 'date') return checkDate(text);
  if (type === 'amount') return checkAmount(text);
  return accepted(text);
}

export type CheckedInputs = {
  /** What to send: the edited keys only, checked values normalised, the rest as typed. */
  inputs: Record<string, string>;
  /** The problem of each refused field, by key. */
  errors: Record<string, FieldProblem>;
  /** The key of the first refused field in the form's order, to scroll to; null if none. */
  firstError: string | null;
};

/**
 * Checks every edited field of a document's form. A field never edited is not sent and not
 * checked (it may still be required: the form's "Champ requis" check tells).
 */
export function checkDocumentInputs(
  fields: readonly DocumentField[],
  typed: Readonly<Record<string, string>>,
): CheckedInputs {
  const typeOf = new Map(fields.map((field) => [field.key, field.type]));
  const sent: [string, string][] = [];
  const errors: [string, FieldProblem][] = [];
  for (const [key, text] of Object.entries(typed)) {
    const check = checkFieldValue(typeOf.get(key) ?? '', text);
    if (check.ok) sent.push([key, check.value]);
    else errors.push([key, check.error]);
  }
  const refusedKeys = new Set(errors.map(([key]) => key));
  const first = fields.find((field) => refusedKeys.has(field.key));
  return {
    // fromEntries makes own properties: a key such as "__proto__" stays a plain key.
    inputs: Object.fromEntries(sent),
    errors: Object.fromEntries(errors),
    firstError: first ? first.key : null,
  };
}

// ---- An amount as it is typed ----

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

function countDigits(text: string): number {
  return digitsOf(text).length;
}

const GROUP_SEPARATOR = '\u00a0';

/** "1500000" → "1 500 000", with no-break spaces, the French way. */
export function groupAmount(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += GROUP_SEPARATOR;
    out += digits[i];
  }
  return out;
}

export type TypedText = { text: string; caret: number };

/**
 * The amount field's new text after the user changed `before` into `after` (with the caret
 * at `caret` in `after`, its end when unknown): the digits regrouped by three, and the caret
 * after the same digit as before. A separator typed by the user is dropped (the grouping is
 * the app's); erasing a separator erases the digit before it, as the user meant. A text
 * holding anything but digits and separators is left as typed, for the check to refuse.
 */
export function typeAmount(before: string, after: string, caret: number = after.length): TypedText {
  if ([...after].some((c) => !/\d/.test(c) && !AMOUNT_SEPARATORS.includes(c)))
    return { text: after, caret };
  let digits = digitsOf(after);
  let digitsBeforeCaret = countDigits(after.slice(0, caret));
  if (after.length === before.length - 1 && digits === digitsOf(before)) {
    // Only a separator went: take the digit in front of it instead.
    let at = 0;
    while (at < after.length && after[at] === before[at]) at++;
    const digitsInFront = countDigits(after.slice(0, at));
    if (digitsInFront > 0) {
      digits = digits.slice(0, digitsInFront - 1) + digits.slice(digitsInFront);
      digitsBeforeCaret = digitsInFront - 1;
    }
  }
  const text = groupAmount(digits);
  let at = 0;
  for (let seen = 0; seen < digitsBeforeCaret && at < text.length; at++)
    if (text[at] !== GROUP_SEPARATOR) seen++;
  return { text, caret: at };
}
