// What can go wrong with a request, in the three kinds a screen tells apart:
//
//   no reply   the phone is offline, or the service said nothing within the time limit
//              ("Pas de connexion.", or the screen's kept copy)
//   refused    the service answered 4xx, with its error code when it gave one
//   service    the service failed: 5xx, or a reply that cannot be read
//              ("Service indisponible pour le moment.")
//
// The transport raises `RequestFailed` for no reply; the endpoints turn refusals and service
// failures into the plain values their callers expect, and raise them as `RequestFailed` only
// when a screen asks to be told (`RAISE_FAILURES`).

export type Failure =
  | { kind: 'no_reply'; reason: 'offline' | 'timeout' }
  | { kind: 'refused'; status: number; code?: string }
  | { kind: 'service'; status?: number };

/** The message of a failure: "no_reply", the service's code, "refused" or "service_failure". */
function messageOf(failure: Failure): string {
  if (failure.kind === 'no_reply') return 'no_reply';
  if (failure.kind === 'refused') return failure.code ?? 'refused';
  return 'service_failure';
}

export class RequestFailed extends Error {
  readonly failure: Failure;
  constructor(failure: Failure) {
    super(messageOf(failure));
    this.name = 'RequestFailed';
    this.failure = failure;
  }
}

export const noReply = (reason: 'offline' | 'timeout') =>
  new RequestFailed({ kind: 'no_reply', reason });

/** A reply whose body cannot be read as the call needs it. */
export const unreadable = (status: number) => new RequestFailed({ kind: 'service', status });

/** The failure that an HTTP status other than 2xx stands for; `code` is the reply's `error`. */
export function failureOfStatus(status: number, code?: unknown): Failure {
  if (status >= 500 || status < 400) return { kind: 'service', status };
  return typeof code === 'string' && code !== ''
    ? { kind: 'refused', status, code }
    : { kind: 'refused', status };
}

/**
 * What an error raised by a call means. Anything that is not the transport's own (the phone's
 * storage failing before the request went out) counts as no reply: nothing reached the
 * service.
 */
export function failureOf(error: unknown): Failure {
  if (isRequestFailed(error)) return error.failure;
  return { kind: 'no_reply', reason: 'offline' };
}

/** Raised by the transport or an endpoint (told by its name: one copy of this module or another). */
export function isRequestFailed(error: unknown): error is RequestFailed {
  return (
    error instanceof RequestFailed ||
    (error instanceof Error &&
      error.name === 'RequestFailed' &&
      typeof (error as { failure?: unknown }).failure === 'object')
  );
}

export const isNoReply = (error: unknown): boolean => failureOf(error).kind === 'no_reply';

/** The option of a reading endpoint that raises refusals and service failures. */
export type ReadOptions = { failures?: 'value' | 'raise' };

/** Given to a reading endpoint by a screen that tells a failure from an empty reply. */
export const RAISE_FAILURES: ReadOptions = { failures: 'raise' };
