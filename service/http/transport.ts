// The one way a request of the app reaches the service. Every call goes through `exchange`,
// which attaches the session's token as the call's access asks, renews it on a 401, and sends
// the request under its time limit:
//
//   request(path, outgoing)          the whole reply, body included, within 15 s
//   streamRequest(path, outgoing)    a reply read piece by piece (the assistant's answer):
//                                    15 s for it to begin, then 30 s at most without a byte
//   uploadRequest(path, outgoing)    a multipart upload, with its progress: 60 s at most
//                                    without progress
//
// Access: "plain" sends only the caller's headers; "authed" attaches the stored access token
// and, when the service answers 401, renews it and repeats the request once, whatever the
// second reply; "token" (the assistant's calls, which anyone may make) attaches the token when
// there is one and renews it the same way only when the refused request carried one, so a
// phone without a session never asks for a refresh.
//
// Renewal (`renewedToken`): one refresh at a time. The 401s of requests that went out with the
// same token wait for the same refresh and repeat with its token; a request whose token a
// refresh has already replaced repeats with the new one without asking again. A refresh reply
// that arrives after a sign-out or a sign-in (another session) is dropped. Only a refusal ends
// the session: the refresh answered 400 or 401, a 401 to the request repeated with the renewed
// token, or a 401 without a refresh token to renew with. Then `onSessionRefused`'s listeners
// are told, once per session. A refresh that fails otherwise (a 5xx, a reply without a token)
// gives the first 401 and changes nothing; one that gets no reply raises no reply, as the
// request would.
//
// A request that gets no reply raises `RequestFailed` ("no_reply", see failures.ts); any reply,
// whatever its status, is given to the caller, which reads it with `strictJson` / `looseJson`.
// Work given to `sendFirst` (a push token's withdrawal left by a sign-out) goes out before any
// request made after it.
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
import { getAccessToken, getRefreshToken, sessionEpoch, storeAccessToken } from './tokens';

export type { Progress, Reply, StreamReader, StreamReply } from './carriers';

/** No reply within this time ends a request as no reply. */
export const REPLY_LIMIT_MS = 15_000;
/** An answer stream that sends no byte for this long is cut. */
export const STREAM_SILENCE_LIMIT_MS = 30_000;
/** An upload that makes no progress for this long ends as no reply. */
export const UPLOAD_STALL_LIMIT_MS = 60_000;

export const REFRESH_PATH = '/api/mobile/auth/refresh';

export type Access = 'plain' | 'token' | 'authed';

export type Outgoing = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | null;
  access?: Access;
  signal?: AbortSignal;
  /** Part of the work given to `sendFirst`: it does not wait for that work itself. */
  ahead?: boolean;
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

// ---- Work that goes out first ----

let firstWork: Promise<void> | null = null;

/**
 * Runs `work` before any request made from now on: those wait until it has ended, however it
 * ends. Its own requests are marked `ahead`. Given again while it runs, the new work follows.
 */
export function sendFirst(work: () => Promise<void>): Promise<void> {
  const run = (firstWork ?? Promise.resolve()).then(work).then(
    () => {},
    () => {},
  );
  firstWork = run;
  void run.then(() => {
    if (firstWork === run) firstWork = null;
  });
  return run;
}

// ---- Renewal ----

type Renewal =
  | { kind: 'renewed'; token: string }
  /** The service refused the session: it is over. */
  | { kind: 'refused' }
  /** Not renewed this time (a service failure, no session at all, another session by now). */
  | { kind: 'failed' };

const sessionListeners = new Set<() => void>();
let refusedEpoch: number | null = null;

/** Calls `listener` each time the service refuses the stored session; gives the function that stops it. */
export function onSessionRefused(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => void sessionListeners.delete(listener);
}

/**
 * Tells the listeners once per session, after the refused reply has reached its caller: a
 * screen first hears how its own request ended (the assistant's question goes back to its
 * field), then that the session is over.
 */
function sessionRefused(epoch: number): void {
  if (epoch !== sessionEpoch() || refusedEpoch === epoch) return;
  refusedEpoch = epoch;
  setTimeout(() => {
    for (const listener of [...sessionListeners]) listener();
  }, 0);
}

/** The refresh running now, and the token the requests that wait for it went out with. */
let renewal: { epoch: number; from: string | null; outcome: Promise<Renewal> } | null = null;

function running(epoch: number, from: string | null) {
  return renewal !== null && renewal.epoch === epoch && renewal.from === from ? renewal : null;
}

/** A token to repeat a request refused with `sent`: one refresh for all the requests that carried it. */
async function renewedToken(sent: string | null): Promise<Renewal> {
  const epoch = sessionEpoch();
  const waiting = running(epoch, sent);
  if (waiting) return waiting.outcome;
  // Storage reads and writes keep their order: a refresh still storing its token is still
  // running when this read comes back.
  const now = await getAccessToken();
  if (epoch !== sessionEpoch()) return { kind: 'failed' };
  // A refresh finished since this request went out: its token is the one to use.
  if (now && now !== sent) return { kind: 'renewed', token: now };
  const started = running(epoch, sent);
  if (started) return started.outcome;
  const current = { epoch, from: sent, outcome: refreshSession(epoch) };
  renewal = current;
  const done = () => {
    if (renewal === current) renewal = null;
  };
  current.outcome.then(done, done);
  return current.outcome;
}

