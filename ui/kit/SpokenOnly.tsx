import { StyleSheet, Text } from 'react-native';

/**
 * Words that screen readers say with the control around them and that nothing draws: a
 * card's unread state, a slot's day that the heading above shows. A control whose name is
 * its visible text (never an `accessibilityLabel` that replaces it) takes these into that
 * name, so what a reader hears still holds every word the screen shows.
 */
export function SpokenOnly({ children }: { children: string }) {
  return <Text style={styles.unseen}>{children}</Text>;
}

// Kept in the accessibility tree (opacity is not hiding, for screen readers) but drawn nowhere.
const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
