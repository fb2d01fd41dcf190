// Markdown read into tokens, for the sheets' drawing (ui/kit/Markdown), the voice
// (platform/speech/spokenText) and a shared conversation (platform/share/plainText).
//
//   lexMarkdown(text)   the blocks of `text`, each with its inline tokens (./inline)
//
// Screens and readers take it through ./index.ts, which the web build loads when first needed.
//
// What it reads: ATX ("## ") and underlined headings, paragraphs, bullet and numbered lists
// (nested by indentation, task items "[x]"), quotes, fenced and indented code, rules, GitHub's
// tables (alignment, "\|" in a cell), and inside them emphasis, strong and struck text, code,
// links (only to the web, mail, phone or a path of the app's), pictures (their description),
// bare web addresses, line breaks and backslash escapes. HTML is never interpreted: a tag is
// a token of its own, drawn as written. Not read: reference links and their definitions, HTML
// blocks (their tags are read as inline tags, their lines as paragraphs), footnotes.
//
// It never throws, and its work grows with the text's length, whatever the text holds:
// containers nested deeper than MAX_NESTING read as a paragraph of their lines.
import { lexInline } from './inline';
import type { MarkdownBlock, MarkdownCell, MarkdownListItem } from './tokens';

export type { MarkdownBlock, MarkdownCell, MarkdownInline, MarkdownListItem } from './tokens';

/** Lists and quotes inside each other deeper than this read as the text of their lines. */
export const MAX_NESTING = 8;

export function lexMarkdown(source: string): MarkdownBlock[] {
  const text = typeof source === 'string' ? source : '';
  try {
    return blocks(text.split(/\r\n?|\n/).map(expandTabs), 0);
  } catch {
    // Nothing may break a screen: what could not be read is its text.
    return text.trim()
      ? [{ type: 'paragraph', tokens: [{ type: 'text', text: text.trim() }] }]
      : [];
  }
}

// ---- Lines ----

/** Tabs in a line's indentation as spaces, to the next multiple of four. */
function expandTabs(line: string): string {
  if (!line.includes('\t')) return line;
  let spaces = '';
  let i = 0;
  for (; i < line.length && (line[i] === ' ' || line[i] === '\t'); i += 1) {
    spaces += line[i] === ' ' ? ' ' : ' '.repeat(4 - (spaces.length % 4));
  }
  return spaces + line.slice(i);
}

const isBlank = (line: string) => line.trim() === '';

function indentOf(line: string): number {
  let i = 0;
  while (line[i] === ' ') i += 1;
  return i;
}

/** A line's text after up to three spaces, or null when it is indented as code. */
function content(line: string): string | null {
  const indent = indentOf(line);
  return indent < 4 ? line.slice(indent) : null;
}

/** "***", "- - -", "___": three or more of one mark, spaces between allowed. */
function isRule(text: string): boolean {
  const mark = text[0];
  if (mark !== '*' && mark !== '-' && mark !== '_') return false;
  let count = 0;
  for (const c of text) {
    if (c === mark) count += 1;
    else if (c !== ' ' && c !== '\t') return false;
  }
  return count >= 3;
}

function atxHeading(text: string): { depth: number; text: string } | null {
  const marks = /^#{1,6}(?=[ \t]|$)/.exec(text);
  if (!marks) return null;
  let title = text.slice(marks[0].length).trim();
  // A closing run of "#" goes, when a space stands before it.
  let end = title.length;
  while (end > 0 && title[end - 1] === '#') end -= 1;
  if (end === 0) title = '';
  else if (end < title.length && (title[end - 1] === ' ' || title[end - 1] === '\t'))
    title = title.slice(0, end).trim();
  return { depth: marks[0].length, text: title };
}

type Fence = { mark: string; length: number; indent: number };

