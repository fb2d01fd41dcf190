// The Markdown drawing's text styles: one per element, flattened onto the text around it.
import { StyleSheet, type TextStyle } from 'react-native';

import { colors } from '@/theme/tokens';

export type MarkdownElement =
  | 'body'
  | 'heading1'
  | 'heading2'
  | 'heading3'
  | 'heading4'
  | 'heading5'
  | 'heading6'
  | 'strong'
  | 'em'
  | 'del'
  | 'link'
  | 'code';

/**
 * Text styles by element. `body` is the base text of every element: what an element does
 * not set (a heading's line height, for instance) comes from it.
 */
export type MarkdownStyles = Partial<Record<MarkdownElement, TextStyle>>;

/**
 * Flattens text styles, later ones winning. A line is never shorter than its letters: a
 * large heading under a small base line height gets room of its own.
 */
export function textStyle(...parts: (TextStyle | undefined)[]): TextStyle {
  const look: TextStyle = StyleSheet.flatten(parts.filter(Boolean)) ?? {};
  if (look.fontSize && look.lineHeight && look.lineHeight < look.fontSize)
    return { ...look, lineHeight: Math.ceil(look.fontSize * 1.25) };
  return look;
}

export const DEFAULTS: Record<Exclude<MarkdownElement, 'body'>, TextStyle> = {
  heading1: { fontSize: 26 },
  heading2: { fontSize: 22 },
  heading3: { fontSize: 18 },
  heading4: { fontSize: 16 },
  heading5: {},
  heading6: { fontStyle: 'italic' },
  strong: { fontWeight: 'bold' },
  em: { fontStyle: 'italic' },
  del: { textDecorationLine: 'line-through' },
  link: { color: colors.trust, textDecorationLine: 'underline' },
  code: { fontFamily: 'monospace', backgroundColor: 'rgba(11, 37, 48, 0.06)' },
};
