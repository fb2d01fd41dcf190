import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, spacing, type } from '@/theme/tokens';

/** The bold label above a form's field or group of chips. */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** Under a field whose value was refused: what is wrong with it, said as it shows. */
export function FieldError({ error }: { error?: string | null }) {
  if (!error) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {error}
    </Text>
  );
}

/**
 * A field with its label above it; `tight` sets them closer (the profile's fields). `error`
 * shows under it; `fieldRef` is for a form that scrolls to it (`useFieldScroll`).
 */
export function LabelledField({
  label,
  tight = false,
  error,
  fieldRef,
  children,
}: {
  label: string;
  tight?: boolean;
  error?: string | null;
  fieldRef?: Ref<View>;
  children: ReactNode;
}) {
  return (
    <View ref={fieldRef} style={tight ? styles.tight : styles.field}>
      <FieldLabel>{label}</FieldLabel>
      {children}
      <FieldError error={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.sm },
  tight: { gap: spacing.xs },
  label: { ...type.small, color: colors.textBody, fontFamily: font.bodyBold },
  error: { ...type.small, color: colors.danger },
});
