import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { TOUCH_TARGET } from '@/theme/tokens';

/**
 * A link drawn as a line of text, pressable over a box at least 48 × 48. The box itself has
 * that size rather than a hit slop, so the area is the same on the phone and in the web
 * build (react-native-web has no hit slop). A caller that must keep the line where the text
 * alone would sit gives the extra height back with negative margins on the link's container.
 */
export function TextLink({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={styles.box}
    >
      <Text style={style}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