/** One refresh of session `epoch`. */
async function refreshSession(epoch: number): Promise<Renewal> {
  const refreshToken = await getRefreshToken();
  if (epoch !== sessionEpoch()) return { kind: 'failed' };
  // Refused with no way to renew: whatever session the phone holds is over.
  if (!refreshToken) return { kind: 'refused' };
  const accessToken = await exchangeRefreshToken(refreshToken);
  if (epoch !== sessionEpoch()) return { kind: 'failed' };
  if (accessToken === REFUSED) return { kind: 'refused' };
  if (accessToken === null) return { kind: 'failed' };
  return (await storeAccessToken(accessToken, epoch))
    ? { kind: 'renewed', token: accessToken }
    : { kind: 'failed' };
}

/** What `exchangeRefreshToken` gives when the service refuses the refresh token. */
export const REFUSED = Symbol('refused');

/**
 * Asks the service for a new access token for `refreshToken`: the token, REFUSED (400 or
 * 401), or null (any other failure, or a reply without a token). No reply raises; a success
 * that is not JSON raises a service failure. Nothing is stored here.
 */
export async function exchangeRefreshToken(
  refreshToken: string,
  { ahead = false }: { ahead?: boolean } = {},
): Promise<string | null | typeof REFUSED> {
  const reply = await request(REFRESH_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
    ahead,
  });
  if (reply.status === 400 || reply.status === 401) return REFUSED;
  if (!reply.ok) return null;
  const accessToken = (strictJson(reply) as { accessToken?: unknown } | null)?.accessToken;
  return typeof accessToken === 'string' && accessToken !== '' ? accessToken : null;
}

/**
 * Exchanges the stored refresh token for a new access token, or gives null (no refresh token,
 * a refusal, a reply without one). The refresh token itself is kept until the next sign-in,
 * even when the reply carries a new one. Requests refused with 401 renew through here too,
 * so a call made while they wait shares their refresh.
 */
export async function refreshAccessToken(): Promise<string | null> {
  const epoch = sessionEpoch();
  const renewed = await renewedToken(await getAccessToken());
  if (renewed.kind === 'refused') sessionRefused(epoch);
  return renewed.kind === 'renewed' ? renewed.token : null;
}

// ---- Sending ----

/** Sends with the access asked for; `drop` lets go of a first reply that is sent again. */
async function exchange<R extends { status: number }>(
  { access, ahead }: { access: Access; ahead: boolean },
  headers: Headers,
  send: (headers: Headers) => Promise<R>,
  drop: (reply: R) => void = () => {},
): Promise<R> {
  if (firstWork && !ahead) await firstWork;
  if (access === 'plain') return send(headers);
  const epoch = sessionEpoch();
  const sent = await getAccessToken();
  const reply = await send(withToken(headers, sent));
  if (reply.status !== 401 || (access === 'token' && !sent)) return reply;
  const renewed = await renewedToken(sent);
  if (renewed.kind !== 'renewed') {
    if (renewed.kind === 'refused') sessionRefused(epoch);
    return reply;
  }
  drop(reply);
  const again = await send(withToken(headers, renewed.token));
  // Refused even with a token just renewed: the service no longer knows this session.
  if (again.status === 401) sessionRefused(epoch);
  return again;
}

/** A request and its whole reply. */
export function request(path: string, outgoing: Outgoing = {}): Promise<Reply> {
  const { method = 'GET', headers = {}, body, signal, ahead = false } = outgoing;
  const { origin = SERVICE_ORIGIN } = outgoing;
  const access = origin === SERVICE_ORIGIN ? (outgoing.access ?? 'plain') : 'plain';
  return exchange({ access, ahead }, headers, (h) =>
    carryWhole(origin + path, { method, headers: h, body, signal }, REPLY_LIMIT_MS),
  );
}

/** A request whose reply is read piece by piece as it arrives. */
export function streamRequest(
  path: string,
  outgoing: Outgoing & { body: string },
): Promise<StreamReply> {
  const { method = 'POST', headers = {}, body, access = 'plain', signal, ahead = false } = outgoing;
  return exchange(
    { access, ahead },
    headers,
    (h) =>
      carryStream(
        SERVICE_ORIGIN + path,
        { method, headers: h, body, signal },
        { replyMs: REPLY_LIMIT_MS, silenceMs: STREAM_SILENCE_LIMIT_MS },
      ),
    (refused) => void refused.reader?.cancel(),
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
  return exchange({ access, ahead: outgoing.ahead ?? false }, headers, (h) =>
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
