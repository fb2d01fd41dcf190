// What the pay screens say when the phone cannot keep the payment they hand to the operator's
// page (its storage is full): without that record, a payment whose app is closed before its
// confirmation would never be told. Said before the page opens, which waits for the answer.
import { showAlert } from '../alert';

export const HAND_OFF_NOT_KEPT = {
  title: 'Paiement',
  message: "Espace de stockage plein : garde cet écran ouvert jusqu'à la confirmation.",
  button: 'Continuer',
};

/** The alert, resolved once the user has read it. */
export function tellHandOffNotKept(): Promise<void> {
  const { title, message, button } = HAND_OFF_NOT_KEPT;
  return new Promise((resolve) => showAlert(title, message, [{ text: button, onPress: resolve }]));
}
