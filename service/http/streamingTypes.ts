// The request and reply of `streamingFetch`, the same on Android and on the web.

export type StreamingReply = {
  ok: boolean;
  status: number;
  body: ReadableStream<Uint8Array> | null;
  /** Counted with the reply's bytes (./traffic). */
  headers?: { forEach(fn: (value: string, name: string) => void): void };
};

export type StreamingRequest = {
  method: string;
  headers: Record<string, string>;
  body: string;
  /** Aborting it closes the connection, also while the body is being read. */
  signal?: AbortSignal;
};
