// "Partager" on a sheet: its title and public address handed to the phone's share sheet
// through React Native's own Share. The web build's twin is ./shareSheet.web.ts, with the
// same interface:
//
//   const outcome = await shareSheet(slug, fiche.title);   // SheetShareOutcome (./shareContent)
import { Share } from 'react-native';

import { sheetShareContent, type SheetShareOutcome } from './shareContent';

export type { SheetShareOutcome };

export async function shareSheet(slug: string, title: string): Promise<SheetShareOutcome> {
  try {
    await Share.share(sheetShareContent(slug, title));
    return 'shared';
  } catch {
    return 'failed';
  }
}
