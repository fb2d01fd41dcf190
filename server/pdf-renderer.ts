import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { PdfContent } from './pdf';

type Job = {
  content: PdfContent;
  resolve: (pdf: Uint8Array) => void;
  reject: (err: Error) => void;
};

type Reply = { pdf: Uint8Array } | { error: string };

// The service runs its TypeScript through tsx; a worker thread loads it the same way.
const WORKER_SOURCE = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
require(${JSON.stringify(path.join(__dirname, 'pdf-worker.ts'))});`;

/**
 * Renders PDFs on worker threads: a document of many pages takes tens of milliseconds of
 * work, which on the service's own thread would hold up every request meanwhile. A document
 * asked for by several requests at once (fifty taps on "Payer") is rendered once, for all.
 */
export class PdfRenderer {
  /** PDFs rendered so far. */
  renders = 0;
  private readonly inFlight = new Map<string, Promise<Uint8Array>>();
  private readonly queue: Job[] = [];
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private closed = false;

  constructor(private readonly threads = Math.max(1, Math.min(2, os.availableParallelism() - 1))) {}

  /** The PDF of `content`; while one for `key` is being rendered, that one. */
  render(key: string, content: PdfContent): Promise<Uint8Array> {
    const running = this.inFlight.get(key);
    if (running) return running;
    // Removed before the callers go on, so that a request arriving later finds what they stored.
    const job = new Promise<Uint8Array>((resolve, reject) => {
      this.queue.push({ content, resolve, reject });
      this.next();
    }).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the service is stopping'));
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private next(): void {
    while (this.queue.length > 0 && !this.closed) {
      const worker =
        this.idle.pop() ?? (this.busy.size < this.threads ? this.startWorker() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      worker.postMessage(job.content);
    }
  }

  private startWorker(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // The service's own life decides when the process ends, not an idle renderer.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (job) {
        this.renders++;
        if ('pdf' in reply) job.resolve(reply.pdf);
        else job.reject(new Error(`PDF rendering failed: ${reply.error}`));
      }
      this.next();
    });
    const lost = (err: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(err);
      this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker))
        lost(new Error(`the PDF worker stopped (${code})`));
    });
    return worker;
  }
}
