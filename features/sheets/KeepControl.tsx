/*
 * Chooses what to draw under a recording from the state useKeptAudio reports for its address:
 * nothing, the kept copy, the running download or the offer to start one. The buttons call the
 * kept-audio functions and set no state here; the row changes when the hook reports a new state.
 * The audio address is the shared key for watching, cancelling and removing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatSize } from '@/platform/audio/audioFormats';
import { useKeptAudio } from '@/platform/audio/audioHooks';
import {
  cancelDownload,
  downloadAudio,
  KEPT_AUDIO_SUPPORTED,
  removeKeptAudio,
} from '@/platform/audio/keptAudio';
import type { FicheAudio } from '@/service/records';
import { colors, spacing, type } from '@/theme/tokens';
import { PillButton } from '@/ui/kit/PillButton';

import { tellDownloadProblem, tellDropped } from './keptAudioAlerts';
import { sizeText, type AskedSize } from './recordingSize';
import { sheetLook } from './sheetLook';

/**
 * Waits for the download to end, then tells the outcome through alerts: what was dropped on
 * success, the reason otherwise. The button discards this promise, so the alerts are the way the
 * result reaches the reader.
 */
async function keep(slug: string, audio: FicheAudio): Promise<void> {
  const result = await downloadAudio(slug, audio);
  if (result.ok) await tellDropped(result.dropped);
  else tellDownloadProblem(result.reason);
}

/**
 * Listening offline, under a recording's row: "Télécharger"; while it comes, its progress
 * and "Annuler"; once kept, "Disponible hors ligne" with its size and "Supprimer". Nothing
 * where recordings cannot be kept, and no "Télécharger" while the service is out of reach.
 * While data is saved (`size` given), "Télécharger" first asks the size and says it:
 * "Télécharger (760 ko)", which then starts.
 */
export function KeepControl({
  slug,
  audio,
  language,
  offline,
  size,
}: {
  slug: string;
  audio: FicheAudio;
  language: string;
  offline: boolean;
  /**
   * null when no size has to be told first; the press then downloads at once.
   */
  size: { asked: AskedSize; ask: () => void } | null;
}) {
  const kept = useKeptAudio(audio.audioUrl);
  // While the phone's copy is still being looked up nothing is drawn, so "Télécharger" does not
  // flash up for a recording that is already kept.
  if (!KEPT_AUDIO_SUPPORTED || kept.kind === 'checking') return null;

  if (kept.kind === 'kept') {
    return (
      <View style={sheetLook.line}>
        <Text style={styles.status}>{`✓ Disponible hors ligne · ${formatSize(kept.bytes)}`}</Text>
        <PillButton
          look="framed"
          text="Supprimer"
          label={`Supprimer du téléphone la version en ${language}`}
          onPress={() => void removeKeptAudio(audio.audioUrl)}
        />
      </View>
    );
  }

  if (kept.kind === 'downloading') {
    const { receivedBytes, totalBytes } = kept;
    // null when the total is missing or zero, which also avoids dividing by zero. The cap at 1
    // keeps the bar within its track if more bytes arrive than announced.
    const share = totalBytes ? Math.min(1, receivedBytes / totalBytes) : null;
    // 300 of 1200 bytes gives a share of 0.25 and reads "25 %" of the total. Rounding down means
    // 99.9 % still reads 99, so 100 waits for the last byte. Without a total, the bytes received
    // are shown instead.
    const progress =
      share === null
        ? formatSize(receivedBytes)
        : `${Math.floor(share * 100)} % de ${formatSize(totalBytes as number)}`;
    return (
      <View style={sheetLook.line}>
        <View style={styles.progress}>
          <Text style={styles.status}>{`Téléchargement… ${progress}`}</Text>
          <View
            style={sheetLook.barTrack}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={`Téléchargement de la version en ${language}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={share === null ? undefined : Math.floor(share * 100)}
          >
            <View style={[sheetLook.barDone, { width: `${(share ?? 0) * 100}%` }]} />
          </View>
        </View>
        <PillButton
          look="framed"
          text="Annuler"
          label={`Annuler le téléchargement de la version en ${language}`}
          onPress={() => cancelDownload(audio.audioUrl)}
        />
      </View>
    );
  }

  // Tested after the two states above, so a kept copy can still be removed while offline.
  if (offline) return null;
  const asked = size?.asked;
  if (asked?.status === 'asking') return null;
  const told = asked?.status === 'known' ? sizeText(asked.bytes) : null;
  // With `size` given, the first press asks and a later one, once the size is on the button,
  // downloads. If no text came of the asking, the press asks again.
  return (
    <View style={sheetLook.line}>
      <PillButton
        look="framed"
        text={told ? `Télécharger (${told})` : 'Télécharger'}
        label={`${told ? `Télécharger (${told})` : 'Télécharger'} la version en ${language} pour l’écouter hors ligne`}
        onPress={() => (size && !told ? size.ask() : void keep(slug, audio))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  status: { ...type.small, color: colors.inkDeep, flexShrink: 1 },
  progress: { flex: 1, minWidth: 140, gap: spacing.xs },
});
