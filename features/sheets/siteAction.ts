import { Linking } from 'react-native';

import { SITE_ORIGIN } from '@/service/http/settings';
import { siteLink } from '@/service/http/urls';

/**
 * What pressing one of the sheet's links does, or null for none. The links lead to the public
 * site, whatever service origin the build talks to, and only to a path of it: a path from the
 * service that would name another host ("//host", "@host", a full URL) gives no action at
 * all. The system opens the page (browser, audio player); what happens there is not the app's
 * business.
 */
export function siteAction(path: string | null | undefined): (() => void) | null {
  const url = siteLink(SITE_ORIGIN, path);
  if (!url) return null;
  return () => {
    Linking.openURL(url).catch(() => {});
  };
}
