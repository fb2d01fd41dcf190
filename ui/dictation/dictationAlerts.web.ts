// What dictation tells its user when it could not write anything, in a browser: the same
// texts as on the phone (./dictationAlerts.ts), without the ways out a browser does not have
// (the app's settings, the French model).
import type { DictationFailure } from '@/platform/dictation/dictation';
import { showAlert } from '@/ui/alert';

const TOLD: Record<DictationFailure, [string, string]> = {
  refused: ['Micro refusé', 'Autorise le micro dans les réglages pour dicter.'],
  offline: ['Hors connexion', 'Dictée indisponible hors connexion.'],
  silent: ['Dictée', "Je n'ai rien entendu. Réessaie."],
  failed: ['Dictée', 'Dictée impossible pour le moment.'],
};

export function tellDictationFailure(failure: DictationFailure): void {
  const [title, message] = TOLD[failure] ?? TOLD.failed;
  showAlert(title, message);
}
