// "Partager" of a text (a sheet's title and address, a receipt's lines): handed to the phone's
// share sheet through React Native's own Share. The web build's twin is ./shareSheet.web.ts,
// with the same interface:
//
//   const outcome = await shareSheet(slug, fiche.title);   // SheetShareOutcome (./shareContent)
//   const outcome = await shareText({ title, message });    // the same outcomes
import { Share } from 'react-native';

import { sheetShareContent, type SheetShareOutcome } from './shareContent';

export type { SheetShareOutcome };

/** A plain text for the share sheet: `message` is what is sent (Android ignores `url`). */
export async function shareText(content: {
  title: string;
  message: string;
}): Promise<SheetShareOutcome> {
  try {
    await Share.share(content);
    return 'shared';
  } catch {
    return 'failed';
  }
}

export function shareSheet(slug: string, title: string): Promise<SheetShareOutcome> {
  return shareText(sheetShareContent(slug, title));
}
