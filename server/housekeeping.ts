// What the service does on its own, off the path of every request: pending payments given up
// once past their time to live, or once their consultation's slot has begun; the lawyers'
// slots reopened for the coming week; tokens long expired removed. Each step changes at most
// a batch of rows in one transaction, and lets requests through before the next batch, so
// that ten thousand orders expiring together never hold a request for more than a batch.
import { pruneExpiredTokens } from './auth';
import { HOUSEKEEPING_BATCH } from './config';
import type { DB } from './db';
import { closePastSlotPayments, expireStalePayments } from './payments';
import { ensureSlots } from './seed';

const SLOTS_EVERY_MS = 60 * 1000;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class Housekeeping {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private slotsAt = 0;
  private stopped = false;

  constructor(
    private readonly db: DB,
    private readonly slotsFrozen: () => boolean,
    private readonly intervalMs: number,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    const timer = setInterval(() => void this.runNow(), this.intervalMs);
    // The service's own life decides when the process ends.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  /** One round now (or the one already running); settles when it is over. */
  runNow(): Promise<void> {
    this.running ??= this.round()
      .catch((err: unknown) => {
        if (!this.stopped)
          this.log(`housekeeping: ${err instanceof Error ? `${err.name}: ${err.message}` : err}`);
      })
      .finally(() => (this.running = null));
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private async round(): Promise<void> {
    const steps = [
      (now: number) => expireStalePayments(this.db, HOUSEKEEPING_BATCH, now),
      (now: number) => closePastSlotPayments(this.db, HOUSEKEEPING_BATCH, now),
      (now: number) => pruneExpiredTokens(this.db, HOUSEKEEPING_BATCH * 5, now),
    ];
    for (const step of steps) {
      for (;;) {
        if (this.stopped || !this.db.open) return;
        const done = step(Date.now());
        if (done === 0) break;
        await turn();
      }
    }
    const now = Date.now();
    if (!this.slotsFrozen() && now - this.slotsAt >= SLOTS_EVERY_MS) {
      this.slotsAt = now;
      ensureSlots(this.db, now);
    }
  }
}
