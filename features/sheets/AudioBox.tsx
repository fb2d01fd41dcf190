import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FicheAudio } from '@/service/records';
import { colors, font, radius, spacing, textColors, type } from '@/theme/tokens';

import { audioLanguageLabel } from './audioLanguage';
import { siteAction } from './siteAction';

const AUDIO_OFFLINE = 'Connexion requise pour écouter';

// A touch area of at least 48 high around a row drawn 38 high (rows sit 10 apart, so their
// areas meet without overlapping).
const AUDIO_SLOP = { top: 5, bottom: 5 };

function AudioRow({ audio, offline }: { audio: FicheAudio; offline: boolean }) {
  const language = audioLanguageLabel(audio.language);
  // A kept copy is read without a network: a player could load nothing, so the row only
  // says what it would play.
  if (offline) {
    return (
      <View style={styles.audioCard}>
        <Text style={styles.audioLabel}>{language}</Text>
        <Text style={styles.audioOffline}>{AUDIO_OFFLINE}</Text>
      </View>
    );
  }
  // A version whose address is not a page of the site stays listed but plays nothing.
  const play = siteAction(audio.audioUrl);
  return (
    <Pressable
      onPress={play ?? undefined}
      disabled={!play}
      accessibilityRole="button"
      accessibilityState={{ disabled: !play }}
      hitSlop={AUDIO_SLOP}
      style={[styles.audioCard, play ? null : styles.unplayable]}
    >
      <Text style={styles.audioLabel}>{`▶ ${language}`}</Text>
      <Text style={styles.audioDuration}>{`${audio.durationSec}s`}</Text>
    </Pressable>
  );
}

/** "Écoute la fiche": one row per spoken version of the sheet. */
export function AudioBox({ audios, offline }: { audios: FicheAudio[]; offline: boolean }) {
  return (
    <View style={styles.audioBox}>
      <Text style={styles.audioHeading} accessibilityRole="header">
        🎙️ Écoute la fiche
      </Text>
      <View style={styles.audioRows}>
        {audios.map((audio, index) => (
          <AudioRow key={`${index}-${audio.language}`} audio={audio} offline={offline} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  audioBox: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  audioHeading: { ...type.h3, color: colors.inkDeep },
  audioCard: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.canvas,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  audioRows: { gap: spacing.sm + 2 },
  unplayable: { opacity: 0.5 },
  audioLabel: { ...type.small, color: colors.inkDeep, fontFamily: font.bodyBold },
  audioDuration: { ...type.caption, color: textColors.muted },
  audioOffline: { ...type.caption, color: colors.textBody },
});
