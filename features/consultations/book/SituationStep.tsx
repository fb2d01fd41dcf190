import { StyleSheet } from 'react-native';

import { FieldLabel } from '@/ui/Field';
import { FormInput } from '@/ui/FormInput';
import { OptionChips } from '@/ui/OptionChips';
import { PrimaryButton } from '@/ui/PrimaryButton';

import { StepNav, type StepProps } from './StepNav';
import { MODES, SITUATION_MAX, situationReady } from './wizard';

/** The situation in a few sentences, and the consultation's mode. */
export function SituationStep({ wizard, dispatch }: StepProps) {
  return (
    <>
      <StepNav label="Décris ta situation" onBack={() => dispatch({ type: 'back' })} />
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
});
