// The app's Markdown lexer (./lexer, about 11 KB of code) in the web build: a file of its own,
// loaded when first needed rather than with the app, so that the page's start stays within its
// budget. The sheet reader's text, the voice that reads an answer and a shared text ask for it;
// the app also loads it once the first screen is up, when the browser has nothing else to do,
// so it is there before anyone asks.
//
// Until it has arrived (or when it cannot be fetched: a page gone offline), a text is read as
// plain paragraphs, its marks left out.
import type { MarkdownBlock } from './tokens';

export type { MarkdownBlock, MarkdownCell, MarkdownInline, MarkdownListItem } from './tokens';
export { plainParagraphs } from './plainParagraphs';

export type MarkdownLexer = (source: string) => MarkdownBlock[];

let lexer: MarkdownLexer | null = null;
let loading: Promise<MarkdownLexer> | null = null;
const listeners = new Set<() => void>();

/** Loads the lexer (once; a failed load is tried again at the next call). */
export function loadMarkdownLexer(): Promise<MarkdownLexer> {
  loading ??= import('./lexer').then(
    ({ lexMarkdown }) => {
      lexer = lexMarkdown;
      for (const listener of [...listeners]) listener();
      return lexMarkdown;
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
