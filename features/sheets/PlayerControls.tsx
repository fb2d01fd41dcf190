/*
 * Draws the controls for the playback state it is given and sends the reader's actions straight to
 * the shared audioPlayer. It holds no state of its own: a seek or a new speed shows once the
 * player hands down a new `playback`. The step back, the bar's steps and the button's text use the
 * same POSITION_STEP_SEC, so they agree.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { formatClock } from '@/platform/audio/audioFormats';
import {
  audioPlayer,
  PLAYBACK_RATES,
  POSITION_STEP_SEC,
  type Playback,
} from '@/platform/audio/audioPlayer';
import { colors, spacing, type } from '@/theme/tokens';
import { PillButton } from '@/ui/kit/PillButton';

import { PositionBar } from './PositionBar';
import { sheetLook } from './sheetLook';
import { SpeedChoice } from './SpeedChoice';

/**
 * Under the row of the recording the player holds: "−15 s", the elapsed and total times, the
 * position bar and the speeds; or "Lecture impossible." with a way to try again.
 */
export function PlayerControls({ playback }: { playback: Playback }) {
  // A failed recording has no position or speed to act on, so this branch replaces the whole
  // panel. The polite live region lets Android announce the failure without cutting off other
  // speech.
  if (playback.status === 'failed') {
    return (
      <View style={sheetLook.line} accessibilityLiveRegion="polite">
        <Text style={styles.failed}>Lecture impossible.</Text>
        <PillButton
          look="framed"
          text="Réessayer"
          label="Réessayer la lecture"
          onPress={() => audioPlayer.retry()}
        />
      </View>
    );
  }
  // Covers both the first load and a stall in the middle of playing; the controls stay usable
  // beside the spinner.
  const waiting = playback.status === 'loading' || playback.buffering;
  return (
    <View style={styles.panel}>
      <View style={sheetLook.line}>
        <PillButton
          look="framed"
          text={`−${POSITION_STEP_SEC} s`}
          label={`Reculer de ${POSITION_STEP_SEC} secondes`}
          onPress={() => audioPlayer.skipBack()}
        />
        {/* The bar below says the same aloud, in words. */}
        <Text style={styles.clock} aria-hidden>
          {`${formatClock(playback.positionSec)} / ${formatClock(playback.durationSec)}`}
        </Text>
        {waiting ? (
          <ActivityIndicator color={colors.accentDeep} accessibilityLabel="Chargement" />
        ) : null}
      </View>
      <PositionBar
        positionSec={playback.positionSec}
        durationSec={playback.durationSec}
        onSeek={(seconds) => audioPlayer.seekTo(seconds)}
        onStep={(direction) => audioPlayer.seekBy(direction * POSITION_STEP_SEC)}
      />
      <SpeedChoice
        rates={PLAYBACK_RATES}
        value={playback.rate}
        onChange={(rate) => audioPlayer.setRate(rate)}
        label="Vitesse d’écoute"
      />
    </View>
  );
}

/**
 * Equal-width digits keep the clock from shifting as the seconds change.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.xs },
  clock: { ...type.small, color: colors.inkDeep, fontVariant: ['tabular-nums'] },
  failed: { ...type.small, color: colors.inkDeep, flexShrink: 1 },
});
