import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font, textColors, type } from '@/theme/tokens';

/** A tab's emoji, drawn as text: larger and opaque when its tab is selected. */
export function Icon({ emoji, focused }: { emoji: string; focused: boolean }) {
  return (
    <Text style={focused ? styles.iconFocused : styles.icon} accessibilityElementsHidden>
      {emoji}
    </Text>
  );
}

const TABS = [
  { name: 'index', title: 'Demander', emoji: '💬' },
  { name: 'fiches', title: 'Fiches', emoji: '📚' },
  { name: 'documents', title: 'Documents', emoji: '📄' },
  { name: 'consultation', title: 'Avocat', emoji: '⚖️' },
  { name: 'espace', title: 'Mon espace', emoji: '👤' },
] as const;

// The bar's own height, above the bottom inset: its top border, an item's padding (5 above
// and below), the icon's box (28) and a whole line of the label (14), so that no descender
// of "Mon espace" is cut.
const BAR_HEIGHT = 1 + 5 + 28 + type.caption.lineHeight + 5;

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.inkDeep,
        tabBarInactiveTintColor: textColors.muted,
        // A height given here replaces the bar's own, bottom inset included: it is added back.
        tabBarStyle: [styles.bar, { height: BAR_HEIGHT + insets.bottom }],
        tabBarLabelStyle: styles.label,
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
  label: { ...type.caption, fontFamily: font.body },
  icon: { fontSize: 18, opacity: 0.6 },
  iconFocused: { fontSize: 22, opacity: 1 },
});
