// Codes from the service (statuses, types, languages) shown as French text.

/**
 * The table's label for `code`; a code the table does not hold is shown as it came, or as
 * `fallback` when the screen gives one. Own keys only: "constructor" is not a label.
 */
export function labelOf(
  table: Readonly<Record<string, string>>,
  code: string | null | undefined,
  fallback?: string,
): string {
  if (code != null && Object.prototype.hasOwnProperty.call(table, code)) return table[code];
  return fallback ?? code ?? '';
}
