import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font, TAB_BAR_MAX_FONT_SCALE, textColors, type } from '@/theme/tokens';

/**
 * A tab's emoji, drawn as text: larger and opaque when its tab is selected. It is a picture
 * in the tab's fixed icon box, so it keeps its size whatever the phone's font size.
 */
export function Icon({ emoji, focused }: { emoji: string; focused: boolean }) {
  return (
    <Text
      style={focused ? styles.iconFocused : styles.icon}
      accessibilityElementsHidden
      allowFontScaling={false}
    >
      {emoji}
    </Text>
  );
}

/** A tab's title on one line across the whole tab, growing with the font size up to a cap. */
function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    <View style={styles.labelBox}>
      <Text
        style={[styles.label, { color }]}
        numberOfLines={1}
        maxFontSizeMultiplier={TAB_BAR_MAX_FONT_SCALE}
      >
        {children}
      </Text>
    </View>
  );
}

const TABS = [
  { name: 'index', title: 'Demander', emoji: '💬' },
  { name: 'fiches', title: 'Fiches', emoji: '📚' },
  { name: 'documents', title: 'Documents', emoji: '📄' },
  { name: 'consultation', title: 'Avocat', emoji: '⚖️' },
  { name: 'espace', title: 'Mon espace', emoji: '👤' },
] as const;

// A tab item's own padding, on every side.
const ITEM_PADDING = 5;
// The bar's least height, above the bottom inset: its top border, an item's padding above
// and below, the icon's box (28) and a whole line of the title (14), so that no descender of
// "Mon espace" is cut. A larger font makes the title's line, and so the bar, taller.
const BAR_MIN_HEIGHT = 1 + ITEM_PADDING + 28 + type.caption.lineHeight + ITEM_PADDING;

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.inkDeep,
        tabBarInactiveTintColor: textColors.muted,
        // The bar takes the height of its items (a height given here replaces the bar's own,
        // bottom inset included: the inset is added back to the least height).
        tabBarStyle: [styles.bar, { height: 'auto', minHeight: BAR_MIN_HEIGHT + insets.bottom }],
        tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ focused }) => <Icon emoji={tab.emoji} focused={focused} />,
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface, borderTopColor: colors.borderSoft, borderTopWidth: 1 },
  // Across the item's side padding too: the longest titles need the tab's whole width.
  labelBox: { alignSelf: 'stretch', marginHorizontal: -ITEM_PADDING },
  label: { ...type.caption, fontFamily: font.body, textAlign: 'center' },
  icon: { fontSize: 18, opacity: 0.6 },
  iconFocused: { fontSize: 22, opacity: 1 },
});
