// Work that would hold up the service's event loop (a PDF of many pages, a recording) runs
// on worker threads, each job a message and its result the answer.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** The queue of jobs that wait for a thread is full: the caller refuses for now. */
export class QueueFull extends Error {
  constructor() {
    super('the queue is full');
  }
}

type Job<In, Out> = { input: In; resolve: (out: Out) => void; reject: (err: Error) => void };

type Reply<Out> = { result: Out } | { error: string };

/** The service runs its TypeScript through tsx; a worker thread loads it the same way. */
const sourceOf = (file: string) => `require(${JSON.stringify(require.resolve('tsx/cjs'))});
require(${JSON.stringify(path.join(__dirname, file))});`;

/**
 * A few threads running one script, with two queues: urgent jobs (someone waits for them and
 * nothing bounds them but what they are for) go first; other jobs wait in a queue of
 * `maxQueued` at most, past which `run` refuses them with `QueueFull`.
 */
export class WorkerPool<In, Out> {
  /** Jobs done so far. */
  done = 0;
  private readonly urgent: Job<In, Out>[] = [];
  private readonly normal: Job<In, Out>[] = [];
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job<In, Out>>();
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly threads: number,
    private readonly maxQueued: number,
  ) {}

  /** Jobs waiting for a thread. */
  get queued(): number {
    return this.urgent.length + this.normal.length;
  }

  /** The queue of jobs that are not urgent is full. */
  get full(): boolean {
    return this.normal.length >= this.maxQueued;
  }

  run(input: In, { urgent = false } = {}): Promise<Out> {
    if (this.closed) return Promise.reject(new Error('the service is stopping'));
    if (!urgent && this.normal.length >= this.maxQueued) return Promise.reject(new QueueFull());
    return new Promise<Out>((resolve, reject) => {
      (urgent ? this.urgent : this.normal).push({ input, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.urgent.splice(0), ...this.normal.splice(0)])
      job.reject(new Error('the service is stopping'));
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private next(): void {
    while (this.queued > 0 && !this.closed) {
      const worker =
        this.idle.pop() ?? (this.busy.size < this.threads ? this.startWorker() : undefined);
      if (!worker) return;
      const job = (this.urgent.shift() ?? this.normal.shift())!;
      this.busy.set(worker, job);
      worker.postMessage(job.input);
    }
  }

  private startWorker(): Worker {
    const worker = new Worker(sourceOf(this.file), { eval: true });
    // The service's own life decides when the process ends, not an idle thread.
    worker.unref();
    worker.on('message', (reply: Reply<Out>) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (job) {
        this.done++;
        if ('result' in reply) job.resolve(reply.result);
        else job.reject(new Error(`${this.file} failed: ${reply.error}`));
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
        lost(new Error(`${this.file} stopped (${code})`));
    });
    return worker;
  }
}

/** The body of a worker script: answers each message with `work` of it. */
export function serveJobs<In, Out extends ArrayBufferView>(
  port: import('node:worker_threads').MessagePort | null,
  work: (input: In) => Out | Promise<Out>,
): void {
  port!.on('message', (input: In) => {
    Promise.resolve()
      .then(() => work(input))
      .then(
        (result) => port!.postMessage({ result }, [result.buffer as ArrayBuffer]),
        (err: unknown) =>
          port!.postMessage({ error: err instanceof Error ? err.message : String(err) }),
      );
  });
}
