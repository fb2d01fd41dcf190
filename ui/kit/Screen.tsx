import { BottomTabBarHeightContext } from 'expo-router/js-tabs';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors } from '@/theme/tokens';

const PUSHED: Edge[] = ['top', 'left', 'right', 'bottom'];
/** The edges of a screen under a ScreenHeader, which pads the top edge itself. */
export const UNDER_HEADER: Edge[] = ['left', 'right', 'bottom'];
// The tab bar pads the bottom edge itself.
const IN_TABS: Edge[] = ['top', 'left', 'right'];

type Props = {
  children: ReactNode;
  /**
   * The safe-area edges to pad, when the default is not right: a screen under a
   * ScreenHeader leaves the top edge to the header (`UNDER_HEADER`).
   */
  edges?: Edge[];
  style?: StyleProp<ViewStyle>;
};

/**
 * A screen: fills the safe area on canvas. By default a pushed screen keeps clear of the
 * system bars on every side, and a tab's screen of all but the bottom one.
 */
export function Screen({ children, edges, style }: Props) {
  // Given only under the tab bar (it is the bar's height).
  const inTabs = useContext(BottomTabBarHeightContext) !== undefined;
  return (
    <SafeAreaView edges={edges ?? (inTabs ? IN_TABS : PUSHED)} style={[styles.screen, style]}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
});
