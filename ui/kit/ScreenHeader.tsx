import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, type } from '@/theme/tokens';

import { goBack } from '../goBack';

// The back button, the way out of every pushed screen, draws a target larger than the least
// (56 × 56 rather than 48: it sits in the corner the thumb reaches worst). The whole target is
// drawn (the web ignores hit slop); negative margins give the row back the room beyond the
// 32 × 32 it is laid out in, so the header keeps its height and the chevron and title their
// places.
export const BACK_TARGET = 56;
const BACK_OVERHANG = (BACK_TARGET - 32) / 2;

/**
 * Header of every pushed screen: a back chevron and a one-line title. The chevron goes back
 * to the screen below, unless the screen gives a way back of its own (`onBack`).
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
    width: BACK_TARGET,
    height: BACK_TARGET,
    margin: -BACK_OVERHANG,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chevron: { fontSize: 22, color: colors.inkDeep },
  title: { ...type.h3, color: colors.inkDeep, flex: 1 },
});
