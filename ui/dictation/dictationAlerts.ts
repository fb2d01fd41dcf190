// What dictation tells its user when it could not write anything, and what they can do then.
// The web build's twin (./dictationAlerts.web.ts) tells the same without the phone's ways out.
import {
  dictation,
  type DictationFailure,
  type FrenchModelOutcome,
} from '@/platform/dictation/dictation';
import { showAlert } from '@/ui/alert';

const DICTATION_TEXT = {
  refused: 'Autorise le micro dans les réglages pour dicter.',
  offline: 'Dictée indisponible hors connexion.',
  silent: "Je n'ai rien entendu. Réessaie.",
  failed: 'Dictée impossible pour le moment.',
  openSettings: 'Ouvrir les réglages',
  download: 'Télécharger la dictée en français',
  later: 'Plus tard',
} as const;

/** What became of the request for the French model. */
const FRENCH_MODEL_TEXT: Record<FrenchModelOutcome | 'refused', string> = {
  done: 'La dictée en français est installée : elle marche maintenant sans connexion.',
  scheduled:
    "Le téléchargement de la dictée en français est prévu : le téléphone le fera dès qu'il sera connecté.",
  asked: 'Suis les étapes du téléphone pour télécharger la dictée en français.',
  refused: 'Téléchargement impossible pour le moment. Réessaie une fois connecté.',
};

const TITLE: Record<DictationFailure, string> = {
  refused: 'Micro refusé',
  offline: 'Hors connexion',
  silent: 'Dictée',
  failed: 'Dictée',
};

const MODEL_TITLE = 'Dictée en français';

function downloadFrench(): void {
  dictation.downloadFrench().then(
    (outcome) => showAlert(MODEL_TITLE, FRENCH_MODEL_TEXT[outcome] ?? FRENCH_MODEL_TEXT.asked),
    () => showAlert(MODEL_TITLE, FRENCH_MODEL_TEXT.refused),
  );
}

/** Tells why nothing was written, with the way out where there is one. */
export function tellDictationFailure(failure: DictationFailure): void {
  const title = TITLE[failure] ?? TITLE.failed;
  switch (failure) {
    case 'refused': {
      const open = dictation.openSettings;
      showAlert(
        title,
        DICTATION_TEXT.refused,
        open
          ? [
              { text: DICTATION_TEXT.later, style: 'cancel' },
              { text: DICTATION_TEXT.openSettings, onPress: open },
            ]
          : undefined,
      );
      return;
    }
    case 'offline':
      showAlert(
        title,
        DICTATION_TEXT.offline,
        dictation.canDownloadFrench()
          ? [
              { text: DICTATION_TEXT.later, style: 'cancel' },
              { text: DICTATION_TEXT.download, onPress: downloadFrench },
            ]
          : undefined,
      );
      return;
    case 'silent':
      showAlert(title, DICTATION_TEXT.silent);
      return;
    default:
      showAlert(title, DICTATION_TEXT.failed);
  }
}
