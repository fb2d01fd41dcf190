import * as WebBrowser from 'expo-web-browser';

import type { OpenedPage } from '@/service/payments/payment';
import { colors } from '@/theme/tokens';

import { returnFrom } from './pageReturn';

const TINT = { toolbarColor: colors.accentDeep, controlsColor: colors.accentDeep };

/**
 * Opens a page over the app in the in-app browser (PDFs, site pages) and completes when the
 * platform says the call is done: on Android when the page is shown, on the web once the new
 * tab is open. Pages the app sends the user to are tinted with the app's colour unless
 * `tinted` is false.
 */
export async function openInAppBrowser(url: string, { tinted = true } = {}): Promise<void> {
  await WebBrowser.openBrowserAsync(url, tinted ? TINT : {});
}

/**
 * Opens the operator's payment page, tinted, and completes with the call; `back` settles
 * when the user is back in the app. On Android the page stays over the app after the call
 * (`pageReturn.ts` hears the app become active again); in the web build the page is a tab of
 * its own and the app is there all along (`browser.web.ts`).
 */
export function openPaymentPage(url: string): Promise<OpenedPage> {
  return returnFrom(() => WebBrowser.openBrowserAsync(url, TINT));
}
