/*
 * Draws the wizard's contact step: edits, going back and continuing are all dispatched to the
 * wizard's reducer, and nothing is stored here.
 */
import { ContactFields } from '@/ui/form/ContactFields';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';

import { StepNav, type StepProps } from './StepNav';
import { contactReady } from './wizard';

/** The buyer's contact, filled from the profile when there is one. */
export function ContactStep({ wizard, dispatch }: StepProps) {
  // `phoneError` comes from the wizard's state, so a refusal raised at the payment step shows
  // beside these fields.
  return (
    <>
      <StepNav
        step="contact"
        label="Comment te contacter ?"
        onBack={() => dispatch({ type: 'back' })}
      />
      <ContactFields
        contact={wizard}
        onChange={(change) => dispatch({ type: 'contact', change })}
        phoneError={wizard.phoneError}
      />
      <PrimaryButton
        label="Continuer"
        disabled={!contactReady(wizard)}
        onPress={() => dispatch({ type: 'continue' })}
      />
    </>
  );
}
