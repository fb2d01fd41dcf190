// The sheet list's search on the phone, for the sheets kept there: the same subject and words
// the list sends to the service, compared the way a reader types them.
import type { FicheSummary } from '../records';

/**
 * Text as a search compares it: lower case, without accents, ligatures spelt out, every
 * apostrophe the same (phones type ' or ’ depending on the keyboard).
 */
function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/[’‘ʼ´`]/g, "'");
}

export type SheetFilter = { cat?: string | null; q?: string | null };

/**
 * Whether a sheet belongs to the subject `cat` (any subject when none) and holds every word
 * of `q` somewhere in its title or summary, a word typed in part included, so that each
 * keystroke narrows the list.
 */
export function sheetMatches(
  sheet: Pick<FicheSummary, 'title' | 'summary' | 'categorySlug'>,
  { cat, q }: SheetFilter,
): boolean {
  if (cat && sheet.categorySlug !== cat) return false;
  return holdsWords(`${sheet.title} ${sheet.summary}`, q);
}

/** Whether `text` holds every word of `q` (a word typed in part included), as a reader types. */
export function holdsWords(text: string, q: string | null | undefined): boolean {
  const words = foldForSearch(q ?? '')
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return true;
  const folded = foldForSearch(text);
  return words.every((word) => folded.includes(word));
}
