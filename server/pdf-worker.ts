// Runs on a worker thread of the service (see pdf-renderer.ts): one PDF per message.
import { parentPort } from 'node:worker_threads';
import { renderPdf, type PdfContent } from './pdf';

parentPort!.on('message', (content: PdfContent) => {
  renderPdf(content).then(
    (pdf) => parentPort!.postMessage({ pdf }, [pdf.buffer as ArrayBuffer]),
    (err: unknown) =>
      parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
});
