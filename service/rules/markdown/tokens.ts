// The tokens Markdown is read into (./lexer.ts, ./inline.ts): only what the app draws, speaks
// or shares.
export type MarkdownInline =
  | { type: 'text'; text: string }
  /** A character written after "\": shown as it is, never decoded. */
  | { type: 'escape'; text: string }
  | { type: 'codespan'; text: string }
  /** An HTML tag or comment, as written. */
  | { type: 'html'; text: string }
  | { type: 'br' }
  | { type: 'strong' | 'em' | 'del'; tokens: MarkdownInline[] }
  | { type: 'link'; href: string; tokens: MarkdownInline[] }
  /** A picture, never loaded: its description. */
  | { type: 'image'; text: string };

export type MarkdownCell = { align: 'left' | 'center' | 'right' | null; tokens: MarkdownInline[] };

export type MarkdownListItem = { task: boolean; checked: boolean; tokens: MarkdownBlock[] };

export type MarkdownBlock =
  | { type: 'heading'; depth: number; tokens: MarkdownInline[] }
  | { type: 'paragraph'; tokens: MarkdownInline[] }
  | { type: 'list'; ordered: boolean; start: number; items: MarkdownListItem[] }
  | { type: 'blockquote'; tokens: MarkdownBlock[] }
  | { type: 'code'; text: string }
  | { type: 'hr' }
  | { type: 'table'; header: MarkdownCell[]; rows: MarkdownCell[][] };
