// French formats shared by several screens.

const fcfaNumber = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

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
