// The web build's twin of shareSheet.ts, same interface. React Native's Share goes to the
// browser's own share where there is one (phones' browsers); elsewhere (most desktop
// browsers, headless Chromium) it only rejects, so the sheet's address is copied instead,
// and the screen says so ('copied').
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { sheetAddress, sheetShareContent, type SheetShareOutcome } from './shareContent';

export type { SheetShareOutcome };

export async function shareSheet(slug: string, title: string): Promise<SheetShareOutcome> {
  const browser = (globalThis as { navigator?: { share?: unknown } }).navigator;
  if (typeof browser?.share === 'function') {
    try {
      await Share.share(sheetShareContent(slug, title));
      return 'shared';
    } catch (error) {
      // The user closed the browser's share: nothing to say.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'shared';
      // Refused otherwise (no permission, nothing it can share): the address is copied.
    }
  }
  try {
    return (await Clipboard.setStringAsync(sheetAddress(slug))) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
