// React Native's global fetch buffers the whole reply; expo/fetch hands the body over
// piece by piece as it arrives.
import { fetch } from 'expo/fetch';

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
  return fetch(url, init) as unknown as Promise<StreamingReply>;
}
