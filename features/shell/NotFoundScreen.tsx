/*
 * Tells the user that the route they opened does not exist, in a message centred on the screen
 * with one link back to the start. The link replaces the current route instead of pushing a new
 * one, so going back does not land on the unknown page again.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '@/theme/tokens';
import { Screen } from '@/ui/kit/Screen';
import { TextLink } from '@/ui/kit/TextLink';

export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <Screen>
      <View style={styles.box}>
        <Text style={styles.title} accessibilityRole="header">
          Page introuvable
        </Text>
        <Text style={styles.text}>Cette page n’existe pas ou n’existe plus.</Text>
        <TextLink
          label="← Retour à l’accueil"
          onPress={() => router.replace('/')}
          style={styles.link}
        />
      </View>
    </Screen>
  );
}

/**
 * The box fills the free height with flex: 1; at its content's own height, justifyContent would
 * have nothing to centre in.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing['2xl'],
  },
  title: { ...type.h2, color: colors.inkDeep },
  text: { ...type.body, color: colors.textBody, textAlign: 'center' },
  link: { ...type.small, color: colors.trust },
});
