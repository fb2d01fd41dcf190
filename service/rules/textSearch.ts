// The app's one search matcher, for everything searched on the phone: the kept sheets and
// document catalogue (offline), and the kept conversations. A search is words, typed in any
// order, each of which must be found, in part or whole, the way a reader types them: capitals,
// accents, ligatures and the two apostrophes aside.
//
//   holdsWords(text, q)                   one text holds every word of q
//   sheetMatches(sheet, { cat, q })       a sheet's subject, and its words
//   const words = searchWords(q)          the words of a search, once per keystroke
//   const texts = items.map(searchText)   texts folded once, searched at every keystroke
//   findIn(texts, words)                  which text of a document to show, or -1
//   passageOf(text, words)                the passage around the first word found, in parts,
//                                         the words found marked
import type { FicheSummary } from '../records';

// Characters that fold to something else: all but ASCII, and the backtick (an apostrophe).
const TO_FOLD = /[^\x00-\x5f\x61-\x7f]/gu;
const MARKS = /[\u0300-\u036f]/g;
const APOSTROPHES = /[’‘ʼ´`]/g;

// Punctuation and symbols at either end of a typed word (it is folded already): ASCII's,
// Latin-1's (« » ¿ ¡ °…) and the general punctuation block (… – — “ ” ‹ ›).
const AROUND_WORD =
  /^[\x00-\x2f\x3a-\x40\x5b-\x60\x7b-\xbf\u2000-\u206f]+|[\x00-\x2f\x3a-\x40\x5b-\x60\x7b-\xbf\u2000-\u206f]+$/g;

const foldedChars = new Map<string, string>();

/** One character as a search compares it (cached: a text's few distinct characters repeat). */
function foldChar(char: string): string {
  let folded = foldedChars.get(char);
  if (folded === undefined) {
    folded = char
      .normalize('NFKD')
      .replace(MARKS, '')
      .toLowerCase()
      .replace(/œ/g, 'oe')
      .replace(/æ/g, 'ae')
      .replace(APOSTROPHES, "'");
    if (foldedChars.size < 4096) foldedChars.set(char, folded);
  }
  return folded;
}

/**
 * Text as a search compares it: lower case, without accents, ligatures spelt out, no-break
 * spaces as spaces, every apostrophe the same (phones type ' or ’ depending on the keyboard).
 */
export function foldForSearch(text: string): string {
  return text.replace(TO_FOLD, foldChar).toLowerCase();
}

/**
 * The words of a search, folded, each once, the longest first (so that a word inside another
 * is marked as part of it): split at spaces, the punctuation around each dropped.
 */
export function searchWords(q: string | null | undefined): string[] {
  const words = foldForSearch(q ?? '')
    .split(/\s+/)
    .map((word) => word.replace(AROUND_WORD, ''))
    .filter(Boolean);
  return [...new Set(words)].sort((a, b) => b.length - a.length);
}

/** Whether `text` holds every word of `q` (a word typed in part included). */
export function holdsWords(text: string, q: string | null | undefined): boolean {
  const words = searchWords(q);
  if (words.length === 0) return true;
  const folded = foldForSearch(text);
  return words.every((word) => folded.includes(word));
}

export type SheetFilter = { cat?: string | null; q?: string | null };

/**
 * Whether a sheet belongs to the subject `cat` (any subject when none) and holds every word
 * of `q` somewhere in its title, summary or body, so that each keystroke narrows the list.
 */
export function sheetMatches(
  sheet: Pick<FicheSummary, 'title' | 'summary' | 'categorySlug'> & { bodyMd?: unknown },
  { cat, q }: SheetFilter,
): boolean {
  if (cat && sheet.categorySlug !== cat) return false;
  const body = typeof sheet.bodyMd === 'string' ? sheet.bodyMd : '';
  return holdsWords(`${sheet.title}\n${sheet.summary}\n${body}`, q);
}

// ---- Many texts, searched at every keystroke ----

/** A text with its folded form, made once. */
export type SearchText = { readonly text: string; readonly folded: string };

export const searchText = (text: string): SearchText => ({ text, folded: foldForSearch(text) });

/**
 * Among one document's texts (a conversation's messages), the one to show for `words`: the
 * document must hold every word, in any of its texts; the text shown is the first of those
 * holding the most of them. -1 when the document does not hold every word (or none is given).
 */
export function findIn(texts: readonly SearchText[], words: readonly string[]): number {
  if (words.length === 0) return -1;
  const found = new Set<string>();
  let best = -1;
  let bestCount = 0;
  for (let i = 0; i < texts.length; i++) {
    const { folded } = texts[i];
    let count = 0;
    for (const word of words) {
      if (!folded.includes(word)) continue;
      count += 1;
      found.add(word);
    }
    if (count > bestCount) {
      best = i;
      bestCount = count;
      if (count === words.length) return best;
    }
  }
  return found.size === words.length ? best : -1;
}

// ---- The passage shown ----

/** A piece of a passage: found words are `marked`. */
export type PassagePart = { text: string; marked: boolean };

/** How long a passage is, about, in characters. */
export const PASSAGE_LENGTH = 160;

/**
 * `text` folded, with where each folded character comes from: folded character i is part of
 * the text's characters from `starts[i]` to `ends[i]`.
 */
function foldWithPlaces(text: string) {
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < text.length;) {
    const code = text.codePointAt(i)!;
    const size = code > 0xffff ? 2 : 1;
    const char = text.slice(i, i + size);
    const out = code < 0x80 && code !== 0x60 ? char.toLowerCase() : foldChar(char);
    for (let k = 0; k < out.length; k++) {
      starts.push(i);
      ends.push(i + size);
    }
    folded += out;
    i += size;
  }
  return { folded, starts, ends };
}

/** Where the words are found in `text`, as ranges of its characters, in order, joined. */
function foundRanges(text: string, words: readonly string[]): [number, number][] {
  const { folded, starts, ends } = foldWithPlaces(text);
  const ranges: [number, number][] = [];
  for (const word of words) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + word.length))
      ranges.push([starts[at], ends[at + word.length - 1]]);
  }
  ranges.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const joined: [number, number][] = [];
  for (const range of ranges) {
    const last = joined.at(-1);
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else joined.push([range[0], range[1]]);
  }
  return joined;
}

/**
 * Where the words are found, in a long text only around the first one found: a passage is
 * then as quick to find in a long answer as in a short one.
 */
function rangesNearFirst(line: string, words: readonly string[], length: number) {
  if (line.length <= 4 * length) return foundRanges(line, words);
  const folded = foldForSearch(line);
  const places = words.map((word) => folded.indexOf(word)).filter((at) => at >= 0);
  if (places.length === 0) return [];
  // Folding can lengthen a text a little ("œ", "…"): the window leaves room for it.
  const first = Math.min(...places);
  const base = Math.max(0, first - 2 * length);
  const near = foundRanges(line.slice(base, first + 2 * length), words);
  if (near.length === 0) return foundRanges(line, words);
  return near.map(([start, end]): [number, number] => [start + base, end + base]);
}

/**
 * The passage of `text` to show for `words`, on one line: the whole text when it is short,
 * else about `length` characters from a little before the first word found, cut at spaces,
 * with "…" where the text goes on. Its parts give the words found `marked`.
 */
export function passageOf(
  text: string,
  words: readonly string[],
  length = PASSAGE_LENGTH,
): PassagePart[] {
  // One line, each white space one space: the places found stay the text's own.
  const line = text.replace(/\s/g, ' ');
  const ranges = rangesNearFirst(line, words, length);
  let from = 0;
  let to = line.length;
  if (line.length > length) {
    const first = ranges[0]?.[0] ?? 0;
    from = Math.max(0, first - Math.floor(length / 3));
    if (from > 0) {
      // From the start of a word, never past the first word found.
      const space = line.lastIndexOf(' ', from);
      from = space === -1 ? 0 : space + 1;
    }
    to = Math.min(line.length, from + length);
    if (to < line.length) {
      const space = line.lastIndexOf(' ', to);
      const firstEnd = ranges[0]?.[1] ?? 0;
      if (space > Math.max(from, firstEnd)) to = space;
    }
  }
  while (from < to && line[from] === ' ') from += 1;
  while (to > from && line[to - 1] === ' ') to -= 1;
  const parts: PassagePart[] = [];
  const add = (start: number, end: number, marked: boolean) => {
    if (end > start) parts.push({ text: line.slice(start, end), marked });
  };
  let at = from;
  for (const [start, end] of ranges) {
    if (end <= from || start >= to) continue;
    add(at, Math.max(at, start), false);
    add(Math.max(at, start), Math.min(end, to), true);
    at = Math.min(end, to);
  }
  add(at, to, false);
  if (line.slice(0, from).trim() !== '') parts.unshift({ text: '…', marked: false });
  if (line.slice(to).trim() !== '') parts.push({ text: '…', marked: false });
  return parts;
}
