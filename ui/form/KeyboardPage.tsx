import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { spacing } from '@/theme/tokens';

/**
 * A page of fields. It shrinks above the keyboard, so the lower fields and the button stay
 * reachable, and a press on a chip, a button or a link acts at once, even while the keyboard
 * is up.
 */
export function KeyboardPage({
  children,
  contentStyle,
  scrollKey,
  scrollRef,
}: {
  children: ReactNode;
  contentStyle: StyleProp<ViewStyle>;
  /** A new value starts the page again at its top (a wizard's next step). */
  scrollKey?: string;
  /** For a form that scrolls to a field (`useFieldScroll`). */
  scrollRef?: RefObject<ScrollView | null>;
}) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <ScrollView
        ref={scrollRef}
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

type Inner = { getInnerViewRef?: () => unknown; getInnerViewNode?: () => unknown };

/**
 * A form's way to its first refused field: give `page` to the `KeyboardPage` and
 * `fieldRef(key)` to each field's view, then `scrollTo(key)` once the errors are set; the
 * page scrolls once they are drawn, so that the field's label and its error show.
 */
export function useFieldScroll() {
  const page = useRef<ScrollView | null>(null);
  const fields = useRef(new Map<string, View>());
  const [target, setTarget] = useState<{ key: string } | null>(null);
  const fieldRef = useCallback(
    (key: string) => (view: View | null) => {
      if (view) fields.current.set(key, view);
      else fields.current.delete(key);
    },
    [],
  );
  useEffect(() => {
    const field = target && fields.current.get(target.key);
    const scroll = page.current as (ScrollView & Inner) | null;
    if (!field || !scroll) return;
    try {
      const inner = scroll.getInnerViewRef?.() ?? scroll.getInnerViewNode?.();
      field.measureLayout(
        inner as View,
        (_x, y) => scroll.scrollTo({ y: Math.max(0, y - spacing.lg), animated: true }),
        () => {},
      );
    } catch {
      // Nowhere to measure from: the error still shows under its field.
    }
  }, [target]);
  const scrollTo = useCallback((key: string) => setTarget({ key }), []);
  return { page, fieldRef, scrollTo };
}
