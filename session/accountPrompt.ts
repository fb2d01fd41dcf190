import { router } from 'expo-router';

import { showAlert } from '../theme/alert';

/**
 * The sign-in screen opened with this parameter goes back to the screen below once the user
 * has signed in (or signed up, then in), instead of opening the tabs. That screen stayed
 * mounted under sign-in, so everything typed there is still in place.
 */
export const RETURN_PARAM = 'retour';

/** Opens sign-in over the current screen, to come back to it once signed in. */
export function signInAndReturn(): void {
  router.push({ pathname: '/(auth)/sign-in', params: { [RETURN_PARAM]: '1' } });
}

/**
 * An action that needs an account, asked for by a guest: "Compte requis" with the screen's
 * message, "Annuler" (nothing happens) or "Se connecter".
 */
export function askForAccount(message: string): void {
  showAlert('Compte requis', message, [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Se connecter', onPress: signInAndReturn },
  ]);
}
