// Markdown's lexer, marked. On Android the app is one bundle whose code Hermes maps as it runs:
// the lexer is there from the start, evaluated when first used. The web build loads it when
// first needed instead (markdown.web.ts); both answer alike.
import { Lexer, type Token } from 'marked';

export { plainParagraphs } from './markdownText';

export type MarkdownLexer = (source: string) => Token[];

const lexer: MarkdownLexer = (source) => Lexer.lex(source);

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
