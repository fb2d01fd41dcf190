// The browser's fetch already streams reply bodies.
export type StreamingReply = {
  ok: boolean;
  status: number;
  body: ReadableStream<Uint8Array> | null;
};

export type StreamingRequest = {
  method: string;
  headers: Record<string, string>;
  body: string;
  /** Aborting it closes the connection, also while the body is being read. */
  signal?: AbortSignal;
};

export function streamingFetch(url: string, init: StreamingRequest): Promise<StreamingReply> {
  return globalThis.fetch(url, init);
}
