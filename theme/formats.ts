// French formats shared by several screens.

const fcfaNumber = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

// Fixed amounts, written whole: no-break spaces between the groups and before "FCFA", so that
// a larger font never breaks "7 500 FCFA" across two lines.

/** The consultation's price, the same wherever it is shown. */
export const CONSULTATION_PRICE = '7\u00a0500\u00a0FCFA';

/** The lowest price of a document. */
export const DOCUMENTS_FROM_PRICE = '1\u00a0500\u00a0FCFA';

/** 7500 → "7 500 FCFA", with the locale's own group separator (a no-break space). */
export function fmtFcfa(amount: number): string {
  return `${fcfaNumber.format(amount)} FCFA`;
}

const shortDate = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** An ISO 8601 time as dd/mm/yyyy in the phone's time zone; unreadable input gives "". */
export function fmtShortDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return shortDate.format(date);
}
