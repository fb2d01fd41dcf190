import type { Dispatch } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing, textColors, type } from '@/theme/tokens';

import { stepLine, type Action, type CountedStep, type Wizard } from './wizard';

/** What every step gets: the wizard as it is, and the way to change it. */
export type StepProps = { wizard: Wizard; dispatch: Dispatch<Action> };

/**
 * Where the user is ("Étape 2 sur 5") over the step's heading. Going back is the header's
 * back button alone, one step at a time.
 */
export function StepNav({ step, label }: { step: CountedStep; label: string }) {
  return (
    <View style={styles.nav}>
      <Text style={styles.line}>{stepLine(step)}</Text>
      <Text style={stepStyles.heading} accessibilityRole="header">
        {label}
      </Text>
    </View>
  );
}

/** Looks the steps share. */
export const stepStyles = StyleSheet.create({
  heading: { ...type.h3, color: colors.inkDeep },
  empty: { ...type.body, color: textColors.muted },
  note: { ...type.caption, color: textColors.muted, textAlign: 'center' },
  box: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    padding: spacing.lg,
    gap: spacing.sm,
  },
});

const styles = StyleSheet.create({
  nav: { gap: spacing.xs },
  line: { ...type.small, color: textColors.muted, fontFamily: font.bodyBold },
});
