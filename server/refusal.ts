// A refusal decided inside a write's transaction: thrown, it rolls the transaction back, and
// the service answers it as any other refusal (see `onError` in app.ts).
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { DB } from './db';

export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    // An answer, not a fault: no stack is taken (refusals can come by thousands a second).
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(code);
    Error.stackTraceLimit = limit;
  }
}

/**
 * The account a write is for still exists. Called inside the write's transaction: a request
 * checked before its body arrived must not write into an account deleted meanwhile.
 */
export function assertActive(db: DB, userId: number): void {
  if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').get(userId))
    throw new Refusal(401, 'invalid_token');
}

/** 429 with the French message and the seconds to wait. */
export function rateLimited(waitMs: number, message: string): Refusal {
  return new Refusal(
    429,
    'rate_limited',
    { message },
    { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  );
}

/** "3 minutes", "1 minute": the wait of a refusal, rounded up. */
export function minutesText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60000));
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}
