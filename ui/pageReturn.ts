// When the user is back in the app from a page opened in the in-app browser, on Android: the
// call resolves `{ type: 'opened' }` as soon as the custom tab is shown, never when it closes,
// so the return is the app becoming active again. The web build has no return to wait for
// (`openPaymentPage` of browser.web.ts).
import type { WebBrowserResult } from 'expo-web-browser';
import { AppState } from 'react-native';

import type { OpenedPage } from '@/service/payments/payment';

/**
 * Runs `open` (the browser call) and completes with it. Once the page is 'opened', `back`
 * settles at the first return of the app to the foreground from then on; a call that says
 * the page is closed already gives no `back` (the user is here). The listener is in place
 * before the call, so a very short visit is not missed, and goes with the return (or with a
 * call that fails or finds the page closed).
 */
export async function returnFrom(open: () => Promise<WebBrowserResult>): Promise<OpenedPage> {
  let cameBack!: () => void;
  const back = new Promise<void>((resolve) => (cameBack = resolve));
  const listening = AppState.addEventListener('change', (state) => {
    if (state === 'active') cameBack();
  });
  void back.then(() => listening.remove());
  let result: WebBrowserResult;
  try {
    result = await open();
  } catch (error) {
    cameBack();
    throw error;
  }
  if (result.type === 'opened') return { back };
  cameBack();
  return {};
}
