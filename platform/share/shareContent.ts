// What the app shares and how a share can end, for both builds (sharePdf.ts and shareText.ts
// on the phone, their .web.ts twins in the browser), and the message of a sheet's share.
//
//   // A ready document ("Partager" beside "Voir le PDF"):
//   const result = await shareDocumentPdf(docPdfUrl(doc.id), doc.title, doc.title);
//   if (!result.ok) showAlert(SHARE_PROBLEM_ALERT[result.problem].title, …message);
//
//   // A text (a conversation, an answer), through the one text share (./shareText):
//   const outcome = await shareText({ title, message });
//
//   // A sheet ("Partager" on the reader), a text share of its title and address (./shareSheet):
//   const outcome = await shareSheet(fiche.slug, fiche.title);
import { encodePathComponent } from '../../service/http/urls';
import { SITE_ORIGIN } from '../../service/http/settings';

/**
 * How a share ended. `ok` also when the user closed the share sheet without choosing
 * (Android's sheet does not tell a share from a closing: both are "shared").
 */
export type ShareResult =
  { ok: true; how: 'shared' | 'cancelled' | 'downloaded' } | { ok: false; problem: ShareProblem };

/**
 * - "offline": the document could not be downloaded (no connection, no reply in time);
 * - "unavailable": the service answered but gave no document (gone, not ready);
 * - "cannot_share": downloaded, but the phone or the browser could not hand it on.
 */
export type ShareProblem = 'offline' | 'unavailable' | 'cannot_share';

/** The alert each problem is told with. */
export const SHARE_PROBLEM_ALERT: Readonly<
  Record<ShareProblem, { title: string; message: string }>
> = {
  offline: { title: 'Connexion impossible', message: 'Vérifie ta connexion puis réessaie.' },
  unavailable: {
    title: 'Document indisponible',
    message: "Le document n'est pas disponible pour le moment. Réessaie plus tard.",
  },
  cannot_share: {
    title: 'Partage impossible',
    message: "Le document n'a pas pu être partagé. Tu peux l'ouvrir avec « Voir le PDF ».",
  },
};

/** How long the document may take to come down before the share gives up. */
export const DOWNLOAD_TIME_LIMIT_MS = 60_000;

/**
 * A file name for the shared PDF from the document's title: what a file system or a
 * messaging app would refuse or misread goes ("/", ":", control characters…), the length
 * is bounded, and it ends in ".pdf". A title with nothing left gives "document.pdf".
 */
export function pdfFileName(title: string): string {
  const base = title
    .replace(/\.pdf$/i, '')
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|%#]+/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[. ]+/, '')
    .trim();
  const bounded = [...base].slice(0, 80).join('').trim();
  return `${bounded || 'document'}.pdf`;
}

/** The failure for a problem, for the share functions. */
export const shareFailed = (problem: ShareProblem): ShareResult => ({ ok: false, problem });

/**
 * A text to hand on: `title` names it for the share sheet, `message` is the text itself;
 * `copy` is what a browser without a share of its own copies instead (the message when none).
 */
export type TextShare = { title: string; message: string; copy?: string };

/**
 * How a text's share ended: 'shared' (the share sheet was shown; Android does not tell a
 * share from a closing), 'copied' (a browser with no share of its own: the text, or its
 * `copy`, is on the clipboard, tell the user), 'failed' (nothing could be handed on).
 */
export type TextShareOutcome = 'shared' | 'copied' | 'failed';

/** The public address of a sheet on the site. */
export function sheetAddress(slug: string): string {
  return `${SITE_ORIGIN}/fiche/${encodePathComponent(slug)}`;
}

/**
 * What React Native's `Share.share` sends for a sheet: its title, then its address on the
 * site. The address is in the message (Android ignores `url`; the browser's share gets the
 * message as its text).
 */
export function sheetShareContent(slug: string, title: string): { title: string; message: string } {
  const name = title.trim();
  const address = sheetAddress(slug);
  return { title: name, message: name ? `${name}\n${address}` : address };
}
