import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, TOUCH_TARGET } from '@/theme/tokens';

/** What the badge on the bell reads; nothing at all for no unread notification. */
function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

function bellLabel(count: number): string {
  if (!(count > 0)) return 'Notifications';
  if (count > 9) return 'Notifications, plus de 9 non lues';
  return `Notifications, ${count} non ${count === 1 ? 'lue' : 'lues'}`;
}

/** My space's bell: it opens the inbox, its badge counts the unread notifications. */
export function Bell({ count, onPress }: { count: number; onPress: () => void }) {
  const badge = badgeText(count);
  // The box itself is the 48 dp target: a hit slop would be cut at the header's edge on
  // Android and is ignored on the web.
  return (
    <Pressable
      onPress={onPress}
      style={styles.bell}
      accessibilityRole="button"
      accessibilityLabel={bellLabel(count)}
    >
      <View>
        {/* A picture in a box of fixed size: it keeps its size whatever the font size. */}
        <Text style={styles.bellEmoji} allowFontScaling={false}>
          🔔
        </Text>
        {badge ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellEmoji: { fontSize: 22 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minHeight: 18,
    minWidth: 18,
    paddingHorizontal: 4,
    borderRadius: radius.full,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 10, lineHeight: 14, fontFamily: font.bodyBold },
});
