/*
 * Draws the form that opens a support case and sends it. The chosen type and the description live
 * in component state; the field, the dictation hook and the draft hook all write the description
 * through the same setter, so submit sees one text wherever it came from. Submitting trims it,
 * checks its length and calls the service inside the busy wrapper. A reply with a usable id
 * replaces the form with the case's thread; any other reply raises an alert and leaves the form
 * filled in.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiCreateDispute } from '@/service/api';
import { recordOf, textOf } from '@/service/kept/drafts';
import { colors, font, radius, spacing, textColors, TOUCH_TARGET, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { FieldVoice } from '@/ui/dictation/DictationControls';
import { useDictation } from '@/ui/dictation/useDictation';
import { DraftNotice } from '@/ui/form/DraftNotice';
import { FormInput } from '@/ui/form/FormInput';
import { KeyboardPage } from '@/ui/form/KeyboardPage';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { RadioChoice } from '@/ui/form/RadioChoice';
import { Screen, UNDER_HEADER } from '@/ui/kit/Screen';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { useDraft } from '@/ui/form/useDraft';
import { useBusyAction } from '@/ui/useBusyAction';

/** The request types offered, in this order, with the form's own labels. */
export const REQUEST_TYPES: readonly { code: string; label: string }[] = [
  { code: 'support', label: 'Assistance / question' },
  { code: 'doc_correction', label: "Correction d'un document" },
  { code: 'cancellation', label: 'Annulation' },
  { code: 'refund_request', label: 'Demande de remboursement' },
  { code: 'complaint', label: 'Réclamation' },
];

/** In UTF-16 code units, as the field and the service count them. */
const DESCRIPTION_MAX = 4000;
/**
 * Compared with the trimmed text: '   abcd   ' counts 4 and is refused, ' \n abcde  ' counts 5 and
 * goes.
 */
const DESCRIPTION_MIN = 5;

type CaseDraft = { type: string; description: string };

/**
 * Checks a kept record before it reaches the form; null refuses it as a whole, so a good
 * description does not come back with a bad type.
 */
const readCaseDraft = recordOf<CaseDraft>(({ type, description }) => {
  const text = textOf(description);
  // A code that is not offered would leave no radio chosen, while submit would still send it.
  const known = REQUEST_TYPES.some((option) => option.code === type);
  // The strict comparison above proves `type` is a string, but TypeScript does not carry that out
  // of the `some` callback, hence the cast.
  return known && text !== null ? { type: type as string, description: text } : null;
});

/** The selected option: accentDeep at 6 %. */
const SELECTED_BACKGROUND = 'rgba(23,97,70,0.06)';

export default function NewDisputeScreen() {
  const router = useRouter();
  // Must be one of the codes above, so that a radio is chosen from the start. Inside the component
  // this name hides the imported `type` tokens; the stylesheet, outside it, still reads the
  // tokens.
  const [type, setType] = useState('support');
  const [description, setDescription] = useState('');
  const [sending, run] = useBusyAction();
  // What is typed is kept, and comes back when the form opens again.
  const draft = useDraft({
    name: 'case:new',
    value: { type, description },
    read: readCaseDraft,
    // Only the description counts: picking another type and typing nothing is still an empty
    // draft.
    isEmpty: (kept) => kept.description.trim() === '',
    onRestore: (kept) => {
      setType(kept.type);
      setDescription(kept.description);
    },
    // Repeats the initial state above; change both together.
    onClear: () => {
      setType('support');
      setDescription('');
    },
  });
  const dictation = useDictation({
    text: description,
    onChangeText: setDescription,
    maxLength: DESCRIPTION_MAX,
  });

  const submit = () => {
    const text = description.trim();
    if (text.length < DESCRIPTION_MIN) {
      showAlert('Description requise', 'Décris ta demande en quelques mots.');
      return;
    }
    // A rejected call is not caught here: it leaves the callback and is for `run` to handle.
    void run(async () => {
      const result = await apiCreateDispute({ type, description: text });
      const id = 'id' in result ? result.id : undefined;
      // The number 42 becomes '42' in the route; an empty string would name no thread, so it falls
      // through to the alert.
      if ((typeof id === 'string' && id !== '') || typeof id === 'number') {
        draft.sent();
        // The form leaves the history: back from the new thread lands on the case list.
        router.replace({ pathname: '/litiges/[id]', params: { id: String(id) } });
        return;
      }
      // A reply without a usable id also lands here, and without 'rate_limited' gets the general
      // message.
      showAlert(
        'Erreur',
        result.error === 'rate_limited'
          ? 'Trop de demandes, réessaie plus tard.'
          : "L'envoi a échoué. Réessaie.",
      );
    });
  };

  return (
    <Screen edges={UNDER_HEADER}>
      <ScreenHeader title="Nouvelle demande" />
      <KeyboardPage contentStyle={styles.form}>
        <DraftNotice draft={draft} />
        <Text style={styles.label}>Type de demande</Text>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel="Type de demande"
          style={styles.options}
        >
          {REQUEST_TYPES.map((option) => (
            <RadioChoice
              key={option.code}
              label={option.label}
              chosen={type === option.code}
              onPress={() => setType(option.code)}
              look={OPTION_LOOK}
            />
          ))}
        </View>

        <Text style={styles.label}>Description</Text>
        <FormInput
          value={description}
          onChangeText={setDescription}
          multiline
          maxLength={DESCRIPTION_MAX}
          placeholder={dictation.placeholder('Explique ta situation…')}
          accessibilityLabel="Description"
          textAlignVertical="top"
          style={styles.description}
        />
        <FieldVoice
          dictation={dictation}
          text={description}
          micLabel="Dicter ma demande"
          readLabel="Écouter ma demande"
        />

        <PrimaryButton
          label="Envoyer ma demande"
          onPress={submit}
          busy={sending}
          style={styles.send}
        />
        <Text style={styles.note}>Notre équipe te répond dans les meilleurs délais (24-48h).</Text>
      </KeyboardPage>
    </Screen>
  );
}

const styles = StyleSheet.create({
  form: { padding: spacing.lg, gap: spacing.sm, paddingBottom: spacing['3xl'] },
  label: { ...type.small, color: colors.textBody, marginTop: spacing.sm },
  options: { gap: spacing.sm },
  option: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  optionSelected: { borderColor: colors.accentDeep, backgroundColor: SELECTED_BACKGROUND },
  optionLabel: { ...type.body, color: colors.inkDeep },
  optionLabelSelected: { fontFamily: font.bodyBold, color: colors.accentDeep },
  description: { minHeight: 120 },
  send: { marginTop: spacing.md },
  note: { ...type.caption, color: textColors.muted, textAlign: 'center' },
});

/**
 * Reads `styles` while the module loads, so it must stay below it. Being outside the component, it
 * is the same object on every render.
 */
const OPTION_LOOK = {
  box: styles.option,
  chosenBox: styles.optionSelected,
  label: styles.optionLabel,
  chosenLabel: styles.optionLabelSelected,
};
