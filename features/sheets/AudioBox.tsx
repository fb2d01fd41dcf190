import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { spokenClock } from '@/platform/audio/audioFormats';
import { recordingAddress } from '@/platform/audio/audioAddress';
import { useKeptAudio, usePlayback } from '@/platform/audio/audioHooks';
import { audioPlayer, type Playback } from '@/platform/audio/audioPlayer';
import { useLowData } from '@/platform/lowData';
import type { FicheAudio } from '@/service/records';
import { colors, font, radius, spacing, TOUCH_TARGET, textColors, type } from '@/theme/tokens';
import { PillButton } from '@/ui/kit/PillButton';

import { audioLanguageLabel } from './audioLanguage';
import { KeepControl } from './KeepControl';
import { PlayerControls } from './PlayerControls';
import { sizeText, useRecordingSize, type AskedSize } from './recordingSize';
import { sheetLook } from './sheetLook';

const AUDIO_OFFLINE = 'Connexion requise pour écouter';

/** What the row's button does, said in full; it holds the row's visible language. */
function rowName(language: string, durationSec: number, held: Playback | null): string {
  if (held?.playing) return `Mettre en pause l’écoute en ${language}`;
  if (held && held.status === 'ready' && held.positionSec > 0) {
    return `Reprendre l’écoute en ${language}`;
  }
  return `Écouter en ${language}, ${spokenClock(durationSec)}`;
}

type RowProps = {
  slug: string;
  audio: FicheAudio;
  /** The sheet is the phone's copy: the service is out of reach. */
  offline: boolean;
  playback: Playback;
};

/** While data is saved: the size being asked, then "Écouter (760 ko)", which plays. */
function SizeFirst({
  size,
  listen,
  language,
  onListen,
}: {
  size: AskedSize;
  /** "Écouter (…)" asked for by a press on the row. */
  listen: boolean;
  language: string;
  onListen: (bytes: number | null) => void;
}) {
  if (size.status === 'asking') {
    return (
      <View style={sheetLook.line} accessibilityLiveRegion="polite">
        <ActivityIndicator color={colors.accentDeep} />
        <Text style={styles.asking}>Taille de l’enregistrement…</Text>
      </View>
    );
  }
  if (size.status !== 'known' || !listen) return null;
  const told = sizeText(size.bytes);
  return (
    <View style={sheetLook.line}>
      <PillButton
        look="framed"
        text={`Écouter (${told})`}
        label={`Écouter (${told}) la version en ${language}`}
        onPress={() => onListen(size.bytes)}
      />
    </View>
  );
}

function AudioRow({ slug, audio, offline, playback }: RowProps) {
  const language = audioLanguageLabel(audio.language);
  const kept = useKeptAudio(audio.audioUrl);
  const held = playback.audioUrl === audio.audioUrl ? playback : null;
  const { size, ask } = useRecordingSize(audio.audioUrl);
  const [listenAsked, setListenAsked] = useState(false);
  // While data is saved, a recording that would come from the service says its size first.
  const saving = useLowData().applies && kept.kind !== 'kept';
  const sizeFirst = saving && held === null;
  const knownBytes = size.status === 'known' ? size.bytes : undefined;
  // Without the service only a recording kept on the phone can play; the others say why not.
  if (offline && kept.kind !== 'kept') {
    return (
      <View style={[styles.card, styles.row]}>
        <Text style={styles.label}>{language}</Text>
        <Text style={styles.offline}>{AUDIO_OFFLINE}</Text>
      </View>
    );
  }
  // A version whose address is not one of the service stays listed but plays nothing.
  const playable = recordingAddress(audio.audioUrl) !== null;
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Pressable
          onPress={() => {
            if (!sizeFirst) audioPlayer.toggle({ ...audio, bytes: knownBytes });
            else {
              setListenAsked(true);
              ask();
            }
          }}
          disabled={!playable}
          accessibilityRole="button"
          accessibilityLabel={rowName(language, audio.durationSec, held)}
          accessibilityState={{ disabled: !playable }}
          style={[styles.play, playable ? null : styles.unplayable]}
        >
          <Text style={styles.label}>{`${held?.playing ? '⏸' : '▶'} ${language}`}</Text>
        </Pressable>
        {/* Said in words by the button's name; beside the button, not in it, so that all the
            button shows is in its name. */}
        <Text style={[styles.duration, playable ? null : styles.unplayable]} aria-hidden>
          {`${audio.durationSec}s`}
        </Text>
      </View>
      {held ? <PlayerControls playback={held} /> : null}
      {saving && playable ? (
        <SizeFirst
          size={size}
          listen={listenAsked && sizeFirst}
          language={language}
          onListen={(bytes) => {
            setListenAsked(false);
            audioPlayer.toggle({ ...audio, bytes });
          }}
        />
      ) : null}
      {playable ? (
        <KeepControl
          slug={slug}
          audio={audio}
          language={language}
          offline={offline}
          size={saving ? { asked: size, ask } : null}
        />
      ) : null}
    </View>
  );
}

/**
 * "Écoute la fiche": one row per spoken version of the sheet, played in place, one at a
 * time. Leaving the sheet stops it.
 */
export function AudioBox({
  slug,
  audios,
  offline,
}: {
  slug: string;
  audios: FicheAudio[];
  offline: boolean;
}) {
  const playback = usePlayback();
  useFocusEffect(useCallback(() => () => audioPlayer.stop(), []));
  return (
    <View style={[sheetLook.panel, styles.box]}>
      <Text style={styles.heading} accessibilityRole="header">
        🎙️ Écoute la fiche
      </Text>
      <View style={styles.rows}>
        {audios.map((audio, index) => (
          <AudioRow
            key={`${index}-${audio.language}`}
            slug={slug}
            audio={audio}
            offline={offline}
            playback={playback}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: spacing.lg },
  heading: { ...type.h3, color: colors.inkDeep },
  rows: { gap: spacing.sm + 2 },
  card: {
    backgroundColor: colors.canvas,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
    gap: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: spacing.sm,
    minHeight: TOUCH_TARGET,
  },
  // The play button takes the row but its length: 48 high at least, drawn.
  play: { flex: 1, minHeight: TOUCH_TARGET, justifyContent: 'center' },
  unplayable: { opacity: 0.5 },
  label: { ...type.small, color: colors.inkDeep, fontFamily: font.bodyBold },
  duration: { ...type.caption, color: textColors.muted },
  offline: { ...type.caption, color: colors.textBody },
  asking: { ...type.small, color: colors.inkDeep, flexShrink: 1 },
});
