import * as WebBrowser from 'expo-web-browser';

import { colors } from '@/theme/tokens';

/**
 * Opens a page over the app in the in-app browser (payment pages, PDFs, site pages) and
 * completes when the platform says the call is done: on Android when the page is shown,
 * on the web once the new tab is open. Pages the app sends the user to are tinted with the
 * app's colour unless `tinted` is false.
 */
export async function openInAppBrowser(url: string, { tinted = true } = {}): Promise<void> {
  await WebBrowser.openBrowserAsync(
    url,
    tinted ? { toolbarColor: colors.accentDeep, controlsColor: colors.accentDeep } : {},
  );
}
