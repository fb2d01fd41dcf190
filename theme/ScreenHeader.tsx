/*
 * Draws the top strip of a screen and pads it by the top inset, so the surface colour also fills
 * the area behind the status bar. The screen around it must leave out its own top inset, or that
 * space is counted twice. Pressing the chevron hands the router to `goBack`.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from './goBack';
import { colors, spacing, type } from './tokens';

/**
 * Added on each side of the 32 by 32 back button, this gives a touch area of 56 by 56, which the
 * row's padding of 12 and 16 has room for.
 */
const HIT = 12;

/** Header of every pushed screen: a back chevron and a one-line title. */
export function ScreenHeader({ title }: { title: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.strip, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          onPress={() => goBack(router)}
          hitSlop={{ top: HIT, bottom: HIT, left: HIT, right: HIT }}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Retour"
        >
          <Text style={styles.chevron}>‹</Text>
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

/**
 * `flex: 1` limits the title to the width left beside the button, so a long one is cut with an
 * ellipsis.
 */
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
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  chevron: { fontSize: 22, color: colors.inkDeep },
  title: { ...type.h3, color: colors.inkDeep, flex: 1 },
});
