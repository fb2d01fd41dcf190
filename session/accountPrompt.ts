import { router, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { showAlert } from '../ui/alert';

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
 * message, "Annuler" (nothing happens) or "Se connecter" (`onSignIn` first, when given: what
 * the screen keeps for the user once signed in).
 */
export function askForAccount(message: string, onSignIn?: () => void): void {
  showAlert('Compte requis', message, [
    { text: 'Annuler', style: 'cancel' },
    {
      text: 'Se connecter',
      onPress: () => {
        onSignIn?.();
        signInAndReturn();
      },
    },
  ]);
}

/**
 * For the sign-in and sign-up screens: where to go once signed in, and the parameters to pass
 * on when one of them opens the other. Opened to come back, the whole sign-in group goes
 * (sign-up pushed from sign-in included) and the screen below shows again; otherwise the
 * tabs replace the sign-in group.
 */
export function useSignedInExit() {
  const router = useRouter();
  const navigation = useNavigation();
  const returning = useLocalSearchParams<{ [RETURN_PARAM]?: string }>()[RETURN_PARAM] === '1';
  const leave = useCallback(() => {
    // The sign-in group is one entry of the root stack: going back there drops all of it.
    const root = navigation.getParent();
    if (returning && root?.canGoBack()) root.goBack();
    else router.replace('/');
  }, [navigation, returning, router]);
  const passOn = returning ? { [RETURN_PARAM]: '1' } : {};
  return { leave, passOn, returning };
}
