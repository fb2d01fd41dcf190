/**
 * What the phone's voice says: Markdown turned into text that reads well aloud.
 *
 *   spokenMarkdown(md)          an answer of the assistant, or any Markdown text
 *   spokenSheet(fiche)          a sheet: title, summary, body, then the disclaimer
 *   speechPieces(text, limit)   prepared text cut at sentence ends into pieces of at most
 *                               `limit` characters, in reading order
 *
 * Screens hand the prepared text to `speech.speak(id, text)` (./speech), which cuts it
 * itself; `speechPieces` is what it uses.
 *
 * Prepared text has one line per block (heading, paragraph, list item, table row, line of
 * an answer), each ending in a pause: a full stop unless the line already ends in one (or
 * in « ! ? … : »). No Markdown marks ("#", "*", "|", "`"), link addresses, list bullets or
 * emoji are left; a bare web address is read as its site's name; "FCFA" reads "francs CFA",
 * and "7 500" (whatever space splits it) reads as one number.
 */
import { decodeEntities, ESCAPE_ENTITIES } from '../../service/rules/entities';
import {
  markdownLexerNow,
  plainParagraphs,
  type MarkdownBlock,
  type MarkdownCell,
  type MarkdownInline,
} from '../../service/rules/markdown';

type SheetText = {
  title?: unknown;
  summary?: unknown;
  bodyMd?: unknown;
  disclaimer?: unknown;
};

export function spokenMarkdown(source: unknown): string {
  const text = typeof source === 'string' ? source : '';
  const lines: string[] = [];
  const lexer = markdownLexerNow();
  if (lexer) readBlocks(lexer(text), lines);
  // Not loaded yet (loaded once the first screen is up): the text is read without its marks.
  else for (const paragraph of plainParagraphs(text)) addLines(lines, paragraph);
  return lines.join('\n');
}

