/*
 * Offers to read a sheet aloud and, while this sheet is the one being read, shows its controls.
 * What is spoken, paused and at which speed comes from useSpeech, and the buttons act on the
 * shared `speech` object, so nothing is stored here. The id built from the slug links the two: it
 * is given on starting, compared on drawing and given again on stopping.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { speech, SPEECH_RATES } from '@/platform/speech/speech';
import { spokenSheet } from '@/platform/speech/spokenText';
import { useSpeech } from '@/platform/speech/useSpeech';
import type { Fiche } from '@/service/records';
import { colors, spacing, type } from '@/theme/tokens';
import { PillButton } from '@/ui/kit/PillButton';

import { sheetLook } from './sheetLook';
import { SpeedChoice } from './SpeedChoice';

/**
 * "Lire à voix haute": the phone's French voice reads the sheet (title, summary, body, then
 * the disclaimer), with pause, resume, stop and its speeds. Shown only where the phone has a
 * French voice; it starts only when asked, and leaving the sheet stops it.
 */
export function ReadAloud({ slug, sheet }: { slug: string; sheet: Fiche }) {
  const { canSpeakFrench, speakingId, paused, rate } = useSpeech();
  const id = `fiche:${slug}`;
  // The effect does nothing on focus and returns the stop as its cleanup, run on blur, on unmount
  // or when the id changes. useCallback matters: with a new function on each render, the cleanup
  // would run again and cut off the reading. The hook must also stay above the early return, so
  // that hooks run in the same order on each render.
  useFocusEffect(useCallback(() => () => speech.stop(id), [id]));
  if (!canSpeakFrench) return null;

  // Speech under another id counts as not reading this sheet, so the start button is shown.
  if (speakingId !== id) {
    return (
      <View style={sheetLook.line}>
        <PillButton
          look="framed"
          text="🔊 Lire à voix haute"
          label="Lire à voix haute"
          onPress={() => speech.speak(id, spokenSheet(sheet))}
        />
      </View>
    );
  }
  return (
    <View style={[sheetLook.panel, styles.box]}>
      <Text style={styles.status} accessibilityLiveRegion="polite">
        {paused ? 'Lecture à voix haute en pause' : 'Lecture à voix haute…'}
      </Text>
      <View style={sheetLook.line}>
        {paused ? (
          <PillButton
            look="framed"
            text="▶ Reprendre"
            label="Reprendre la lecture à voix haute"
            onPress={() => speech.resume()}
          />
        ) : (
          <PillButton
            look="framed"
            text="⏸ Pause"
            label="Mettre en pause la lecture à voix haute"
            onPress={() => speech.pause()}
          />
        )}
        <PillButton
          look="framed"
          text="⏹ Arrêter"
          label="Arrêter la lecture à voix haute"
          onPress={() => speech.stop(id)}
        />
      </View>
      <SpeedChoice
        rates={SPEECH_RATES}
        value={rate}
        onChange={(next) => speech.setRate(next)}
        label="Vitesse de la voix"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: spacing.md },
  status: { ...type.small, color: colors.inkDeep },
});
