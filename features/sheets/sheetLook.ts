import { StyleSheet } from 'react-native';

import { colors, radius, spacing, TOUCH_TARGET } from '@/theme/tokens';

/** A bar's part still to come (to play, to download), light beside the part done. */
export const BAR_TRACK = 'rgba(11, 37, 48, 0.2)';

/** The looks the sheet's listening and reading-aloud parts share. */
export const sheetLook = StyleSheet.create({
  /** A box on the sheet ("Écoute la fiche", the reading aloud): give it its padding. */
  panel: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    gap: spacing.sm,
  },
  /** A row of controls and statuses, wrapping when the text is large. */
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.md },
  /** An outlined pill drawn 48 × 48 at least (the web build has no hit slop). */
  pill: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: radius.full,
    borderWidth: 1,
    backgroundColor: colors.surface,
  },
  /** A thin progress bar (the position, a download) and its part done. */
  barTrack: {
    height: 6,
    borderRadius: radius.full,
    backgroundColor: BAR_TRACK,
    overflow: 'hidden',
  },
  barDone: { height: '100%', backgroundColor: colors.accentDeep },
});
