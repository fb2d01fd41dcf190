import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Screen } from '@/theme/Screen';
import { colors, spacing, type } from '@/theme/tokens';

export default function FicheScreen() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  const router = useRouter();
  return (
    <Screen>
      <Pressable onPress={() => router.back()} accessibilityRole="link">
        <Text style={styles.back}>← Retour</Text>
      </Pressable>
      <Text style={styles.title}>{slug}</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  back: { ...type.small, color: colors.trust, padding: spacing.lg },
  title: { ...type.h1, color: colors.inkDeep, paddingHorizontal: spacing.lg },
});
