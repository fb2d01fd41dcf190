// React Native's global fetch buffers the whole reply; expo/fetch hands the body over
// piece by piece as it arrives.
import { fetch } from 'expo/fetch';

import type { StreamingReply, StreamingRequest } from './streamingTypes';

export type { StreamingReply, StreamingRequest };

export function streamingFetch(url: string, init: StreamingRequest): Promise<StreamingReply> {
  return fetch(url, init) as unknown as Promise<StreamingReply>;
}
