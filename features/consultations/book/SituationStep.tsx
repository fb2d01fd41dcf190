import { StyleSheet, Text } from 'react-native';

import { spacing, textColors, type } from '@/theme/tokens';
import { FieldLabel } from '@/ui/form/Field';
import { FormInput } from '@/ui/form/FormInput';
import { OptionChips } from '@/ui/form/OptionChips';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';

import { StepNav, type StepProps } from './StepNav';
import { MODES, SITUATION_MAX, situationCount, situationReady } from './wizard';

/** The situation in a few sentences, and the consultation's mode. */
export function SituationStep({ wizard, dispatch }: StepProps) {
  return (
    <>
      <StepNav step="situation" label="Décris ta situation" />
      <FormInput
        value={wizard.situation}
        onChangeText={(value) => dispatch({ type: 'situation', value })}
        placeholder="Explique ta situation en quelques phrases…"
        accessibilityLabel="Ta situation"
        multiline
        textAlignVertical="top"
        maxLength={SITUATION_MAX}
        style={styles.situation}
      />
      <Text style={styles.count}>{situationCount(wizard.situation)}</Text>
      <FieldLabel>Mode</FieldLabel>
      <OptionChips
        options={MODES}
        value={wizard.mode}
        onChange={(mode) => dispatch({ type: 'mode', mode })}
        corners="lg"
        labelType="body"
        accessibilityLabel="Mode"
      />
      <PrimaryButton
        label="Continuer"
        disabled={!situationReady(wizard)}
        onPress={() => dispatch({ type: 'continue' })}
      />
    </>
  );
}

const styles = StyleSheet.create({
  situation: { minHeight: 120 },
  // Close under the field it counts.
  count: { ...type.small, color: textColors.muted, marginTop: -spacing.sm },
});
