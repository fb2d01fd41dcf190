// The assistant's answer: a server-sent event stream read piece by piece, with the plain
// chat call as the fallback when streaming cannot start. The user may stop an answer (an
// abort signal): the request ends at once, what arrived stands, and the answer ends with a
// "stopped" event of the app's own, never with an error, the fallback or anything read later.
//
// Time limits (the transport's): a stream that does not begin within 15 s, or that sends no
// byte for 30 s, is cut. The answer then ends with one "error" whose message is "no_reply",
// after what had arrived, and is not asked again of the plain chat call: the service has just
// shown it does not answer, and asking again would double the wait. A question that got no
// reply at all (offline, or both calls timed out) ends likewise with "no_reply", marked
// `noReply` when nothing at all arrived, so that the chat can give the question back to the
// user.
//
// The stored session rides with both calls when there is one (a guest's phone holds none):
// refused with 401, the transport renews it once and asks again. A stream still refused then
// ends the answer with "session_expired", marked `noReply` like a question that got no reply,
// and is not asked again of the plain call, which would be refused the same way: the
// question goes back to the user, to be sent again once signed in.
import { failureOf, isNoReply, isRequestFailed } from '../http/failures';
import {
  readAnswerEvent,
  readChatReply,
  type AnswerEvent,
  type ChatAction,
  type ChatReply,
  type Id,
} from '../records';
import { SseBlockSplitter } from './sseBlocks';
import { looseJson, request, streamRequest, strictJson, type StreamReply } from '../http/transport';

export { SseBlockSplitter };

export type ChatQuestion = { text: string; conversationId?: Id | null; anonymousToken: string };

export type { AnswerEvent, ChatAction, ChatReply };

/**
 * The user stopped the answer. Made by the app only: the service never sends it, and a
 * "stopped" coming from the stream is skipped like any event the app cannot read.
 */
export type StoppedEvent = { type: 'stopped' };

/**
 * Nothing of the answer arrived, and the same question can be sent again as it is: the phone
 * is offline, the service said nothing in time ("no_reply"), or the session must be renewed by
 * signing in again ("session_expired").
 */
export type NoReplyEvent = { type: 'error'; message: string; noReply: true };

/**
 * The service refused the question, with its code (`question_too_long`: more than the
 * service takes), so that the chat can say why and give the question back.
 */
export type RefusedEvent = { type: 'error'; message: string; code: string };

/** What an answer delivers: the service's events, then possibly one of the app's own. */
export type ChatStreamEvent = AnswerEvent | StoppedEvent | NoReplyEvent | RefusedEvent;

export type ChatStreamOptions = {
  /** Aborted when the user stops the answer. */
  signal?: AbortSignal;
};

const STOPPED: StoppedEvent = { type: 'stopped' };
const STOP = Symbol('stop');

/**
 * `work`, or STOP as soon as the signal is aborted. The request itself is given the signal
 * too; racing it here makes the stop take effect at once even where a platform is slow to
 * give up a read. A failure after the stop is dropped.
 */
function unlessStopped<T>(work: Promise<T>, signal?: AbortSignal): Promise<T | typeof STOP> {
  if (!signal) return work;
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.resolve(STOP);
  }
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve(STOP);
    signal.addEventListener('abort', onAbort);
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) resolve(STOP);
        else reject(error);
      },
    );
  });
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

const CHAT_HEADERS = { 'Content-Type': 'application/json' };

/** A time limit that ended a request: the answer ends there, without the fallback. */
function timedOut(error: unknown): boolean {
  const failure = failureOf(error);
  return failure.kind === 'no_reply' && failure.reason === 'timeout';
}

const NO_REPLY: NoReplyEvent = { type: 'error', message: 'no_reply', noReply: true };
const SESSION_EXPIRED: NoReplyEvent = { type: 'error', message: 'session_expired', noReply: true };

function questionBody(question: ChatQuestion, extra?: { source: string }): string {
  const { text, conversationId, anonymousToken } = question;
  const body: Record<string, unknown> = { text };
  if (conversationId !== undefined && conversationId !== null) body.conversationId = conversationId;
  body.anonymousToken = anonymousToken;
  if (extra) body.source = extra.source;
  return JSON.stringify(body);
}

