// What a Markdown text reads as before its lexer is there (the web build loads it when first
// needed, ./index.web.ts): plain paragraphs.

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
