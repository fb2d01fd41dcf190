/*
 * Invites someone without a session to sign up or sign in, then shows the same two data cards as
 * the signed-in space. It makes no request of its own and reads no session, and the cards take no
 * props, so nothing here depends on a user.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '@/theme/tokens';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { Screen } from '@/ui/kit/Screen';
import { TextLink } from '@/ui/kit/TextLink';

import { DataSaving } from './DataSaving';
import { DataUsed } from './DataUsed';

/**
 * What a guest (or anyone signed out) sees: an invitation to create an account or sign in,
 * then the phone's data settings, which are no one's account.
 */
export function SignedOutView() {
  const router = useRouter();
  // Both routes are pushed, so going back from sign-up or sign-in returns to this invitation.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.invitation}>
          <Text style={styles.invitationTitle} accessibilityRole="header">
            Crée un compte pour retrouver tes consultations
          </Text>
          <Text style={styles.invitationText}>
            En continuant sans compte, tes échanges restent locaux et anonymes.
          </Text>
          <PrimaryButton
            label="Créer un compte"
            onPress={() => router.push('/(auth)/sign-up')}
            style={styles.invitationButton}
          />
          <View style={styles.linkRow}>
            <TextLink
              label="J'ai déjà un compte"
              onPress={() => router.push('/(auth)/sign-in')}
              style={styles.link}
            />
          </View>
        </View>
        <View style={styles.data}>
          <DataSaving />
          <DataUsed />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The page grows to at least the screen's height, and the invitation's flex takes what the data
 * cards leave and centres its content there. When the content is taller than the screen, the page
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  data: { padding: spacing.lg, paddingBottom: spacing['3xl'], gap: spacing.lg },
  invitation: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: spacing['2xl'],
    gap: spacing.lg,
  },
  invitationTitle: { ...type.h2, color: colors.inkDeep, textAlign: 'center' },
  invitationText: { ...type.body, color: colors.textBody, textAlign: 'center' },
  invitationButton: { marginTop: spacing.sm },
  linkRow: { alignItems: 'center' },
  link: { ...type.small, color: colors.trust },
});
