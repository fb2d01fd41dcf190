// Where a sheet's recording is fetched from, to be played or kept: the public site serves the
// recordings under the paths the sheet lists ("/audio/…"), whatever service origin the build
// talks to (the same site origin as the sheet's other links). Only a path of the site is
// accepted: one that would name another host gives no address, and the row stays listed but
// plays nothing. And how big it is, asked there before any of it is fetched.
import { apiRecordingSize } from '../../service/api';
import { SITE_ORIGIN } from '../../service/http/settings';
import { siteLink } from '../../service/http/urls';

/** The full address of a recording (site origin + its path), or null for anything else. */
export function recordingAddress(audioUrl: string | null | undefined): string | null {
  return siteLink(SITE_ORIGIN, audioUrl);
}

/** The recording's size in bytes as the site tells it, or null (unknown, or no reply). */
export function recordingSize(audioUrl: string): Promise<number | null> {
  return apiRecordingSize(audioUrl).catch(() => null);
}
