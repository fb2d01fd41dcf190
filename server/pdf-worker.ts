// Runs on a worker thread of the service (see pdf-renderer.ts): one PDF per message.
import { parentPort } from 'node:worker_threads';
import { renderPdf, type PdfContent } from './pdf';
import { serveJobs } from './worker-pool';

serveJobs<PdfContent, Uint8Array>(parentPort, renderPdf);
