// Markdown drawn with React Native's own Text and View. The app's lexer reads the text
// (service/rules/markdown: CommonMark's blocks and marks, with GitHub's tables, struck text
// and task lists); this file only draws its tokens. Sheets use headings, paragraphs, lists,
// bold and italic: that is what gets most care, and everything else is drawn plainly rather
// than dropped. In the web build the lexer is loaded when first needed
// (service/rules/markdown/index.web.ts): until it is there the text shows as plain
// paragraphs, then is drawn again in full.
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { decodeEntities, FRENCH_ENTITIES } from '@/service/rules/entities';
import {
  markdownLexerNow,
  onMarkdownLexer,
  plainParagraphs,
  type MarkdownBlock,
  type MarkdownCell,
  type MarkdownInline,
  type MarkdownLexer,
} from '@/service/rules/markdown';
import { colors } from '@/theme/tokens';

import { DEFAULTS, textStyle, type MarkdownStyles } from './markdownStyle';

export type { MarkdownElement, MarkdownStyles } from './markdownStyle';

type Props = {
  /** The Markdown text; anything but a string draws nothing. */
  children: unknown;
  style?: MarkdownStyles;
  /**
   * What pressing a link does, or null when that link must not be opened: it is then
   * drawn as plain text. Without it no link opens.
   */
  linkAction?: (href: string) => (() => void) | null;
};

type Context = {
  base: TextStyle;
  style: MarkdownStyles;
  linkAction?: (href: string) => (() => void) | null;
};

export function Markdown({ children, style = {}, linkAction }: Props) {
  const source = typeof children === 'string' ? children : '';
  const lexer = useSyncExternalStore(onMarkdownLexer, markdownLexerNow, markdownLexerNow);
  const tokens = useMemo(() => lex(lexer, source), [lexer, source]);
  const base = useMemo(() => textStyle(style.body), [style.body]);
  return <View>{blocks(tokens, { base, style, linkAction }, SPACE.block)}</View>;
}

function lex(lexer: MarkdownLexer | null, source: string): MarkdownBlock[] {
  if (lexer) return lexer(source);
  return plainParagraphs(source).map((text) => ({
    type: 'paragraph',
    tokens: [{ type: 'text', text }],
  }));
}

// ---- Blocks ----

/** Vertical space: between blocks, above headings (sections stay apart), under headings. */
const SPACE = {
  block: 12,
  inList: 4,
  afterHeading: 4,
  aboveHeading: [24, 24, 24, 16, 12, 12, 12] as readonly number[],
};

function blocks(tokens: MarkdownBlock[], ctx: Context, gap: number): ReactNode[] {
  return tokens.map((token, index) => {
    const previous = tokens[index - 1];
    const marginTop = !previous
      ? 0
      : token.type === 'heading'
        ? (SPACE.aboveHeading[token.depth] ?? gap)
        : previous.type === 'heading'
          ? SPACE.afterHeading
          : gap;
    return (
      <View key={index} style={marginTop ? { marginTop } : null}>
        {block(token, ctx)}
      </View>
    );
  });
}

// The lexer bounds how deep lists and quotes nest (MAX_NESTING): drawing them nests as deep.
function block(token: MarkdownBlock, ctx: Context): ReactNode {
  switch (token.type) {
    case 'heading': {
      const depth = Math.min(Math.max(token.depth, 1), 6);
      const element = `heading${depth}` as `heading${1 | 2 | 3 | 4 | 5 | 6}`;
      // A heading is strong text at its own size: unstyled levels get the strong face too.
      const look = textStyle(
        ctx.base,
        DEFAULTS.strong,
        ctx.style.strong,
        DEFAULTS[element],
        ctx.style[element],
      );
      return (
        <Text accessibilityRole="header" style={look}>
          {inline(token.tokens, look, ctx)}
        </Text>
      );
    }
    case 'paragraph':
      return <Text style={ctx.base}>{inline(token.tokens, ctx.base, ctx)}</Text>;
    case 'list':
      return list(token, ctx);
    case 'blockquote':
      return <View style={styles.quote}>{blocks(token.tokens, ctx, SPACE.block)}</View>;
    case 'code':
      return (
        <View style={styles.codeBlock}>
          <Text style={textStyle(ctx.base, DEFAULTS.code, CODE_BLOCK, ctx.style.code)}>
            {token.text}
          </Text>
        </View>
      );
    case 'hr':
      return <View style={styles.rule} />;
    case 'table':
      return table(token, ctx);
  }
}

