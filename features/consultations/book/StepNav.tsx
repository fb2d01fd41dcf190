import type { Dispatch } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';

import { stepLine, type Action, type CountedStep, type Wizard } from './wizard';

/** What every step gets: the wizard as it is, and the way to change it. */
export type StepProps = { wizard: Wizard; dispatch: Dispatch<Action> };

/**
 * Above the step's heading: "← Retour", one step back (every step after the first gives
 * `onBack`), then where the user is ("Étape 2 sur 5"). The header's back leaves the wizard.
 */
export function StepNav({
  step,
  label,
  onBack,
}: {
  step: CountedStep;
  label: string;
  onBack?: () => void;
}) {
  return (
    <View style={styles.nav}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Retour à l’étape précédente"
          style={styles.back}
        >
          <Text style={styles.backText}>← Retour</Text>
        </Pressable>
      ) : null}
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
  // The link's box is a whole touch target; it keeps to the left, as wide as its words.
  back: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    alignSelf: 'flex-start',
    marginTop: -spacing.sm,
  },
  backText: { ...type.small, color: colors.trust },
  line: { ...type.small, color: textColors.muted, fontFamily: font.bodyBold },
});
