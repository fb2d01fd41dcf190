import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, TOUCH_TARGET, type } from '@/theme/tokens';

import { goBack } from '../goBack';

// The back button draws its whole 48 × 48 target (the web ignores hit slop); negative margins
// give the row back the room beyond the 32 × 32 it is laid out in, so the header keeps its
// height and the chevron and title their places.
const BACK_OVERHANG = (TOUCH_TARGET - 32) / 2;

/**
 * Header of every pushed screen: a back chevron and a one-line title. The chevron goes back
 * to the screen below, unless the screen goes back within itself first (`onBack`: a wizard's
 * step before).
 */
export function ScreenHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.strip, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          onPress={onBack ?? (() => goBack(router))}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Retour"
        >
          {/* A picture in a box of fixed size: it keeps its size whatever the font size. */}
          <Text style={styles.chevron} allowFontScaling={false}>
            ‹
          </Text>
        </Pressable>
        <Text
          style={styles.title}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: colors.surface },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
  },
  back: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    margin: -BACK_OVERHANG,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chevron: { fontSize: 22, color: colors.inkDeep },
  title: { ...type.h3, color: colors.inkDeep, flex: 1 },
});