function list(token: Extract<MarkdownBlock, { type: 'list' }>, ctx: Context): ReactNode {
  const first = token.start;
  const items = token.items;
  const widest = token.ordered ? `${first + items.length - 1}.` : '•';
  return (
    <View role="list" style={styles.list}>
      {items.map((item, index) => {
        const marker = item.task
          ? item.checked
            ? '☑'
            : '☐'
          : token.ordered
            ? `${first + index}.`
            : '•';
        return (
          <View key={index} role="listitem" style={styles.item}>
            <Text
              style={[ctx.base, styles.marker, { minWidth: markerWidth(widest, ctx.base) }]}
              // A bullet says nothing a list does not; numbers are read.
              aria-hidden={!token.ordered}
            >
              {marker}
            </Text>
            <View style={styles.itemBody}>{blocks(item.tokens, ctx, SPACE.inList)}</View>
          </View>
        );
      })}
    </View>
  );
}

/** Numbers of one list line up: the marker column fits the widest of them. */
function markerWidth(widest: string, base: TextStyle): number {
  return Math.ceil(widest.length * (base.fontSize ?? 14) * 0.6);
}

function table(token: Extract<MarkdownBlock, { type: 'table' }>, ctx: Context): ReactNode {
  const { header, rows } = token;
  const strong = textStyle(ctx.base, DEFAULTS.strong, ctx.style.strong);
  const row = (cells: MarkdownCell[], look: TextStyle, key: number) => (
    <View key={key} style={[styles.row, key > 0 ? styles.rowLine : null]}>
      {cells.map((cell, index) => (
        <Text
          key={index}
          style={[look, styles.cell, cell.align ? { textAlign: cell.align } : null]}
        >
          {inline(cell.tokens, look, ctx)}
        </Text>
      ))}
    </View>
  );
  return (
    <View style={styles.table}>
      {header.length > 0 ? row(header, strong, 0) : null}
      {rows.map((cells, index) => row(cells, ctx.base, index + 1))}
    </View>
  );
}

// ---- Inline text ----

function inline(tokens: MarkdownInline[], look: TextStyle, ctx: Context): ReactNode[] {
  return tokens.map((token, key) => {
    switch (token.type) {
      case 'strong':
      case 'em':
      case 'del': {
        const marked = textStyle(look, DEFAULTS[token.type], ctx.style[token.type]);
        return (
          <Text key={key} style={marked}>
            {inline(token.tokens, marked, ctx)}
          </Text>
        );
      }
      case 'codespan':
        return (
          <Text key={key} style={textStyle(look, DEFAULTS.code, ctx.style.code)}>
            {token.text}
          </Text>
        );
      case 'link': {
        const action = ctx.linkAction?.(token.href) ?? null;
        if (!action) return inline(token.tokens, look, ctx);
        const linked = textStyle(look, DEFAULTS.link, ctx.style.link);
        return (
          <Text key={key} style={linked} accessibilityRole="link" onPress={action}>
            {inline(token.tokens, linked, ctx)}
          </Text>
        );
      }
      case 'br':
        return '\n';
      case 'escape':
      case 'html':
        // Raw HTML is drawn as written, never interpreted.
        return token.text;
      case 'image':
        // Pictures are not loaded; their description stands in for them.
        return typeful(token.text);
      case 'text':
        return typeful(token.text);
    }
  });
}

/**
 * Entities decoded, the typewriter apostrophe of a word (l'entrée) made typographic, and the
 * space before « ; : ! ? » and after « made unbreakable, as French sets them: a line never
 * starts with the punctuation of the line before.
 */
function typeful(text: string): string {
  return decodeEntities(text, {
    names: FRENCH_ENTITIES,
    // Any other name stays as written; a number that names no character is U+FFFD.
    unknownName: (reference) => reference,
    badNumber: '\ufffd',
  })
    .replace(/([A-Za-z\u00C0-\u024F])'/g, '$1’')
    .replace(/ ([;:!?»])/g, '\u00a0$1')
    .replace(/« /g, '«\u00a0');
}

/** inkDeep at 16 %: twice the hairlines of cards, to be seen beside a whole paragraph. */
const QUOTE_BAR = 'rgba(11, 37, 48, 0.16)';

const CODE_BLOCK: TextStyle = { backgroundColor: 'transparent', fontSize: 13, lineHeight: 19 };

const styles = StyleSheet.create({
  list: { gap: SPACE.inList },
  item: { flexDirection: 'row' },
  marker: { marginLeft: 6, marginRight: 8, textAlign: 'right' },
  itemBody: { flex: 1 },
  quote: { borderLeftWidth: 3, borderLeftColor: QUOTE_BAR, paddingLeft: 12 },
  codeBlock: { backgroundColor: 'rgba(11, 37, 48, 0.06)', borderRadius: 6, padding: 10 },
  rule: { height: 1, backgroundColor: colors.borderSoft },
  table: { borderWidth: 1, borderColor: colors.borderSoft, borderRadius: 6 },
  row: { flexDirection: 'row' },
  rowLine: { borderTopWidth: 1, borderTopColor: colors.borderSoft },
  cell: { flex: 1, paddingHorizontal: 8, paddingVertical: 6 },
});
