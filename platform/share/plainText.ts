/**
 * Markdown as a person reads it in a text message: no marks ("#", "**", "_", "`", "|", "> "),
 * each paragraph or heading on its lines with a blank line between blocks, list items after
 * "•" (or their number), a link as its text with its address after it, a picture as its
 * description, a table row by row. What cannot be read as Markdown is given as it is.
 *
 *   plainText(answer.body)
 */
import { decodeEntities, FRENCH_ENTITIES } from '../../service/rules/entities';
import {
  markdownLexerNow,
  plainParagraphs,
  type MarkdownBlock,
  type MarkdownCell,
  type MarkdownInline,
} from '../../service/rules/markdown';

export function plainText(markdown: string): string {
  const lexer = markdownLexerNow();
  // Not loaded yet (it loads once the first screen is up): the paragraphs without their marks.
  if (!lexer) return plainParagraphs(markdown).join('\n\n');
  return blocks(lexer(markdown))
    .join('\n\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// The lexer bounds how deep lists and quotes nest (MAX_NESTING): this reads them as deep.
function blocks(tokens: MarkdownBlock[]): string[] {
  return tokens.map(block).filter((text) => text.trim() !== '');
}

function block(token: MarkdownBlock): string {
  switch (token.type) {
    case 'hr':
      return '';
    case 'heading':
    case 'paragraph':
      return inline(token.tokens);
    case 'list': {
      const { ordered, start } = token;
      return token.items
        .map((item, index) => {
          const bullet = ordered ? `${start + index}.` : '•';
          const lines = blocks(item.tokens).join('\n').split('\n');
          return [`${bullet} ${lines[0]}`, ...lines.slice(1).map((line) => `  ${line}`)].join('\n');
        })
        .join('\n');
    }
    case 'blockquote':
      return blocks(token.tokens).join('\n\n');
    case 'table':
      return tableText(token);
    case 'code':
      return token.text;
  }
}

/** A row per line, each cell after its column's name: "Délai : 3 mois, Coût : gratuit". */
function tableText(token: Extract<MarkdownBlock, { type: 'table' }>): string {
  const header = token.header.map(cellText);
  const rows = token.rows;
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

const cellText = (cell: MarkdownCell) => inline(cell.tokens).replace(/\s+/g, ' ').trim();

function inline(tokens: MarkdownInline[]): string {
  return tokens.map(inlineText).join('');
}

function inlineText(token: MarkdownInline): string {
  switch (token.type) {
    case 'link': {
      const text = inline(token.tokens);
      const href = token.href;
      // An address of its own is worth giving; a path of the app's means nothing in a message.
      const address = /^(https?:\/\/|mailto:|tel:)/i.test(href)
        ? href.replace(/^mailto:/i, '')
        : '';
      return !address || text.trim() === address || text.trim() === href
        ? text || address
        : `${text} (${address})`;
    }
    case 'image':
      return token.text;
    case 'br':
      return '\n';
    case 'html':
      return withoutTags(token.text);
    case 'codespan':
    case 'escape':
    case 'text':
      return decoded(token.text);
    case 'strong':
    case 'em':
    case 'del':
      return inline(token.tokens);
  }
}

const withoutTags = (html: string) => decoded(html.replace(/<[^>]*>/g, ''));

/** References decoded; one it cannot read stays as written. */
const decoded = (text: string) =>
  decodeEntities(text, { names: FRENCH_ENTITIES, unknownName: (whole) => whole, badNumber: '' });
