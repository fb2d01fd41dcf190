// A generated document leaves the phone: downloaded to the app's cache, then handed to the
// system share sheet (a messaging app, e-mail, the files app). The web build has its own
// twin, sharePdf.web.ts, behind the same interface.
//
//   shareDocumentPdf(url: string, fileName: string, title: string): Promise<ShareResult>
//     url       docPdfUrl(doc.id)
//     fileName  the document's title; made a safe "….pdf" name (pdfFileName)
//     title     the share sheet's title
//   → { ok: true, how } shared, closed by the user (not an error) or downloaded;
//     { ok: false, problem } told with SHARE_PROBLEM_ALERT[problem] (see shareContent.ts).
//
// The PDF's address carries no token and the in-app browser opens it without one: the
// download asks for it the same way. The copy goes into the user's own folder of personal
// files, emptied before each share (one copy at most) and removed with the user's personal
// data at sign-out and at a change of user. It is not deleted as soon as the sheet closes:
// the app picked from the sheet may still be reading it.
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { countReceived, countRequest } from '../../service/http/traffic';
import { personalOwner } from '../../service/kept/personalData';
import { personalFolder } from '../../service/kept/personalFiles';
import { DOWNLOAD_TIME_LIMIT_MS, pdfFileName, shareFailed, type ShareResult } from './shareContent';

export type { ShareResult } from './shareContent';

const PDF = 'application/pdf';

/** The service answered with a status (the library's message carries it): no document there. */
const answeredWithStatus = (error: unknown) =>
  error instanceof Error && /\bstatus:? ?\d{3}\b|\bHTTP \d{3}\b/.test(error.message);

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The cache folder is emptied at the next share and at sign-out.
  }
}

/** What came down, in the data used (the platform's download tells no headers). */
function countDownloaded(file: File): void {
  try {
    if (file.exists) countReceived(file.size ?? 0);
  } catch {
    // Unknown: not counted.
  }
}

/** The owner's folder, emptied of an earlier share, or null when there is none to have. */
function emptiedFolder(owner: string) {
  try {
    const folder = personalFolder(owner);
    for (const entry of folder.list()) entry.delete();
    return folder;
  } catch {
    return null;
  }
}

export async function shareDocumentPdf(
  url: string,
  fileName: string,
  title: string,
): Promise<ShareResult> {
  const owner = personalOwner();
  const folder = owner === null ? null : emptiedFolder(owner);
  if (folder === null) return shareFailed('cannot_share');
  const file = new File(folder, pdfFileName(fileName));

  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), DOWNLOAD_TIME_LIMIT_MS);
  countRequest(url, 'GET', {});
  try {
    await File.downloadFileAsync(url, file, { idempotent: true, signal: stop.signal });
    countDownloaded(file);
  } catch (error) {
    // Android writes as it downloads: a cut download leaves part of a file.
    countDownloaded(file);
    removeQuietly(file);
    return shareFailed(answeredWithStatus(error) ? 'unavailable' : 'offline');
  } finally {
    clearTimeout(timer);
  }
  // Signed out (or another user signed in) while it came down: it is not theirs to share.
  if (personalOwner() !== owner) {
    removeQuietly(file);
    return shareFailed('cannot_share');
  }

  try {
    if (!(await Sharing.isAvailableAsync())) return shareFailed('cannot_share');
    await Sharing.shareAsync(file.uri, { mimeType: PDF, dialogTitle: title });
    return { ok: true, how: 'shared' };
  } catch {
    return shareFailed('cannot_share');
  }
}
