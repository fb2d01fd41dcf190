// How a request travels, under its time limit: the whole reply at once (the platform's fetch),
// a reply read piece by piece (the answer stream), or an upload that tells its progress
// (XMLHttpRequest, the one HTTP client of both platforms that reports the bytes sent).
//
// Neither Android's HTTP client (connect, read and write limits of 0) nor the browser ever
// gives up on a request by itself, so each carrier holds a watchdog that aborts it: the
// request then fails as no reply ("timeout"). A caller's own abort (the user stopping an
// answer or an upload) is raised as it came, never as a failure of the request.
import { noReply } from './failures';
import { streamingFetch } from './streamingFetch';
import { countReceived, countReplyHead, countRequest, countXhrReply, receiveText } from './traffic';

/** A whole reply: its status, its body as text, and its headers' value by name when known. */
export type Reply = {
  status: number;
  ok: boolean;
  body: string;
  header?: (name: string) => string | null;
};

export type Carried = {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData | null;
  signal?: AbortSignal;
};

const isSuccess = (status: number) => status >= 200 && status <= 299;

type Watchdog = {
  signal: AbortSignal;
  /** (Re)starts the limit: after `ms` without a new `arm`, the request is aborted. */
  arm(ms: number, onTimeout?: () => void): void;
  disarm(): void;
  done(): void;
  /** What to raise for an error of the carrier: the caller's abort as it came, else no reply. */
  failure(error: unknown): unknown;
};

function watchdog(caller?: AbortSignal): Watchdog {
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const onCaller = () => stop.abort();
  if (caller?.aborted) stop.abort();
  else caller?.addEventListener('abort', onCaller);
  const disarm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    signal: stop.signal,
    arm(ms, onTimeout) {
      disarm();
      timer = setTimeout(() => {
        timedOut = true;
        stop.abort();
        onTimeout?.();
      }, ms);
    },
    disarm,
    done() {
      disarm();
      caller?.removeEventListener('abort', onCaller);
    },
    failure(error) {
      if (caller?.aborted && !timedOut) return error;
      return noReply(timedOut ? 'timeout' : 'offline');
    },
  };
}

/** The whole reply, body included, within `limitMs` of sending. */
export async function carryWhole(url: string, req: Carried, limitMs: number): Promise<Reply> {
  const dog = watchdog(req.signal);
  dog.arm(limitMs);
  try {
    countRequest(url, req.method, req.headers, typeof req.body === 'string' ? req.body : null);
    const res = await fetch(url, {
      method: req.method,
      headers: req.headers,
      body: req.body ?? undefined,
      signal: dog.signal,
    });
    const body = await receiveText(res);
    const header = (name: string) => res.headers.get(name);
    return { status: res.status, ok: isSuccess(res.status), body, header };
  } catch (error) {
    throw dog.failure(error);
  } finally {
    dog.done();
  }
}

/** A reply body read piece by piece; a read that waits longer than its limit fails as no reply. */
export type StreamReader = {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  /** Lets the connection go; never fails. */
  cancel(): Promise<void>;
};

export type StreamReply = { status: number; ok: boolean; reader: StreamReader | null };

/**
 * A reply handed over once its headers have come (within `replyMs`), its body then read piece
 * by piece, each read failing after `silenceMs` without a byte. `reader` is null when the
 * reply has no body that can be read so.
 */
export async function carryStream(
  url: string,
  req: Carried & { body: string },
  { replyMs, silenceMs }: { replyMs: number; silenceMs: number },
): Promise<StreamReply> {
  const dog = watchdog(req.signal);
  dog.arm(replyMs);
  let res;
  // The assistant's answer changes nothing that a screen keeps.
  countRequest(url, req.method, req.headers, req.body, { changing: false });
  try {
    res = await streamingFetch(url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: dog.signal,
    });
  } catch (error) {
    dog.done();
    throw dog.failure(error);
  }
  dog.disarm();
  countReplyHead(res.status, undefined, res.headers);
  let inner: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    inner = res.body ? res.body.getReader() : null;
  } catch {
    inner = null;
  }
  const status = res.status;
  if (!inner) {
    dog.done();
    return { status, ok: isSuccess(status), reader: null };
  }
  const body = inner;
  const reader: StreamReader = {
    read: () =>
      new Promise((resolve, reject) => {
        let over = false;
        // Aborting closes the connection; some platforms are slow to fail the read itself.
        dog.arm(silenceMs, () => {
          over = true;
          body.cancel().catch(() => {});
          reject(noReply('timeout'));
        });
        body.read().then(
          (piece) => {
            if (over) return;
            if (piece.done) dog.done();
            else {
              dog.disarm();
              countReceived(piece.value.byteLength);
            }
            resolve(piece);
          },
          (error) => {
            if (over) return;
            dog.done();
            reject(dog.failure(error));
          },
        );
      }),
    cancel: async () => {
      dog.done();
      await body.cancel().catch(() => {});
    },
  };
  return { status, ok: isSuccess(status), reader };
}

/** Bytes sent so far, and the whole when it is known. */
export type Progress = (sent: number, total: number | null) => void;

/**
 * An upload whose progress is told as its bytes leave; it fails as no reply after `stallMs`
 * without any progress (bytes sent, or the reply coming in).
 */
export function carryUpload(
  url: string,
  req: Carried & { body: FormData; onProgress?: Progress },
  stallMs: number,
): Promise<Reply> {
  const dog = watchdog(req.signal);
  return new Promise<Reply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let sentBytes = 0;
    const alive = () => {
      if (!settled) dog.arm(stallMs);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      dog.done();
      countUpload(url, req, sentBytes, null);
      reject(dog.failure(error));
    };
    const abortError = () => Object.assign(new Error('Aborted'), { name: 'AbortError' });
    dog.signal.addEventListener('abort', () => xhr.abort());
    xhr.open(req.method, url);
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      alive();
      sentBytes = Math.max(sentBytes, event.loaded);
      req.onProgress?.(event.loaded, event.lengthComputable ? event.total : null);
    };
    xhr.onreadystatechange = alive;
    xhr.onload = () => {
      if (settled) return;
      settled = true;
      dog.done();
      countUpload(url, req, sentBytes, xhr);
      resolve({ status: xhr.status, ok: isSuccess(xhr.status), body: xhr.responseText ?? '' });
    };
    xhr.onerror = () => fail(new Error('Network request failed'));
    xhr.ontimeout = () => fail(new Error('Network request timed out'));
    xhr.onabort = () => fail(abortError());
    if (dog.signal.aborted) {
      fail(abortError());
      return;
    }
    alive();
    xhr.send(req.body);
  });
}

/** An upload's bytes once it has ended: what left, and the reply when one came. */
function countUpload(url: string, req: Carried, sent: number, xhr: XMLHttpRequest | null): void {
  countRequest(url, req.method, req.headers, null, { bodyBytes: sent });
  if (xhr) countXhrReply(xhr.status, xhr.statusText, xhr.getAllResponseHeaders(), xhr.responseText);
}
