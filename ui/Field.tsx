import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, spacing, type } from '@/theme/tokens';

/** The bold label above a form's field or group of chips. */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** A field with its label above it; `tight` sets them closer (the profile's fields). */
export function LabelledField({
  label,
  tight = false,
  children,
}: {
  label: string;
  tight?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={tight ? styles.tight : styles.field}>
      <FieldLabel>{label}</FieldLabel>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.sm },
  tight: { gap: spacing.xs },
  label: { ...type.small, color: colors.textBody, fontFamily: font.bodyBold },
});
