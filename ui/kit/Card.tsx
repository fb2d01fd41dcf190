import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from '@/theme/tokens';

type Props = {
  children: ReactNode;
  onPress?: () => void;
  /** Small cards use the lg radius, others xl. */
  small?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A card; a pressable one is a button named by what it shows (see `SpokenOnly`). */
export function Card({ children, onPress, small, style, testID }: Props) {
  const look = [styles.card, small ? styles.small : null, style];
  if (!onPress) {
    return (
      <View style={look} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable onPress={onPress} style={look} accessibilityRole="button" testID={testID}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    padding: spacing.lg,
  },
  small: { borderRadius: radius.lg },
});
