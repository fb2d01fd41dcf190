// A network that carries nothing for a while: requests taken in and held with no reply until
// the stall ends. The test switches turn it on (see test-traffic.ts).
import { EventEmitter } from 'node:events';
import type { Context } from 'hono';

type Socket = {
  destroy(): void;
  destroyed?: boolean;
  once(event: 'close', listener: () => void): unknown;
  off(event: 'close', listener: () => void): unknown;
};

/** The connection under a request, when the server runs on Node's http module. */
export function socketOf(c: { env: unknown }): Socket | undefined {
  const env = c.env as { incoming?: { socket?: Socket | null } } | undefined;
  return env?.incoming?.socket ?? undefined;
}

/** A held body is read this far at most: past it, the client waits to send the rest. */
const MAX_HELD_BODY_BYTES = 32 * 1024 * 1024;

/** Reads a body as the link would carry it, up to the bound; a body cut short ends it too. */
async function readThrough(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (!body) return;
  const reader = body.getReader();
  let read = 0;
  try {
    while (read <= MAX_HELD_BODY_BYTES) {
      const piece = await reader.read();
      if (piece.done) return;
      read += piece.value.byteLength;
    }
    await reader.cancel();
  } catch {
    // the client went away while sending: the request is held all the same, until it closes
  }
}

/** How a held request is let go: answered by the service now, or its connection closed unanswered. */
export type Release = 'answer' | 'close';

/**
 * The requests held unanswered while the link is stalled: each was taken in and its body
 * read, and nothing is written back until it is let go: `releaseAll('answer')` hands them
 * to the service, whose replies reach the client late, as on a link that carries again;
 * `releaseAll('close')` closes their connections unanswered. A client that gives up (closes
 * its connection) lets its own request go. Emits "held" and "released" with the number
 * held, for the service's own tests.
 */
export class StalledLink extends EventEmitter {
  private readonly held = new Set<(how: Release) => void>();

  get size(): number {
    return this.held.size;
  }

  /** Holds the request; gives how it was let go ("close" too when the client gave up). */
  async hold(c: Context): Promise<Release> {
    // The service reads the body later from the request itself, so the link reads a copy.
    await readThrough(c.req.raw.clone().body);
    const socket = socketOf(c);
    if (socket?.destroyed) return 'close';
    return new Promise<Release>((resolve) => {
      const release = (how: Release) => {
        if (!this.held.delete(release)) return;
        socket?.off('close', gone);
        resolve(how);
        this.emit('released', this.held.size);
      };
      const gone = () => release('close');
      this.held.add(release);
      socket?.once('close', gone);
      this.emit('held', this.held.size);
    });
  }

  releaseAll(how: Release): void {
    for (const release of [...this.held]) release(how);
  }
}
