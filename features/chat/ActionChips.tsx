import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { ChatAction } from '@/service/api/answerStream';
import { askForAccount } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import { isPersonalRoute } from '@/session/RootGate';
import { spacing } from '@/theme/tokens';

import { PillButton } from '@/ui/kit/PillButton';

const GUEST_PROMPT = 'Connecte-toi ou crée un compte pour ouvrir ton espace personnel.';

/** The app's own screens that show one person's data, My space among them. */
function isPersonalScreen(path: string): boolean {
  return path === '/espace' || isPersonalRoute(path);
}

/**
 * Only "open_link" chips with a link do anything: a sheet; the lawyer tab for consultations,
 * which anyone may see; one of the user's own screens, for which a guest is first asked to
 * sign in (`onSignIn` when they choose to) and comes back to the chat once signed in.
 */
export function handleAction(action: ChatAction, onSignIn?: () => void): void {
  if (action.type !== 'open_link' || !action.url) return;
  const { url } = action;
  if (url.startsWith('/fiche/')) {
    router.push(`/fiche/${url.slice('/fiche/'.length)}`);
    return;
  }
  if (url.startsWith('/consultation')) {
    router.push('/(tabs)/consultation');
    return;
  }
  const path = url.split(/[?#]/)[0];
  if (!isPersonalScreen(path)) return;
  if (useAuthStore.getState().user) router.push(url);
  else askForAccount(GUEST_PROMPT, onSignIn);
}

export function chipText(action: ChatAction): string {
  return action.emoji ? `${action.emoji} ${action.label}` : action.label;
}

/** The chips under an answer, in a wrapping row. */
export function ActionChips({
  actions,
  onAction,
}: {
  actions: ChatAction[];
  onAction: (action: ChatAction) => void;
}) {
  return (
    <View style={styles.chips}>
      {actions.map((action, index) => (
        <PillButton
          key={`${index}-${action.label}`}
          look="chip"
          text={chipText(action)}
          onPress={() => onAction(action)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
