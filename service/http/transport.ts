// The one way a request of the app reaches the service. Every call goes through `exchange`,
// which attaches the session's token as the call's access asks, refreshes it once on a 401,
// and sends the request under its time limit:
//
//   request(path, outgoing)          the whole reply, body included, within 15 s
//   streamRequest(path, outgoing)    a reply read piece by piece (the assistant's answer):
//                                    15 s for it to begin, then 30 s at most without a byte
//   uploadRequest(path, outgoing)    a multipart upload, with its progress: 60 s at most
//                                    without progress
//
// Access: "plain" sends only the caller's headers; "token" attaches the stored access token
// when there is one, never refreshing it; "authed" attaches it and, when the service answers
// 401, exchanges the refresh token for a new one once and repeats the request once, whatever
// the second reply. That refresh-once path exists here only.
//
// A request that gets no reply raises `RequestFailed` ("no_reply", see failures.ts); any reply,
// whatever its status, is given to the caller, which reads it with `strictJson` / `looseJson`.
import {
  carryStream,
  carryUpload,
  carryWhole,
  type Progress,
  type Reply,
  type StreamReply,
} from './carriers';
import { unreadable } from './failures';
import { SERVICE_ORIGIN } from './settings';
import { getAccessToken, getRefreshToken, storeAccessToken } from './tokens';

export type { Progress, Reply, StreamReader, StreamReply } from './carriers';

/** No reply within this time ends a request as no reply. */
export const REPLY_LIMIT_MS = 15_000;
/** An answer stream that sends no byte for this long is cut. */
export const STREAM_SILENCE_LIMIT_MS = 30_000;
/** An upload that makes no progress for this long ends as no reply. */
export const UPLOAD_STALL_LIMIT_MS = 60_000;

export type Access = 'plain' | 'token' | 'authed';

export type Outgoing = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | null;
  access?: Access;
  signal?: AbortSignal;
  /** Another origin than the service's (the public site's recordings); never sent a token. */
  origin?: string;
};

type Headers = Record<string, string>;

function findHeader(headers: Headers, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

/** The caller's headers with the token's; a caller's own "authorization" is replaced, not doubled. */
function withToken(own: Headers, token: string | null): Headers {
  const headers: Headers = { ...own };
  if (token) {
    const callerAuth = findHeader(headers, 'Authorization');
    if (callerAuth !== undefined) delete headers[callerAuth];
    headers.Authorization = 'Bearer ' + token;
  }
  return headers;
}

/** Sends with the access asked for; `drop` lets go of a first reply that is sent again. */
async function exchange<R extends { status: number }>(
  access: Access,
  headers: Headers,
  send: (headers: Headers) => Promise<R>,
  drop: (reply: R) => void = () => {},
): Promise<R> {
  if (access === 'plain') return send(headers);
  const first = await send(withToken(headers, await getAccessToken()));
  if (access === 'token' || first.status !== 401) return first;
  const token = await refreshAccessToken();
  if (!token) return first;
  drop(first);
  return send(withToken(headers, token));
}

/** A request and its whole reply. */
export function request(path: string, outgoing: Outgoing = {}): Promise<Reply> {
  const { method = 'GET', headers = {}, body, signal, origin = SERVICE_ORIGIN } = outgoing;
  const access = origin === SERVICE_ORIGIN ? (outgoing.access ?? 'plain') : 'plain';
  return exchange(access, headers, (h) =>
    carryWhole(origin + path, { method, headers: h, body, signal }, REPLY_LIMIT_MS),
  );
}

/** A request whose reply is read piece by piece as it arrives. */
export function streamRequest(
  path: string,
  outgoing: Outgoing & { body: string },
): Promise<StreamReply> {
  const { method = 'POST', headers = {}, body, access = 'plain', signal } = outgoing;
  return exchange(
    access,
    headers,
    (h) =>
      carryStream(
        SERVICE_ORIGIN + path,
        { method, headers: h, body, signal },
        { replyMs: REPLY_LIMIT_MS, silenceMs: STREAM_SILENCE_LIMIT_MS },
      ),
    (first) => void first.reader?.cancel(),
  );
}

/**
 * A multipart upload. The only header set is the token's: the HTTP client writes the
 * multipart Content-Type with its boundary itself.
 */
export function uploadRequest(
  path: string,
  outgoing: Omit<Outgoing, 'body'> & { form: FormData; onProgress?: Progress },
): Promise<Reply> {
  const { method = 'POST', headers = {}, form, access = 'authed', signal, onProgress } = outgoing;
  return exchange(access, headers, (h) =>
    carryUpload(
      SERVICE_ORIGIN + path,
      { method, headers: h, body: form, signal, onProgress },
      UPLOAD_STALL_LIMIT_MS,
    ),
  );
}

/**
 * A request with the access token (`authed`), carrying "Content-Type: application/json"
 * unless the caller gives its own, GET and DELETE included.
 */
export function authedFetch(path: string, outgoing: Omit<Outgoing, 'access'> = {}) {
  const headers: Headers = { ...outgoing.headers };
  if (findHeader(headers, 'Content-Type') === undefined)
    headers['Content-Type'] = 'application/json';
  return request(path, { ...outgoing, headers, access: 'authed' });
}

/**
 * Exchanges the stored refresh token for a new access token, or gives null (no refresh token,
 * a refusal, a reply without one). The refresh token itself is kept until the next sign-in,
 * even when the reply carries a new one.
 */
export async function refreshAccessToken(): Promise<string | null> {
  const refreshToken = await getRefreshToken();
  if (!refreshToken) return null;
  const reply = await request('/api/mobile/auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (!reply.ok) return null;
  const accessToken = (strictJson(reply) as { accessToken?: unknown } | null)?.accessToken;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  await storeAccessToken(accessToken);
  return accessToken;
}

// ---- Reading a reply ----

type Raw = Record<string, unknown>;

/** The body as JSON; a body that is not JSON (empty included) is a service failure. */
export function strictJson(reply: Reply): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    throw unreadable(reply.status);
  }
}

/** The body as a JSON object; empty, not JSON or not an object all count as {}. */
export function looseJson(reply: Reply): Raw {
  try {
    const value: unknown = JSON.parse(reply.body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Raw)
      : {};
  } catch {
    return {};
  }
}
