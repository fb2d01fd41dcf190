import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatAction } from '@/service/answerStream';
import { askForAccount } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import { isPersonalRoute } from '@/session/RootGate';
import {
  actionChipBackground,
  colors,
  font,
  radius,
  spacing,
  TOUCH_TARGET,
  type,
} from '@/theme/tokens';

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

/** The chips under an answer, in a wrapping row; each pill is drawn at least 48 × 48. */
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
        <Pressable
          key={`${index}-${action.label}`}
          onPress={() => onAction(action)}
          accessibilityRole="button"
          accessibilityLabel={chipText(action)}
          style={styles.chip}
        >
          <Text style={styles.chipText}>{chipText(action)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  // A label longer than the bubble is wide wraps inside its pill, which grows taller.
  chip: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    maxWidth: '100%',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: actionChipBackground,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chipText: { ...type.small, color: colors.trust, fontFamily: font.bodyBold },
});
