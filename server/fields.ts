// The values the app checks before it sends them, checked again here: a date, an amount and
// a phone number. A refused value is answered 400 with its field's name.

/**
 * J/M/AAAA or JJ/MM/AAAA, and a day that exists (no 31/04, no 29/02 outside leap years, no
 * year 0000).
 */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (!m) return false;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/** Digits, grouped by three with spaces, dots or non-breaking spaces if the user likes. */
export function isAmount(text: string): boolean {
  return /^\d+$/.test(text) || /^\d{1,3}([ .\u00a0\u202f]\d{3})+$/.test(text);
}

/**
 * A phone number, as the app takes it: an Ivorian number (ten digits, optionally after +225,
 * 00225 or a bare 225) or an international one ("+", then 8 to 15 digits, the country's code
 * first), with spaces, dots, dashes or parentheses anywhere.
 */
export function isPhoneNumber(text: string): boolean {
  const bare = text.replace(/[ \u00a0\u202f.\-()]/g, '');
  if (/^(\+225|00225|225)?\d{10}$/.test(bare)) return true;
  return !bare.startsWith('+225') && /^\+[1-9]\d{7,14}$/.test(bare);
}

export const PHONE_MESSAGE =
  'Numéro de téléphone invalide : 10 chiffres, éventuellement précédés de +225, ou un numéro international commençant par +.';

/** The refusal of a document input of this type, or null when the value is fine (or not checked). */
export function inputProblem(
  type: string,
  label: string,
  value: string,
): { error: string; message: string } | null {
  if (type === 'date' && !isCalendarDate(value))
    return {
      error: 'invalid_date',
      message: `Le champ « ${label} » doit être une date réelle, écrite JJ/MM/AAAA.`,
    };
  if (type === 'amount' && !isAmount(value))
    return {
      error: 'invalid_amount',
      message: `Le champ « ${label} » doit être un montant en chiffres.`,
    };
  return null;
}
