// The assistant's answer: a server-sent event stream read piece by piece, with the plain
// chat call as the fallback when streaming cannot start.
import {
  asObject,
  readAnswerEvent,
  readChatReply,
  type AnswerEvent,
  type ChatAction,
  type ChatReply,
  type Id,
} from './records';
import { getAccessToken } from './session';
import { SERVICE_ORIGIN } from './settings';
import { SseBlockSplitter } from './sseBlocks';
import { streamingFetch } from './streamingFetch';

export { SseBlockSplitter };

export type ChatQuestion = { text: string; conversationId?: Id | null; anonymousToken: string };

export type { AnswerEvent, ChatAction, ChatReply };

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

async function chatHeaders(): Promise<Record<string, string>> {
  const token = await getAccessToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = 'Bearer ' + token;
  return headers;
}

function questionBody(question: ChatQuestion, extra?: { source: string }): string {
  const { text, conversationId, anonymousToken } = question;
  const body: Record<string, unknown> = { text };
  if (conversationId !== undefined && conversationId !== null) body.conversationId = conversationId;
  body.anonymousToken = anonymousToken;
  if (extra) body.source = extra.source;
  return JSON.stringify(body);
}

/** The plain chat call: attaches the token when there is one, never refreshes it. */
export async function apiChat(question: ChatQuestion): Promise<ChatReply> {
  const res = await fetch(SERVICE_ORIGIN + '/api/mobile/chat', {
    method: 'POST',
    headers: await chatHeaders(),
    body: questionBody(question),
  });
  if (res.ok) return readChatReply(await res.json());
  const raw = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = asObject(JSON.parse(raw));
  } catch {
    // not JSON: no member to report
  }
  const text = [body.message, body.error].find((v) => v !== undefined && v !== null);
  throw new Error(text !== undefined ? String(text) : 'http_' + res.status);
}

/** The plain chat reply as answer events; never raises. */
export async function* fallbackChat(question: ChatQuestion): AsyncGenerator<AnswerEvent> {
  let reply: ChatReply;
  try {
    reply = await apiChat(question);
  } catch (error) {
    yield { type: 'error', message: messageOf(error) || 'failed' };
    return;
  }
  yield { type: 'start', conversationId: reply.conversationId };
  yield { type: 'chunk', text: reply.answer };
  if (reply.actions && reply.actions.length > 0) yield { type: 'actions', actions: reply.actions };
  yield { type: 'done' };
}

/**
 * The answer as events, pulled one at a time. The next piece of the body is read only
 * after the caller has taken every event of the previous one. Raises only when the secure
 * storage cannot be read.
 */
export async function* apiChatStream(question: ChatQuestion): AsyncGenerator<AnswerEvent> {
  const headers = await chatHeaders();
  let res: Awaited<ReturnType<typeof streamingFetch>> | null = null;
  try {
    res = await streamingFetch(SERVICE_ORIGIN + '/api/chat/stream', {
      method: 'POST',
      headers,
      body: questionBody(question, { source: 'android' }),
    });
  } catch {
    res = null;
  }
  if (!res || !res.ok || !res.body || typeof TextDecoder === 'undefined') {
    // The streaming reply is not used: let its connection go before asking again.
    res?.body?.cancel().catch(() => {});
    yield* fallbackChat(question);
    return;
  }

  let reader: ReadableStreamDefaultReader<Uint8Array>;
  let decoder: TextDecoder;
  const splitter = new SseBlockSplitter();
  // Set on the first data line, before it is parsed: a stream that has shown data never
  // falls back, so the question is never answered twice.
  let dataSeen = false;
  let failure: unknown = null;
  try {
    decoder = new TextDecoder('utf-8');
    reader = res.body.getReader();
  } catch {
    yield* fallbackChat(question);
    return;
  }
  let finished = false;
  let failedByService = false;
  try {
    reading: for (;;) {
      let payloads: string[];
      let done: boolean;
      try {
        const piece = await reader.read();
        done = piece.done;
        payloads = done
          ? splitter.end(splitter.push(decoder.decode()))
          : splitter.push(decoder.decode(piece.value, { stream: true }));
      } catch (error) {
        failure = error ?? new Error('');
        break;
      }
      for (const payload of payloads) {
        dataSeen = true;
        let value: unknown;
        try {
          value = JSON.parse(payload);
        } catch {
          continue;
        }
        // An event the client cannot read is skipped like a data line that is not JSON.
        const event = readAnswerEvent(value);
        if (!event) continue;
        yield event;
        // The service's own "error" ends the answer: nothing after it belongs to it.
        if (event.type === 'error') {
          failedByService = true;
          break reading;
        }
      }
      if (done) break;
    }
    finished = !failedByService;
  } finally {
    // A caller that stops pulling early leaves the body unread: let the connection go.
    if (!finished) reader.cancel().catch(() => undefined);
  }
  if (failure === null || failedByService) return;
  if (dataSeen) {
    yield { type: 'error', message: messageOf(failure) || 'stream_error' };
    return;
  }
  yield* fallbackChat(question);
}
