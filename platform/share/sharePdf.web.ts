// The web build's twin of sharePdf.ts, same interface: the PDF is fetched into the page,
// then given to the browser's own share (with the file) where the browser can share files,
// else saved as a download. The fetch carries no token, as the PDF's address needs none.
import { countReceived, countReplyHead, countRequest } from '../../service/http/traffic';
import { DOWNLOAD_TIME_LIMIT_MS, pdfFileName, shareFailed, type ShareResult } from './shareContent';

export type { ShareResult } from './shareContent';

const PDF = 'application/pdf';
/** How long the download's address stays valid after the click. */
const DOWNLOAD_ADDRESS_LIFETIME_MS = 60_000;

type FileSharing = {
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
};

async function fetchPdf(url: string): Promise<Blob | 'offline' | 'unavailable'> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), DOWNLOAD_TIME_LIMIT_MS);
  countRequest(url, 'GET', {});
  try {
    const res = await fetch(url, { signal: stop.signal });
    countReplyHead(res.status, res.statusText, res.headers);
    const pdf = await res.blob();
    countReceived(pdf.size);
    return res.ok ? pdf : 'unavailable';
  } catch {
    return 'offline';
  } finally {
    clearTimeout(timer);
  }
}

function canShareFile(browser: FileSharing | undefined, file: File): boolean {
  try {
    return (
      typeof browser?.share === 'function' &&
      typeof browser.canShare === 'function' &&
      browser.canShare({ files: [file] })
    );
  } catch {
    return false;
  }
}

function saveAsDownload(pdf: Blob, name: string): ShareResult {
  try {
    const address = URL.createObjectURL(pdf);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFETIME_MS);
    return { ok: true, how: 'downloaded' };
  } catch {
    return shareFailed('cannot_share');
  }
}

export async function shareDocumentPdf(
  url: string,
  fileName: string,
  title: string,
): Promise<ShareResult> {
  const fetched = await fetchPdf(url);
  if (typeof fetched === 'string') return shareFailed(fetched);
  const name = pdfFileName(fileName);
  const pdf = new Blob([fetched], { type: PDF });
  const file = new File([pdf], name, { type: PDF });
  const browser = (globalThis as { navigator?: FileSharing }).navigator;
  if (canShareFile(browser, file)) {
    try {
      await browser!.share!({ files: [file], title });
      return { ok: true, how: 'shared' };
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError')
        return { ok: true, how: 'cancelled' };
      // Refused (the tap's permission ran out while the PDF came down, for one): the
      // download still gets the document to the user.
    }
  }
  return saveAsDownload(pdf, name);
}
