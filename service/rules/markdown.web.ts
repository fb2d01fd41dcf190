// Markdown's lexer, marked (about 60 KB of code), loaded when first needed rather than with
// the app: the web build fetches it as a file of its own, so that it is neither downloaded nor
// parsed before the first screen; on Android it is evaluated when first used. The sheet
// reader's text and the voice that reads an answer ask for it; the app also loads it once the
// first screen is up, when the phone has nothing else to do, so it is there before anyone asks.
//
// Until it has arrived (or when it cannot be fetched: a web page gone offline), a text is read
// as plain paragraphs, its marks left out.
import type { Token } from 'marked';

export type MarkdownLexer = (source: string) => Token[];

let lexer: MarkdownLexer | null = null;
let loading: Promise<MarkdownLexer> | null = null;
const listeners = new Set<() => void>();

/** Loads the lexer (once; a failed load is tried again at the next call). */
export function loadMarkdownLexer(): Promise<MarkdownLexer> {
  loading ??= import('marked').then(
    ({ Lexer }) => {
      const lex: MarkdownLexer = (source) => Lexer.lex(source);
      lexer = lex;
      for (const listener of [...listeners]) listener();
      return lex;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The lexer if it is loaded; otherwise null, and it starts loading. */
export function markdownLexerNow(): MarkdownLexer | null {
  if (!lexer) loadMarkdownLexer().catch(() => {});
  return lexer;
}

/** Calls `listener` once the lexer has loaded; gives the function that stops it. */
export function onMarkdownLexer(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * A Markdown text as plain paragraphs (blank lines part them): heading, quote and list marks
 * at the start of a line, emphasis and code marks, and link addresses left out.
 */
export function plainParagraphs(source: string): string[] {
  return source
    .split(/\n\s*\n/)
    .map((block) =>
      block
        .split('\n')
        .map((line) => line.replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/, ''))
        .join(' ')
        .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
        .replace(/(\*\*|__|\*|_|`)(?=\S)([^*_`]*?\S)\1/g, '$2')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((text) => text !== '');
}
