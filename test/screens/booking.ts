// The booking wizard walked as a user walks it, for the tests of what comes after the payment
// step (the confirmation, My space, larger text).
import { act, fireEvent } from '@testing-library/react-native';

import { control, press, typeInto } from './harness';

/** Chooses the option (a mode, a payment method) a screen reader names `name`. */
export const choose = (name: string) =>
  act(async () => void fireEvent.press(control('radio', name)));

/**
 * From the wizard's subjects to its payment step: "Bail et logement", the slot chip named
 * `slot`, a situation, `mode` when given, the contact as the profile gave it, then `method`.
 */
export async function walkBookingToPayment(
  slot: string,
  { mode, method = 'Wave' }: { mode?: string; method?: string } = {},
) {
  await press('Bail et logement');
  await press(slot);
  await typeInto('Ta situation', 'Mon bailleur refuse de me rendre ma caution.');
  if (mode) await choose(mode);
  await press('Continuer');
  await press('Continuer');
  await choose(method);
}
