// The web build's in-app browser: the page opens in a window of its own over the app, the one
// expo-web-browser's web module opens (a popup of 500 × 650, centred), without that library's
// code in the web bundle. It is opened at once, within the user's press, so that the browser
// lets it open; the call completes then.
import type { OpenedPage } from '@/service/payments/payment';

const WIDTH = 500;
const HEIGHT = 650;

export async function openInAppBrowser(url: string, options: { tinted?: boolean } = {}) {
  void options;
  const top = Math.max(0, (window.screen.height - HEIGHT) / 2);
  const left = Math.max(0, (window.screen.width - WIDTH) / 2);
  const features = [
    'toolbar=no',
    'menubar=no',
    'location=yes',
    'resizable=yes',
    'status=no',
    'scrollbars=yes',
    `top=${top}`,
    `left=${left}`,
    `width=${WIDTH}`,
    `height=${HEIGHT}`,
  ].join(',');
  window.open(url, '_blank', features);
}

/**
 * The operator's payment page, in a window of its own: the app's tab stays there all along,
 * so the user is back as soon as the window is open (no `back` to wait for).
 */
export async function openPaymentPage(url: string): Promise<OpenedPage> {
  await openInAppBrowser(url);
  return {};
}
