/**
 * Markdown as a person reads it in a text message: no marks ("#", "**", "_", "`", "|", "> "),
 * each paragraph or heading on its lines with a blank line between blocks, list items after
 * "•" (or their number), a link as its text with its address after it, a picture as its
 * description, a table row by row. What cannot be read as Markdown is given as it is.
 *
 *   plainText(answer.body)
 */
import type { Token, Tokens } from 'marked';

import { decodeEntities, FRENCH_ENTITIES } from '../../service/rules/entities';
import { markdownLexerNow, plainParagraphs } from '../../service/rules/markdown';

/** Deeper nesting than this (lists in quotes in lists…) is given as its own text. */
const MAX_DEPTH = 8;

export function plainText(markdown: string): string {
  const lexer = markdownLexerNow();
  // Not loaded yet (it loads once the first screen is up): the paragraphs without their marks.
  if (!lexer) return plainParagraphs(markdown).join('\n\n');
  let tokens: Token[];
  try {
    tokens = lexer(markdown);
  } catch {
    return markdown.trim();
  }
  return blocks(tokens, 0)
    .join('\n\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function blocks(tokens: Token[], depth: number): string[] {
  return tokens.map((token) => block(token, depth)).filter((text) => text.trim() !== '');
}

function block(token: Token, depth: number): string {
  if (depth > MAX_DEPTH) return String(token.raw ?? '').trim();
  switch (token.type) {
    case 'space':
    case 'hr':
    case 'def':
      return '';
    case 'heading':
    case 'paragraph':
    case 'text':
      return token.tokens ? inline(token.tokens) : decoded(String(token.text ?? ''));
    case 'list': {
      const list = token as Tokens.List;
      const start = typeof list.start === 'number' ? list.start : 1;
      return (list.items ?? [])
        .map((item, index) => {
          const bullet = list.ordered ? `${start + index}.` : '•';
          const lines = blocks(item.tokens ?? [], depth + 1)
            .join('\n')
            .split('\n');
          return [`${bullet} ${lines[0]}`, ...lines.slice(1).map((line) => `  ${line}`)].join('\n');
        })
        .join('\n');
    }
    case 'blockquote':
      return blocks(token.tokens ?? [], depth + 1).join('\n\n');
    case 'table':
      return tableText(token as Tokens.Table);
    case 'code':
      return String(token.text ?? '');
    case 'html':
      return withoutTags(String(token.text ?? ''));
    default: {
      const { tokens: inner, text, raw } = token as Tokens.Generic;
      if (Array.isArray(inner) && inner.length > 0) return blocks(inner, depth + 1).join('\n\n');
      return decoded(String(text ?? raw ?? ''));
    }
  }
}

/** A row per line, each cell after its column's name: "Délai : 3 mois, Coût : gratuit". */
function tableText(token: Tokens.Table): string {
  const header = (token.header ?? []).map(cellText);
  const rows = token.rows ?? [];
  if (rows.length === 0) return header.filter(Boolean).join(', ');
  return rows
    .map((cells) =>
      cells
        .map(cellText)
        .map((cell, index) => (!cell ? '' : header[index] ? `${header[index]} : ${cell}` : cell))
        .filter(Boolean)
        .join(', '),
    )
    .join('\n');
}

const cellText = (cell: Tokens.TableCell) =>
  (cell.tokens ? inline(cell.tokens) : String(cell.text ?? '')).replace(/\s+/g, ' ').trim();

function inline(tokens: Token[]): string {
  return tokens.map(inlineText).join('');
}

function inlineText(token: Token): string {
  switch (token.type) {
    case 'link': {
      const text = token.tokens ? inline(token.tokens) : String(token.text ?? '');
      const href = String((token as Tokens.Link).href ?? '');
      // An address of its own is worth giving; a path of the app's means nothing in a message.
      const address = /^(https?:\/\/|mailto:|tel:)/i.test(href)
        ? href.replace(/^mailto:/i, '')
        : '';
      return !address || text.trim() === address || text.trim() === href
        ? text || address
        : `${text} (${address})`;
    }
    case 'image':
      return String(token.text ?? '');
    case 'br':
      return '\n';
    case 'html':
      return withoutTags(String(token.text ?? ''));
    case 'codespan':
    case 'escape':
      return decoded(String(token.text ?? ''));
    case 'text': {
      const { tokens: inner, text } = token as Tokens.Text;
      if (Array.isArray(inner) && inner.length > 0) return inline(inner);
      return decoded(String(text ?? ''));
    }
    default: {
      const { tokens: inner, text } = token as Tokens.Generic;
      if (Array.isArray(inner) && inner.length > 0) return inline(inner);
      return decoded(String(text ?? ''));
    }
  }
}

const withoutTags = (html: string) => decoded(html.replace(/<[^>]*>/g, ''));

/** References decoded; one it cannot read stays as written. */
const decoded = (text: string) =>
  decodeEntities(text, { names: FRENCH_ENTITIES, unknownName: (whole) => whole, badNumber: '' });
