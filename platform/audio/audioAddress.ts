// Where a sheet's recording is fetched from, to be played or kept: the service that gave the
// sheet serves its recordings under the paths the sheet lists ("/audio/…"). Only a path of the
// service is accepted: one that would name another host gives no address, and the row stays
// listed but plays nothing. And how big it is, asked before any of it is fetched.
import { apiRecordingSize } from '../../service/api';
import { SERVICE_ORIGIN } from '../../service/http/settings';
import { siteLink } from '../../service/http/urls';

/** The full address of a recording (service origin + its path), or null for anything else. */
export function recordingAddress(audioUrl: string | null | undefined): string | null {
  return siteLink(SERVICE_ORIGIN, audioUrl);
}

/** The recording's size in bytes as the service tells it, or null (unknown, or no reply). */
export function recordingSize(audioUrl: string): Promise<number | null> {
  return apiRecordingSize(audioUrl).catch(() => null);
}
