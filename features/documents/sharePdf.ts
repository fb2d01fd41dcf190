// "Partager" on a ready document (the ready view, My documents): the PDF handed to the phone's
// share sheet, or the browser's share or a download in the web build (platform/share/sharePdf).
import { SHARE_PROBLEM_ALERT } from '@/platform/share/shareContent';
import { shareDocumentPdf } from '@/platform/share/sharePdf';
import type { Id } from '@/service/records';
import { docPdfUrl } from '@/service/http/urls';
import { showAlert } from '@/ui/alert';
import { useBusyAction } from '@/ui/useBusyAction';

/** Busy while the PDF comes down and is handed on; a problem is told in its alert. */
export function useSharePdf(docId: Id, title: string): [boolean, () => void] {
  const [busy, run] = useBusyAction();
  const share = () =>
    void run(async () => {
      const result = await shareDocumentPdf(docPdfUrl(docId), title, title);
      if (!result.ok) {
        const { title: heading, message } = SHARE_PROBLEM_ALERT[result.problem];
        showAlert(heading, message);
      }
    });
  return [busy, share];
}
