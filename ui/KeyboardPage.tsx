import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * A page of fields. It shrinks above the keyboard, so the lower fields and the button stay
 * reachable, and a press on a chip, a button or a link acts at once, even while the keyboard
 * is up.
 */
export function KeyboardPage({
  children,
  contentStyle,
  scrollKey,
}: {
  children: ReactNode;
  contentStyle: StyleProp<ViewStyle>;
  /** A new value starts the page again at its top (a wizard's next step). */
  scrollKey?: string;
}) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <ScrollView
        key={scrollKey}
        contentContainerStyle={contentStyle}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
