import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { apiMe, apiUploadMyPhoto } from '@/service/api';
import { colors, font, radius, spacing, TOUCH_TARGET, type } from '@/theme/tokens';
import { showAlert } from '@/ui/alert';
import { useBusyAction } from '@/ui/useBusyAction';

import { pickSquarePhoto } from './pickPhoto';

/**
 * The profile photo's upload: the picker, then the upload with its progress (`sent`, a share
 * of 1, or null while the whole is not known) and a way to cancel it. A photo the service
 * takes is given to `onUploaded` (read from the profile when the reply does not say it); a
 * refusal is told; no reply ends in "Connexion impossible"; a cancelled upload says nothing.
 */
/** The profile's photo as the service now has it; none when it cannot say. */
async function imageOnProfile(): Promise<string | undefined> {
  try {
    return (await apiMe())?.user.image || undefined;
  } catch {
    // The photo is saved all the same: the profile shows it at its next load.
    return undefined;
  }
}

export function usePhotoUpload(onUploaded: (image: string) => void) {
  const [uploading, run] = useBusyAction();
  const [sent, setSent] = useState<number | null>(null);
  const stop = useRef<AbortController | null>(null);
  const picking = useRef(false);

  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    const uri = await pickSquarePhoto();
    picking.current = false;
    if (!uri) return;
    await run(async () => {
      const upload = new AbortController();
      stop.current = upload;
      setSent(0);
      try {
        const result = await apiUploadMyPhoto(uri, {
          signal: upload.signal,
          onProgress: (bytes, total) => setSent(total ? Math.min(bytes / total, 1) : null),
        });
        if (result.ok) {
          // Taken: a reply that does not say where the photo went is asked of the profile.
          const image = result.image || (await imageOnProfile());
          if (image) onUploaded(image);
          return;
        }
        showAlert(
          'Photo',
          result.error === 'too_large' ? 'Image trop volumineuse (8 Mo max).' : "Échec de l'envoi.",
        );
      } catch (error) {
        if (!upload.signal.aborted) throw error;
      } finally {
        stop.current = null;
        setSent(null);
      }
    });
  };

  return { uploading, sent, pick, cancel: () => stop.current?.abort() };
}

/** The upload under way: a bar, its percent, and "Annuler". */
export function UploadProgress({ sent, onCancel }: { sent: number | null; onCancel: () => void }) {
  const percent = sent === null ? null : Math.round(sent * 100);
  return (
    <View style={styles.row}>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Envoi de la photo"
        accessibilityValue={percent === null ? undefined : { min: 0, max: 100, now: percent }}
      >
        <View style={[styles.bar, { width: `${percent ?? 0}%` }]} />
      </View>
      <Text style={styles.percent}>{percent === null ? 'Envoi…' : `${percent}\u00a0%`}</Text>
      <Pressable
        onPress={onCancel}
        style={styles.cancel}
        accessibilityRole="button"
        accessibilityLabel="Annuler"
      >
        <Text style={styles.cancelText}>Annuler</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  track: {
    flex: 1,
    height: 8,
    borderRadius: radius.full,
    backgroundColor: colors.borderSoft,
    overflow: 'hidden',
  },
  bar: { height: '100%', backgroundColor: colors.accentDeep },
  percent: { ...type.small, fontFamily: font.bodyBold, color: colors.inkDeep, minWidth: 48 },
  cancel: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: spacing.sm },
  cancelText: { ...type.small, fontFamily: font.bodyBold, color: colors.danger },
});
