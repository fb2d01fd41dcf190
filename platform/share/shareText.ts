// The app's one way to hand a text to someone: the phone's share sheet (WhatsApp, SMS,
// e-mail…) through React Native's own Share. The web build's twin is ./shareText.web.ts,
// with the same interface:
//
//   const outcome = await shareText({ title, message });           // TextShareOutcome
//   const outcome = await shareText({ title, message, copy });     // `copy`: what a browser
//                                                                  // without a share copies
import { Share } from 'react-native';

import type { TextShare, TextShareOutcome } from './shareContent';

export type { TextShare, TextShareOutcome };

export async function shareText({ title, message }: TextShare): Promise<TextShareOutcome> {
  try {
    await Share.share({ title, message });
    return 'shared';
  } catch {
    return 'failed';
  }
}
