import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, Text } from 'react-native';

import { colors, font } from '@/theme/tokens';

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

export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.inkDeep,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: styles.bar,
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
  label: { fontFamily: font.body },
  icon: { fontSize: 18, opacity: 0.6 },
  iconFocused: { fontSize: 22, opacity: 1 },
});
