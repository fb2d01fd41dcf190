// The web build's twin of shareText.ts, same interface. React Native's Share goes to the
// browser's own share where there is one (phones' browsers); elsewhere (most desktop
// browsers, headless Chromium) it only rejects, so the text (or the share's `copy`) is copied
// instead, and the screen says so ('copied').
import { Share } from 'react-native';

import { copyText } from '../clipboard';
import type { TextShare, TextShareOutcome } from './shareContent';

export type { TextShare, TextShareOutcome };

export async function shareText({ title, message, copy }: TextShare): Promise<TextShareOutcome> {
  const browser = (globalThis as { navigator?: { share?: unknown } }).navigator;
  if (typeof browser?.share === 'function') {
    try {
      await Share.share({ title, message });
      return 'shared';
    } catch (error) {
      // The user closed the browser's share: nothing to say.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'shared';
      // Refused otherwise (no permission, nothing it can share): the text is copied.
    }
  }
  try {
    return (await copyText(copy ?? message)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
