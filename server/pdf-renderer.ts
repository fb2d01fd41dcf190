import os from 'node:os';
import type { PdfContent } from './pdf';
import { WorkerPool } from './worker-pool';

/**
 * Renders PDFs on worker threads: a document of many pages takes tens of milliseconds of
 * work, which on the service's own thread would hold up every request meanwhile. A document
 * asked for by several requests at once (fifty taps on "Payer") is rendered once, for all.
 * A paid document goes before the others (its buyer is on the operator page, waiting); the
 * others wait in a bounded queue, past which `render` refuses them (`QueueFull`).
 */
export class PdfRenderer {
  private readonly pool: WorkerPool<PdfContent, Uint8Array>;
  private readonly inFlight = new Map<string, Promise<Uint8Array>>();

  constructor(
    maxQueued: number,
    threads = Math.max(1, Math.min(2, os.availableParallelism() - 1)),
  ) {
    this.pool = new WorkerPool('pdf-worker.ts', threads, maxQueued);
  }

  /** PDFs rendered so far. */
  get renders(): number {
    return this.pool.done;
  }

  /** No PDF but a paid one can be queued now. */
  get full(): boolean {
    return this.pool.full;
  }

  /** The PDF of `content`; while one for `key` is being rendered, that one. */
  render(key: string, content: PdfContent, { paid = false } = {}): Promise<Uint8Array> {
    const running = this.inFlight.get(key);
    if (running) return running;
    // Removed before the callers go on, so that a request arriving later finds what they stored.
    const job = this.pool.run(content, { urgent: paid }).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
