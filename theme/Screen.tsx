import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors } from './tokens';

type Props = {
  children: ReactNode;
  /** Screens under a ScreenHeader leave the top edge to the header. */
  edges?: Edge[];
  style?: StyleProp<ViewStyle>;
};

/** A screen: fills the safe area on canvas. */
export function Screen({ children, edges = ['top', 'left', 'right'], style }: Props) {
  return (
    <SafeAreaView edges={edges} style={[styles.screen, style]}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
});
