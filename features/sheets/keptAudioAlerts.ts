/*
 * Turns the outcomes of keeping recordings on the phone into alerts for the user. One path maps
 * the reason a download failed to a fixed title and message; the other names the recordings
 * removed to make room, looking up their titles among the kept sheets. Both quote the same size
 * limit, and both stay silent when there is nothing to tell.
 */
import { formatSize } from '@/platform/audio/audioFormats';
import {
  MAX_KEPT_AUDIO_BYTES,
  type DownloadFailure,
  type KeptRecording,
} from '@/platform/audio/keptAudio';
import { keptSheets } from '@/service/kept/keptSheets';
import { showAlert } from '@/ui/alert';

import { audioLanguageLabel } from './audioLanguage';

/**
 * Formatted from the limit itself, so the texts follow if it changes.
 */
const BOUND = formatSize(MAX_KEPT_AUDIO_BYTES);

/** What a download that failed tells; the user's own "Annuler" tells nothing. */
export const DOWNLOAD_PROBLEM_ALERT: Readonly<
  Record<Exclude<DownloadFailure, 'cancelled'>, { title: string; message: string }>
> = {
  network: { title: 'Connexion impossible', message: 'Vérifie ta connexion puis réessaie.' },
  unavailable: {
    title: 'Enregistrement indisponible',
    message: 'Cet enregistrement ne peut pas être téléchargé pour le moment.',
  },
  too_large: {
    title: 'Enregistrement trop lourd',
    message: `Il dépasse les ${BOUND} que Kovira garde pour l’écoute hors ligne.`,
  },
  storage: {
    title: 'Espace insuffisant',
    message: 'Le téléphone n’a pas pu garder l’enregistrement. Libère de la place puis réessaie.',
  },
  unsupported: {
    title: 'Téléchargement impossible',
    message: 'Ce navigateur ne peut pas garder d’enregistrement.',
  },
};

export function tellDownloadProblem(reason: DownloadFailure): void {
  // Besides keeping silent, this return narrows the type: the table has no entry for "cancelled".
  if (reason === 'cancelled') return;
  const { title, message } = DOWNLOAD_PROBLEM_ALERT[reason];
  showAlert(title, message);
}

/**
 * Tells which recordings went to make room for a new one, each by its sheet's title when
 * the phone still keeps that sheet: « Caution et avance de loyer » en Baoulé (1,2 Mo).
 */
export async function tellDropped(dropped: readonly KeptRecording[]): Promise<void> {
  // Nothing was removed: no alert, and the kept sheets are not read.
  if (dropped.length === 0) return;
  const titles = new Map<string, string>();
  // Titles are a nicety: if reading them fails, the alert must still go out.
  try {
    for (const kept of await keptSheets()) titles.set(kept.slug, kept.sheet.title);
  } catch {
    // Named by their language alone.
  }
  const names = dropped.map((recording) => {
    const language = audioLanguageLabel(recording.language);
    // A missing or blank title is falsy, which leaves the language and size alone.
    const title = titles.get(recording.slug)?.trim();
    const size = formatSize(recording.bytes);
    return title ? `« ${title} » en ${language} (${size})` : `${language} (${size})`;
  });
  // Picks the singular or plural wording; two or more names are joined by commas.
  const one = dropped.length === 1;
  showAlert(
    one ? 'Enregistrement retiré' : 'Enregistrements retirés',
    `L’écoute hors ligne garde ${BOUND} au plus. Pour faire de la place, ` +
      (one
        ? `l’enregistrement écouté il y a le plus longtemps a été retiré du téléphone : ${names[0]}.`
        : `les enregistrements écoutés il y a le plus longtemps ont été retirés du téléphone : ${names.join(', ')}.`),
  );
}
