// The browser's fetch already streams reply bodies.
import type { StreamingReply, StreamingRequest } from './streamingTypes';

export type { StreamingReply, StreamingRequest };

export function streamingFetch(url: string, init: StreamingRequest): Promise<StreamingReply> {
  return globalThis.fetch(url, init);
}
