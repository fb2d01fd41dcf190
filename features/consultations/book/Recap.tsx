import { StyleSheet, Text, View } from 'react-native';

import { colors, font, spacing, textColors, type } from '@/theme/tokens';

/** One line of a booking's summary: what on the left, its value in bold on the right. */
export function Recap({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  label: { ...type.small, color: textColors.muted },
  value: {
    ...type.small,
    color: colors.inkDeep,
    fontFamily: font.bodyBold,
    flexShrink: 1,
    textAlign: 'right',
  },
});
