/*
 * Shows two months of traffic figures and a button that resets them. The counts live outside
 * React, in the dataUse module: the component subscribes to their version and reads the totals
 * again on each render, so a new count or a reset reaches the screen through a version change.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatSize } from '@/platform/audio/audioFormats';
import {
  dataUsed,
  dataUseVersion,
  resetDataUsed,
  startCountingData,
  subscribeDataUse,
  type MonthUse,
} from '@/service/kept/dataUse';
import { colors, spacing, textColors, type } from '@/theme/tokens';
import { PillButton } from '@/ui/kit/PillButton';

function Month({ title, use }: { title: string; use: MonthUse }) {
  const line = `${formatSize(use.received)} reçus · ${formatSize(use.sent)} envoyés`;
  return (
    <View style={styles.month}>
      <Text style={styles.monthTitle}>{title}</Text>
      <Text style={styles.figures}>{line}</Text>
    </View>
  );
}

/**
 * "Données utilisées": what the app received and sent this month and the month before, as
 * counted on this phone, with "Remettre à zéro".
 */
export function DataUsed() {
  // The returned version is dropped on purpose: the call is here for the render it triggers when
  // the version changes, without which the figures below could go stale.
  useSyncExternalStore(subscribeDataUse, dataUseVersion);
  // Runs once per mount, after the first render has already read dataUsed(). The void matters:
  // React takes an effect's return value for its cleanup, and a promise is not one.
  useEffect(() => void startCountingData(), []);
  const { thisMonth, lastMonth } = dataUsed();
  return (
    <View style={styles.block}>
      <Text style={styles.title} accessibilityRole="header">
        Données utilisées
      </Text>
      <Month title="Ce mois-ci" use={thisMonth} />
      <Month title="Le mois dernier" use={lastMonth} />
      <View style={styles.reset}>
        <PillButton
          look="framed"
          text="Remettre à zéro"
          label="Remettre à zéro les données utilisées"
          onPress={() => void resetDataUsed()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  title: { ...type.h3, color: colors.inkDeep },
  month: { gap: 2 },
  monthTitle: { ...type.small, color: textColors.muted },
  figures: { ...type.body, color: colors.inkDeep },
  reset: { alignItems: 'flex-start' },
});
