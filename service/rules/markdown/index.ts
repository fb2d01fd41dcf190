// The app's Markdown lexer (./lexer), as the drawing, the voice and a shared text ask for it.
// On Android the app is one bundle whose code Hermes maps as it runs: the lexer is there from
// the start. The web build loads it when first needed instead (index.web.ts); both answer
// alike.
import { lexMarkdown, type MarkdownBlock } from './lexer';

export type { MarkdownBlock, MarkdownCell, MarkdownInline, MarkdownListItem } from './tokens';
export { plainParagraphs } from './plainParagraphs';

export type MarkdownLexer = (source: string) => MarkdownBlock[];

const lexer: MarkdownLexer = lexMarkdown;

export function loadMarkdownLexer(): Promise<MarkdownLexer> {
  return Promise.resolve(lexer);
}

export function markdownLexerNow(): MarkdownLexer | null {
  return lexer;
}

/** The lexer is always there: nobody needs to be told it has loaded. */
export function onMarkdownLexer(listener: () => void): () => void {
  void listener;
  return () => {};
}
