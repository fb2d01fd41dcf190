import type { Dispatch } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, textColors, type } from '@/theme/tokens';
import { TextLink } from '@/ui/TextLink';

import type { Action, Wizard } from './wizard';

/** What every step gets: the wizard as it is, and the way to change it. */
export type StepProps = { wizard: Wizard; dispatch: Dispatch<Action> };

/** A step's "← Retour" to the step before, over the step's heading. */
export function StepNav({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <View style={styles.nav}>
      {/* The link keeps its 48-high box, lifted into the page's padding so that the label
          does not sit far below its text; nothing overlaps the box. */}
      <View style={styles.backLink}>
        <TextLink label="← Retour" onPress={onBack} style={styles.backText} />
      </View>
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
});

const styles = StyleSheet.create({
  nav: { gap: spacing.xs },
  backLink: { alignItems: 'flex-start', marginTop: -spacing.md },
  backText: { ...type.small, color: colors.trust },
});
