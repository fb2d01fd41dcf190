// Markdown drawn with React Native's own Text and View. marked's lexer reads the text
// (CommonMark, with GitHub's tables, strikethrough and task lists); this file only draws
// its tokens. Sheets use headings, paragraphs, lists, bold and italic: that is what gets
// most care, and everything else is drawn plainly rather than dropped. In the web build the
// lexer is loaded when first needed (service/rules/markdown.web): until it is there the text
// shows as plain paragraphs, then is drawn again in full.
import type { Token, Tokens } from 'marked';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { decodeEntities, FRENCH_ENTITIES } from '@/service/rules/entities';
import {
  markdownLexerNow,
  onMarkdownLexer,
  plainParagraphs,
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
  depth: number;
};

/** Deeper nesting than this (quotes in quotes…) is shown as the text it holds. */
const MAX_DEPTH = 8;

export function Markdown({ children, style = {}, linkAction }: Props) {
  const source = typeof children === 'string' ? children : '';
  const lexer = useSyncExternalStore(onMarkdownLexer, markdownLexerNow, markdownLexerNow);
  const tokens = useMemo(() => lex(lexer, source), [lexer, source]);
  const base = useMemo(() => textStyle(style.body), [style.body]);
  return <View>{blocks(tokens, { base, style, linkAction, depth: 0 }, SPACE.block)}</View>;
}

const paragraph = (text: string): Tokens.Paragraph => ({
  type: 'paragraph',
  raw: text,
  text,
  tokens: [plain(text)],
});

function lex(lexer: MarkdownLexer | null, source: string): Token[] {
  if (!lexer) return plainParagraphs(source).map(paragraph);
  try {
    return lexer(source);
  } catch {
    // Nothing the service sends may break the screen: unreadable Markdown reads as text.
    return [paragraph(source)];
  }
}

const plain = (text: string): Tokens.Text => ({ type: 'text', raw: text, text, escaped: true });

// ---- Blocks ----

/** Vertical space: between blocks, above headings (sections stay apart), under headings. */
const SPACE = {
  block: 12,
  inList: 4,
  afterHeading: 4,
  aboveHeading: [24, 24, 24, 16, 12, 12, 12] as readonly number[],
};

const SKIPPED = new Set(['space', 'def', 'checkbox']);

function blocks(tokens: Token[], ctx: Context, gap: number): ReactNode[] {
  const shown = tokens.filter((token) => !SKIPPED.has(token.type));
  return shown.map((token, index) => {
    const previous = shown[index - 1];
    const marginTop = !previous
      ? 0
      : token.type === 'heading'
        ? (SPACE.aboveHeading[(token as Tokens.Heading).depth] ?? gap)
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

function block(token: Token, ctx: Context): ReactNode {
  if (ctx.depth > MAX_DEPTH) return <Text style={ctx.base}>{token.raw.trim()}</Text>;
  const inner = { ...ctx, depth: ctx.depth + 1 };
  switch (token.type) {
    case 'heading': {
      const depth = Math.min(Math.max((token as Tokens.Heading).depth, 1), 6);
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
          {inline(token.tokens ?? [], look, ctx)}
        </Text>
      );
    }
    case 'paragraph':
    case 'text':
      return (
        <Text style={ctx.base}>{inline(token.tokens ?? [plain(token.text)], ctx.base, ctx)}</Text>
      );
    case 'list':
      return list(token as Tokens.List, inner);
    case 'blockquote':
      return <View style={styles.quote}>{blocks(token.tokens ?? [], inner, SPACE.block)}</View>;
    case 'code':
      return (
        <View style={styles.codeBlock}>
          <Text style={textStyle(ctx.base, DEFAULTS.code, CODE_BLOCK, ctx.style.code)}>
            {String(token.text ?? '')}
          </Text>
        </View>
      );
    case 'hr':
      return <View style={styles.rule} />;
    case 'table':
      return table(token as Tokens.Table, inner);
    default: {
      // Raw HTML and anything unknown: its text, as written.
      const { text, raw } = token as Tokens.Generic;
      return <Text style={ctx.base}>{String(text ?? raw ?? '').trim()}</Text>;
    }
  }
}

function list(token: Tokens.List, ctx: Context): ReactNode {
  const first = typeof token.start === 'number' ? token.start : 1;
  const items = Array.isArray(token.items) ? token.items : [];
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
            <View style={styles.itemBody}>{blocks(item.tokens ?? [], ctx, SPACE.inList)}</View>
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

function table(token: Tokens.Table, ctx: Context): ReactNode {
  const header = Array.isArray(token.header) ? token.header : [];
  const rows = Array.isArray(token.rows) ? token.rows : [];
  const strong = textStyle(ctx.base, DEFAULTS.strong, ctx.style.strong);
  const row = (cells: Tokens.TableCell[], look: TextStyle, key: number) => (
    <View key={key} style={[styles.row, key > 0 ? styles.rowLine : null]}>
      {cells.map((cell, index) => (
        <Text
          key={index}
          style={[look, styles.cell, cell.align ? { textAlign: cell.align } : null]}
        >
          {inline(cell.tokens ?? [], look, ctx)}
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

function inline(tokens: Token[], look: TextStyle, ctx: Context): ReactNode[] {
  return tokens.map((token, key) => {
    switch (token.type) {
      case 'strong':
      case 'em':
      case 'del': {
        const marked = textStyle(look, DEFAULTS[token.type], ctx.style[token.type]);
        return (
          <Text key={key} style={marked}>
            {inline(token.tokens ?? [], marked, ctx)}
          </Text>
        );
      }
      case 'codespan':
        return (
          <Text key={key} style={textStyle(look, DEFAULTS.code, ctx.style.code)}>
            {String(token.text ?? '')}
          </Text>
        );
      case 'link': {
        const action = ctx.linkAction?.(String(token.href ?? '')) ?? null;
        if (!action) return inline(token.tokens ?? [], look, ctx);
        const linked = textStyle(look, DEFAULTS.link, ctx.style.link);
        return (
          <Text key={key} style={linked} accessibilityRole="link" onPress={action}>
            {inline(token.tokens ?? [], linked, ctx)}
          </Text>
        );
      }
      case 'br':
        return '\n';
      case 'escape':
        return String(token.text ?? '');
      case 'html':
        return String(token.text ?? '');
      case 'image':
        // Pictures are not loaded; their description stands in for them.
        return typeful(String(token.text ?? ''));
      default: {
        const { tokens: inner, text } = token as Tokens.Generic;
        if (Array.isArray(inner) && inner.length > 0) return inline(inner, look, ctx);
        return typeful(String(text ?? ''));
      }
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
