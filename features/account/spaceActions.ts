// My space's cards: where each one leads.
import type { useRouter } from 'expo-router';

import { webUrl } from '@/service/http/urls';
import { CONSULTATION_PRICE, DOCUMENTS_FROM_PRICE } from '@/theme/formats';
import { openInAppBrowser } from '@/ui/browser';

/**
 * Taken from the hook's own return type, so it follows whatever `useRouter` gives; with a
 * type-only import it adds nothing at run time.
 */
type Router = ReturnType<typeof useRouter>;

/**
 * `open` gets the router as an argument because the list is built when the module loads, outside a
 * component, where a hook cannot be called.
 */
export type SpaceAction = { label: string; subtitle: string; open: (router: Router) => void };

/**
 * The two prices are put into their subtitles once, when the module loads, and not again at each
 * render.
 */
export const SPACE_ACTIONS: readonly SpaceAction[] = [
  {
    label: 'Mon profil',
    subtitle: 'Nom, téléphone, langue, photo',
    // `push` keeps the current screen underneath, so going back returns to it.
    open: (router) => router.push('/profil'),
  },
  {
    label: 'Documents juridiques',
    subtitle: `Modèles validés — à partir de ${DOCUMENTS_FROM_PRICE}`,
    open: (router) => router.push('/(tabs)/documents'),
  },
  {
    label: 'Mes documents',
    subtitle: 'Retrouver et télécharger vos documents générés',
    open: (router) => router.push('/mes-documents'),
  },
  {
    label: 'Aide & litiges (SAV)',
    subtitle: 'Annulation, remboursement, correction de document',
    open: (router) => router.push('/litiges'),
  },
  {
    label: 'Offrir à un proche',
    subtitle: "Payer une consultation ou un document pour quelqu'un",
    // A page of the site, not one the app sends the user to pay on: no tint.
    open: () =>
      void openInAppBrowser(webUrl('/aider-un-proche'), { tinted: false }).catch(() => {}),
  },
  {
    label: 'Parler à un avocat',
    subtitle: `15\u00a0minutes · ${CONSULTATION_PRICE}`,
    open: (router) => router.push('/(tabs)/consultation'),
  },
];
