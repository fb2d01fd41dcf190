// The web build's twin of shareSheet.ts, same interface. React Native's Share goes to the
// browser's own share where there is one (phones' browsers); elsewhere (most desktop
// browsers, headless Chromium) it only rejects, so the text is copied instead (a sheet's
// address alone), and the screen says so ('copied').
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { sheetAddress, sheetShareContent, type SheetShareOutcome } from './shareContent';

export type { SheetShareOutcome };

/** `copied` is what goes to the clipboard when the browser cannot share: the message itself. */
export async function shareText(
  content: { title: string; message: string },
  copied: string = content.message,
): Promise<SheetShareOutcome> {
  const browser = (globalThis as { navigator?: { share?: unknown } }).navigator;
  if (typeof browser?.share === 'function') {
    try {
      await Share.share(content);
      return 'shared';
    } catch (error) {
      // The user closed the browser's share: nothing to say.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'shared';
      // Refused otherwise (no permission, nothing it can share): the text is copied.
    }
  }
  try {
    return (await Clipboard.setStringAsync(copied)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}

export function shareSheet(slug: string, title: string): Promise<SheetShareOutcome> {
  return shareText(sheetShareContent(slug, title), sheetAddress(slug));
}
