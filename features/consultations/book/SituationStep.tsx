/*
 * Draws the wizard step where the user describes the case and picks how the consultation is held.
 * Neither value is stored here: typing and dictation both dispatch the same 'situation' action,
 * and the new text comes back through `wizard` to the field, the count and the voice controls.
 * "Continuer" stays disabled until `situationReady` accepts the wizard, so 'continue' is
 * dispatched with a description that is long enough.
 */
import { StyleSheet, Text } from 'react-native';

import { spacing, textColors, type } from '@/theme/tokens';
import { FieldVoice } from '@/ui/dictation/DictationControls';
import { useDictation } from '@/ui/dictation/useDictation';
import { FieldLabel } from '@/ui/form/Field';
import { FormInput } from '@/ui/form/FormInput';
import { OptionChips } from '@/ui/form/OptionChips';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';

import { StepNav, type StepProps } from './StepNav';
import { MODES, SITUATION_MAX, situationCount, situationReady } from './wizard';

/** The situation in a few sentences, and the consultation's mode. */
export function SituationStep({ wizard, dispatch }: StepProps) {
  // Speech and keyboard edit one value under one ceiling: the hook gets the wizard's text and the
  // same SITUATION_MAX as the field below. A limit given to the field alone would say nothing
  // about dictated text.
  const dictation = useDictation({
    text: wizard.situation,
    onChangeText: (value) => dispatch({ type: 'situation', value }),
    maxLength: SITUATION_MAX,
  });
  return (
    <>
      <StepNav
        step="situation"
        label="Décris ta situation"
        onBack={() => dispatch({ type: 'back' })}
      />
      <FormInput
        value={wizard.situation}
        onChangeText={(value) => dispatch({ type: 'situation', value })}
        placeholder={dictation.placeholder('Explique ta situation en quelques phrases…')}
        accessibilityLabel="Ta situation"
        multiline
        textAlignVertical="top"
        maxLength={SITUATION_MAX}
        style={styles.situation}
      />
      <Text style={styles.count}>{situationCount(wizard.situation)}</Text>
      <FieldVoice
        dictation={dictation}
        text={wizard.situation}
        micLabel="Dicter ma situation"
        readLabel="Écouter ma situation"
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
  // Close under the field it counts.
  count: { ...type.small, color: textColors.muted, marginTop: -spacing.sm },
});
