import { Pressable, StyleSheet, Text } from 'react-native';

import {
  colors,
  radius,
  selectedOptionBackground,
  spacing,
  TOUCH_TARGET,
  type,
} from '@/theme/tokens';

import { StepNav, type StepProps } from './StepNav';
import { CONSULTATION_CATEGORIES } from './wizard';

/**
 * The first step: one row per subject; a tap goes on to its slots. The subject `chosen`
 * (suggested by the conversation the booking came from, or chosen before going back) is
 * marked.
 */
export function CategoryStep({
  chosen,
  dispatch,
}: Pick<StepProps, 'dispatch'> & { chosen: string | null }) {
  return (
    <>
      <StepNav step="categorie" label="Sur quel sujet ?" />
      {CONSULTATION_CATEGORIES.map(({ slug, label }) => (
        <Pressable
          key={slug}
          onPress={() => dispatch({ type: 'category', slug })}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected: slug === chosen }}
          style={[styles.categoryRow, slug === chosen ? styles.chosen : null]}
        >
          <Text style={styles.categoryLabel}>{label}</Text>
        </Pressable>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  categoryRow: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  chosen: { borderColor: colors.accentStrong, backgroundColor: selectedOptionBackground },
  categoryLabel: { ...type.body, color: colors.inkDeep },
});
