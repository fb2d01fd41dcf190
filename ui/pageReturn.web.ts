// The web build's twin of pageReturn.ts: the page opens in a tab of its own and the app's tab
// stays there, so the user is back as soon as the call has completed.
import type { WebBrowserResult } from 'expo-web-browser';

import type { OpenedPage } from '@/service/payments/payment';

export async function returnFrom(open: () => Promise<WebBrowserResult>): Promise<OpenedPage> {
  await open();
  return {};
}