export function spokenSheet(sheet: SheetText): string {
  const lines: string[] = [];
  addLines(lines, asText(sheet.title));
  addLines(lines, asText(sheet.summary));
  const body = spokenMarkdown(sheet.bodyMd);
  if (body) lines.push(body);
  addLines(lines, asText(sheet.disclaimer));
  return lines.join('\n');
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

// ---- Blocks ----

// The lexer bounds how deep lists and quotes nest (MAX_NESTING): this reads them as deep.
function readBlocks(tokens: MarkdownBlock[], lines: string[]): void {
  for (const token of tokens) readBlock(token, lines);
}

function readBlock(token: MarkdownBlock, lines: string[]): void {
  switch (token.type) {
    case 'hr':
      return;
    case 'heading':
    case 'paragraph':
      addLines(lines, inline(token.tokens));
      return;
    case 'list':
      for (const item of token.items) readBlocks(item.tokens, lines);
      return;
    case 'blockquote':
      readBlocks(token.tokens, lines);
      return;
    case 'table':
      tableLines(token).forEach((row) => addLines(lines, row));
      return;
    case 'code':
      addLines(lines, token.text);
      return;
  }
}

/**
 * A table row reads as its cells, each after its column's name: "Délai : 3 mois, Coût :
 * gratuit." A table with no rows reads its header.
 */
function tableLines(token: Extract<MarkdownBlock, { type: 'table' }>): string[] {
  const header = token.header.map(cellText);
  const rows = token.rows;
  if (rows.length === 0) return [header.filter(Boolean).join(', ')];
  return rows.map((cells) =>
    cells
      .map(cellText)
      .map((cell, index) => (!cell ? '' : header[index] ? `${header[index]} : ${cell}` : cell))
      .filter(Boolean)
      .join(', '),
  );
}

const cellText = (cell: MarkdownCell): string => oneLine(inline(cell.tokens));

// ---- Inline text ----

function inline(tokens: MarkdownInline[]): string {
  return tokens.map(inlineText).join('');
}

function inlineText(token: MarkdownInline): string {
  switch (token.type) {
    case 'link': {
      const text = inline(token.tokens);
      return looksLikeAddress(text) ? siteName(text) : text;
    }
    case 'image':
      // The description stands in for the picture, as on screen.
      return token.text;
    case 'br':
      return '\n';
    case 'html':
      // A tag is not read; it parts what it stands between ("1<br>2").
      return ' ';
    case 'codespan':
    case 'escape':
    case 'text':
      return token.text;
    case 'strong':
    case 'em':
    case 'del':
      return inline(token.tokens);
  }
}

const looksLikeAddress = (text: string) => /^\s*(?:https?:\/\/|www\.)\S+\s*$/i.test(text);

/** "https://www.kovira.ci/consultation?x=1" is read "kovira.ci". */
function siteName(address: string): string {
  const host =
    address
      .trim()
      .replace(/^https?:\/\//i, '')
      .split(/[/?#:]/)[0] ?? '';
  return host.replace(/^www\./i, '');
}

// ---- Lines ----

/** Each line of a block becomes one spoken line; empty ones are dropped. */
function addLines(lines: string[], text: string): void {
  for (const line of text.split('\n')) {
    const spoken = finish(oneLine(line));
    if (spoken) lines.push(spoken);
  }
}

/** A line ends in a pause: its trailing « , ; - » become a full stop, or one is added. */
function finish(line: string): string {
  const trimmed = line.replace(/[\s,;–—-]+$/, '');
  // A line of punctuation alone says nothing.
  if (!/[A-Za-z0-9\u00C0-\u024F]/.test(trimmed)) return '';
  return /[.!?…:]["'»”’)\]]*$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** The text of one line as a voice should read it. */
function oneLine(text: string): string {
  return (
    decoded(text)
      .replace(/\n/g, ' ')
      // Emoji and pictographs: a voice reads their names ("main qui salue").
      .replace(/[\u{1F000}-\u{1FAFF}\u2600-\u27BF\u2B00-\u2BFF\u2300-\u23FF\u2139]/gu, ' ')
      .replace(/[\uFE0E\uFE0F\u200D\u20E3]/g, '')
      // Arrows and bullets separate items: a short pause.
      .replace(/\s*[\u2190-\u21FF·•‣▪◦]\s*/g, ', ')
      // Marks Markdown left behind (a lone "*", a table's "|") are not read.
      .replace(/[#*|`~]/g, ' ')
      .replace(/(^|\s)_+|_+(?=\s|$)/g, '$1 ')
      .replace(/\b[nN]°\s*/g, 'numéro ')
      // "7 500" and "1 000 000", split by spaces or no-break spaces, are one number.
      .replace(/\b\d{1,3}(?:[ \u00a0\u202f]\d{3})+\b/g, (number) => number.replace(/\D/g, ''))
      .replace(/(^|[^A-Za-z])F\s?CFA\b/gi, '$1 francs CFA')
      .replace(/^[\s,]+/, '')
      .replace(/\s*,(?:\s*,)+/g, ',')
      .replace(/\s+([,.])/g, '$1')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/**
 * References decoded; a name not known is dropped (a voice would spell it out), and so is a
 * number that names no character.
 */
const decoded = (text: string) =>
  decodeEntities(text, { names: ESCAPE_ENTITIES, unknownName: () => ' ', badNumber: ' ' });

// ---- Pieces ----

/**
 * The sentences of prepared text, in order, none longer than `limit`: a sentence ends at a
 * line's end or after « . ! ? … » and a space, unless a lower-case word follows ("etc. et").
 * A longer sentence is cut at its last space (or comma) under the limit.
 */
export function spokenSentences(text: string, limit: number): string[] {
  const sentences: string[] = [];
  for (const line of text.split('\n')) {
    let start = 0;
    for (const end of line.matchAll(/[.!?…]+["'»”’)\]]*\s+(?![a-zà-öø-ÿ])/g)) {
      const stop = (end.index ?? 0) + end[0].length;
      addSentence(sentences, line.slice(start, stop), limit);
      start = stop;
    }
    addSentence(sentences, line.slice(start), limit);
  }
  return sentences;
}

function addSentence(sentences: string[], sentence: string, limit: number): void {
  let rest = sentence.trim();
  while (rest.length > limit) {
    const window = rest.slice(0, limit + 1);
    const comma = window.lastIndexOf(', ');
    const space = window.lastIndexOf(' ');
    const cut = comma > limit / 2 ? comma + 1 : space > 0 ? space : limit;
    sentences.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest) sentences.push(rest);
}

/** How many sentences from `from` make one piece of at most `limit` characters (at least one). */
export function pieceLength(sentences: readonly string[], from: number, limit: number): number {
  let length = sentences[from]?.length ?? 0;
  let count = 1;
  while (from + count < sentences.length) {
    const next = length + 1 + sentences[from + count].length;
    if (next > limit) break;
    length = next;
    count += 1;
  }
  return count;
}

export function speechPieces(text: string, limit: number): string[] {
  const sentences = spokenSentences(text, limit);
  const pieces: string[] = [];
  for (let from = 0; from < sentences.length;) {
    const count = pieceLength(sentences, from, limit);
    pieces.push(sentences.slice(from, from + count).join(' '));
    from += count;
  }
  return pieces;
}
