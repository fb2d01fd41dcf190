/*
 * Draws its string child in capitals with the caption type and one of two colours; the caller's
 * style comes last in the array, so it wins over the base look and the tone.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, textColors, type } from '@/theme/tokens';

/** Upper-case tag above a title or on a card. */
export function Tag({
  children,
  tone = 'strong',
  style,
}: {
  children: string;
  tone?: 'strong' | 'deep';
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text style={[styles.tag, tone === 'deep' ? styles.deep : styles.strong, style]}>
      {children.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  tag: { ...type.caption, letterSpacing: 1 },
  strong: { color: textColors.accent },
  deep: { color: colors.accentDeep },
});
