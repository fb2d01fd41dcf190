import { RefreshControl } from 'react-native';

import { colors } from '@/theme/tokens';

/**
 * A list's pull-to-refresh, its indicator in accentDeep. Given as the element itself, not a
 * component of ours: on Android the list wraps itself in this very element.
 */
export function listRefresh(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.accentDeep]}
      tintColor={colors.accentDeep}
    />
  );
}