function fenceOpening(line: string): Fence | null {
  const text = content(line);
  const run = text === null ? null : /^(?:`{3,}|~{3,})/.exec(text);
  if (!text || !run) return null;
  if (run[0][0] === '`' && text.slice(run[0].length).includes('`')) return null;
  return { mark: run[0][0], length: run[0].length, indent: indentOf(line) };
}

function closesFence(line: string, fence: Fence): boolean {
  const text = content(line)?.trimEnd();
  if (!text || text.length < fence.length) return false;
  for (const c of text) if (c !== fence.mark) return false;
  return true;
}

type Marker = { ordered: boolean; mark: string; start: number; width: number; empty: boolean };

/** A list item's marker at the start of `line`: its kind, and where the item's text starts. */
function listMarker(line: string): Marker | null {
  const indent = indentOf(line);
  if (indent >= 4) return null;
  const found = /^(?:([-+*])|(\d{1,9})([.)]))(?=[ \t]|$)/.exec(line.slice(indent));
  if (!found) return null;
  const after = indent + found[0].length;
  const spaces = indentOf(line.slice(after));
  const empty = isBlank(line.slice(after));
  return {
    ordered: !found[1],
    mark: found[1] ?? found[3],
    start: found[2] ? Number(found[2]) : 1,
    // More than four spaces after the marker: the text is indented code, after one space.
    width: after + (empty || spaces > 4 ? 1 : spaces),
    empty,
  };
}

/** A line that ends a paragraph by starting another block. */
function startsBlock(line: string): boolean {
  const text = content(line);
  if (text === null || text === '') return false;
  if (isRule(text) || atxHeading(text) || fenceOpening(line) || text[0] === '>') return true;
  const marker = listMarker(line);
  return !!marker && !marker.empty && (!marker.ordered || marker.start === 1);
}

// ---- Blocks ----

function blocks(lines: string[], depth: number): MarkdownBlock[] {
  if (depth >= MAX_NESTING) {
    const text = lines
      .map((line) => line.trim())
      .filter(Boolean)
      .join('\n');
    return text ? [{ type: 'paragraph', tokens: lexInline(text) }] : [];
  }
  const out: MarkdownBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const text = content(line);
    if (isBlank(line)) i += 1;
    else if (text === null) i = indentedCode(lines, i, out);
    else if (fenceOpening(line)) i = fencedCode(lines, i, out);
    else if (isRule(text)) {
      out.push({ type: 'hr' });
      i += 1;
    } else if (atxHeading(text)) {
      const heading = atxHeading(text)!;
      out.push({ type: 'heading', depth: heading.depth, tokens: lexInline(heading.text) });
      i += 1;
    } else if (text[0] === '>') i = quote(lines, i, depth, out);
    else if (listMarker(line)) i = list(lines, i, depth, out);
    else i = paragraph(lines, i, out);
  }
  return out;
}

function indentedCode(lines: string[], from: number, out: MarkdownBlock[]): number {
  const code: string[] = [];
  let i = from;
  for (; i < lines.length && (isBlank(lines[i]) || indentOf(lines[i]) >= 4); i += 1) {
    code.push(lines[i].slice(Math.min(4, indentOf(lines[i]))));
  }
  while (code.length > 0 && isBlank(code[code.length - 1])) code.pop();
  out.push({ type: 'code', text: code.join('\n') });
  return i;
}

function fencedCode(lines: string[], from: number, out: MarkdownBlock[]): number {
  const fence = fenceOpening(lines[from])!;
  const code: string[] = [];
  let i = from + 1;
  for (; i < lines.length && !closesFence(lines[i], fence); i += 1) {
    code.push(lines[i].slice(Math.min(fence.indent, indentOf(lines[i]))));
  }
  out.push({ type: 'code', text: code.join('\n') });
  return i + 1;
}

/**
 * A line that carries on the paragraph a container's last line is in, though not marked or
 * indented as part of the container ("lazy" lines): it is text, after text.
 */
const continues = (previous: string | undefined, line: string) =>
  previous !== undefined && !isBlank(previous) && !startsBlock(line) && !listMarker(line);

function quote(lines: string[], from: number, depth: number, out: MarkdownBlock[]): number {
  const inner: string[] = [];
  let i = from;
  for (; i < lines.length; i += 1) {
    const text = content(lines[i]);
    if (text?.[0] === '>') inner.push(text.slice(text[1] === ' ' ? 2 : 1));
    else if (!isBlank(lines[i]) && continues(inner[inner.length - 1], lines[i]))
      inner.push(lines[i]);
    else break;
  }
  out.push({ type: 'blockquote', tokens: blocks(inner, depth + 1) });
  return i;
}

function list(lines: string[], from: number, depth: number, out: MarkdownBlock[]): number {
  const first = listMarker(lines[from])!;
  const items: MarkdownListItem[] = [];
  let i = from;
  while (i < lines.length) {
    const marker = listMarker(lines[i]);
    const text = content(lines[i]);
    if (!marker || marker.ordered !== first.ordered || marker.mark !== first.mark) break;
    if (text !== null && isRule(text)) break;
    const body = [marker.empty ? '' : lines[i].slice(marker.width)];
    for (i += 1; i < lines.length; i += 1) {
      const next = lines[i];
      if (isBlank(next)) body.push('');
      else if (indentOf(next) >= marker.width) body.push(next.slice(marker.width));
      else if (continues(body[body.length - 1], next)) body.push(next);
      else break;
    }
    items.push(listItem(body, depth));
  }
  out.push({ type: 'list', ordered: first.ordered, start: first.start, items });
  return i;
}

function listItem(body: string[], depth: number): MarkdownListItem {
  const task = /^\[([ xX])\](?=[ \t])/.exec(body[0]);
  if (task) body[0] = body[0].slice(task[0].length).trimStart();
  return {
    task: !!task,
    checked: !!task && task[1] !== ' ',
    tokens: blocks(body, depth + 1),
  };
}

function paragraph(lines: string[], from: number, out: MarkdownBlock[]): number {
  const text: string[] = [];
  let i = from;
  for (; i < lines.length && !isBlank(lines[i]); i += 1) {
    const line = lines[i];
    const bare = content(line);
    if (text.length > 0 && bare !== null) {
      const underline = /^(?:=+|-+)[ \t]*$/.exec(bare);
      if (underline) {
        out.push({
          type: 'heading',
          depth: bare[0] === '=' ? 1 : 2,
          tokens: lexInline(text.join('\n').trim()),
        });
        return i + 1;
      }
      if (startsBlock(line)) break;
    }
    if (bare !== null && i + 1 < lines.length && tableStarts(line, lines[i + 1])) {
      if (text.length > 0) break;
      return table(lines, i, out);
    }
    text.push(line.trimStart());
  }
  out.push({ type: 'paragraph', tokens: lexInline(text.join('\n').trim()) });
  return i;
}

// ---- Tables ----

/** A row's cells: split at "|" (not at "\|", which is a "|" of the cell's text). */
function cells(row: string): string[] {
  let text = row.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const found: string[] = [];
  let cell = '';
  for (let k = 0; k < text.length; k += 1) {
    if (text[k] === '\\' && text[k + 1] === '|') {
      cell += '|';
      k += 1;
    } else if (text[k] === '|') {
      found.push(cell.trim());
      cell = '';
    } else cell += text[k];
  }
  found.push(cell.trim());
  return found;
}

/** The alignment of each column, when `line` is a table's delimiter row ("|:--|--:|"). */
function alignments(line: string): MarkdownCell['align'][] | null {
  const found: MarkdownCell['align'][] = [];
  for (const cell of cells(line)) {
    if (!/^:?-+:?$/.test(cell)) return null;
    const left = cell.startsWith(':');
    const right = cell.endsWith(':');
    found.push(left && right ? 'center' : right ? 'right' : left ? 'left' : null);
  }
  return found;
}

function tableStarts(header: string, delimiter: string): boolean {
  if (content(delimiter) === null) return false;
  if (!header.includes('|') && !delimiter.includes('|')) return false;
  return alignments(delimiter)?.length === cells(header).length;
}

function table(lines: string[], from: number, out: MarkdownBlock[]): number {
  const align = alignments(lines[from + 1])!;
  const row = (line: string): MarkdownCell[] => {
    const texts = cells(line);
    return align.map((each, k) => ({ align: each, tokens: lexInline(texts[k] ?? '') }));
  };
  const rows: MarkdownCell[][] = [];
  let i = from + 2;
  for (; i < lines.length && !isBlank(lines[i]) && !startsBlock(lines[i]); i += 1) {
    rows.push(row(lines[i]));
  }
  out.push({ type: 'table', header: row(lines[from]), rows });
  return i;
}