/** The plain chat call: attaches the token when there is one, renewed once if refused. */
export async function apiChat(
  question: ChatQuestion,
  { signal }: ChatStreamOptions = {},
): Promise<ChatReply> {
  const res = await request('/api/mobile/chat', {
    method: 'POST',
    headers: CHAT_HEADERS,
    body: questionBody(question),
    access: 'token',
    signal,
  });
  if (res.ok) return readChatReply(strictJson(res));
  const body = looseJson(res);
  const text = [body.message, body.error].find((v) => v !== undefined && v !== null);
  const refusal = new Error(text !== undefined ? String(text) : 'http_' + res.status);
  // The refusal's code rides along whatever its text says.
  throw typeof body.error === 'string' ? Object.assign(refusal, { code: body.error }) : refusal;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The plain chat reply as answer events; never raises. */
export async function* fallbackChat(
  question: ChatQuestion,
  options: ChatStreamOptions = {},
): AsyncGenerator<ChatStreamEvent> {
  const { signal } = options;
  let reply: ChatReply;
  try {
    const got = await unlessStopped(apiChat(question, options), signal);
    if (got === STOP) {
      yield STOPPED;
      return;
    }
    reply = got;
  } catch (error) {
    const code = codeOf(error);
    if (isRequestFailed(error) && isNoReply(error)) yield NO_REPLY;
    else if (code !== undefined) yield { type: 'error', message: messageOf(error), code };
    else yield { type: 'error', message: messageOf(error) || 'failed' };
    return;
  }
  const events: AnswerEvent[] = [
    { type: 'start', conversationId: reply.conversationId },
    { type: 'chunk', text: reply.answer },
  ];
  if (reply.actions && reply.actions.length > 0)
    events.push({ type: 'actions', actions: reply.actions });
  events.push({ type: 'done' });
  for (const event of events) {
    if (signal?.aborted) {
      yield STOPPED;
      return;
    }
    yield event;
  }
}

/**
 * The answer as events, pulled one at a time. The next piece of the body is read only
 * after the caller has taken every event of the previous one. Raises only when the secure
 * storage cannot be read.
 *
 * Once `signal` is aborted the answer ends with one "stopped" event (none after a "done":
 * that answer was complete), the connection is closed, and nothing more is delivered, read
 * or asked of the plain chat call.
 */
export async function* apiChatStream(
  question: ChatQuestion,
  options: ChatStreamOptions = {},
): AsyncGenerator<ChatStreamEvent> {
  const { signal } = options;
  if (signal?.aborted) {
    yield STOPPED;
    return;
  }
  let res: StreamReply | null = null;
  try {
    const reply = await unlessStopped(
      streamRequest('/api/chat/stream', {
        headers: CHAT_HEADERS,
        body: questionBody(question, { source: 'android' }),
        access: 'token',
        signal,
      }),
      signal,
    );
    if (reply === STOP) {
      yield STOPPED;
      return;
    }
    res = reply;
  } catch (error) {
    // Secure storage that cannot be read is the one failure that reaches the caller.
    if (!isRequestFailed(error)) throw error;
    if (timedOut(error)) {
      yield NO_REPLY;
      return;
    }
    res = null;
  }
  if (res?.status === 401) {
    void res.reader?.cancel();
    yield SESSION_EXPIRED;
    return;
  }
  if (!res || !res.ok || !res.reader || typeof TextDecoder === 'undefined') {
    // The streaming reply is not used: let its connection go before asking again.
    void res?.reader?.cancel();
    yield* fallbackChat(question, options);
    return;
  }

  const reader = res.reader;
  let decoder: TextDecoder;
  const splitter = new SseBlockSplitter();
  // Set on the first data line, before it is parsed: a stream that has shown data never
  // falls back, so the question is never answered twice.
  let dataSeen = false;
  let failure: unknown = null;
  try {
    decoder = new TextDecoder('utf-8');
  } catch {
    void reader.cancel();
    yield* fallbackChat(question, options);
    return;
  }
  let finished = false;
  let failedByService = false;
  let stopped = false;
  let answered = false;
  try {
    reading: for (;;) {
      let payloads: string[];
      let done: boolean;
      try {
        const piece = await unlessStopped(reader.read(), signal);
        if (piece === STOP) {
          stopped = true;
          break;
        }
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
        // Stopped while the caller handled the previous event: the rest of the piece is
        // not the user's any more.
        if (signal?.aborted) {
          stopped = true;
          break reading;
        }
        yield event;
        if (event.type === 'done') answered = true;
        // The service's own "error" ends the answer: nothing after it belongs to it.
        if (event.type === 'error') {
          failedByService = true;
          break reading;
        }
      }
      if (done) break;
    }
    finished = !failedByService && !stopped;
  } finally {
    // A caller that stops pulling early, or a stop, leaves the body unread: let the
    // connection go.
    if (!finished) void reader.cancel();
  }
  if (stopped) {
    if (!answered) yield STOPPED;
    return;
  }
  if (failure === null || failedByService) return;
  if (!dataSeen && timedOut(failure)) {
    yield NO_REPLY;
    return;
  }
  if (dataSeen) {
    yield { type: 'error', message: messageOf(failure) || 'stream_error' };
    return;
  }
  yield* fallbackChat(question, options);
}
