// "Partager" on a sheet: its title and public address, through the one text share
// (./shareText); a browser without a share copies the address alone.
//
//   const outcome = await shareSheet(slug, fiche.title);   // TextShareOutcome
import { sheetAddress, sheetShareContent, type TextShareOutcome } from './shareContent';
import { shareText } from './shareText';

export function shareSheet(slug: string, title: string): Promise<TextShareOutcome> {
  return shareText({ ...sheetShareContent(slug, title), copy: sheetAddress(slug) });
}
