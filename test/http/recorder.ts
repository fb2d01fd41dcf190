// A real HTTP server on 127.0.0.1 for service tests: it records every request and answers
// from a script the test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  /** The raw query text after "?", or null when the target has no "?". */
  query: string | null;
  headers: http.IncomingHttpHeaders;
  body: string;
  bodyBytes: Buffer;
};

export type ScriptedReply = {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as is. */
  body?: string | Buffer;
  /** Sent as JSON text when `body` is not given. */
  json?: unknown;
  /** Takes over the response entirely (streams, dropped connections). */
  handle?: (res: http.ServerResponse, req: http.IncomingMessage) => void | Promise<void>;
};

export type Script = (
  req: RecordedRequest,
  index: number,
) => ScriptedReply | Promise<ScriptedReply>;

export type Recorder = {
  origin: string;
  requests: RecordedRequest[];
  /** Replaces the script and forgets the recorded requests. */
  reset(script?: Script): void;
  /**
   * Resolves once a request has come in since the last reset and every request received
   * has been answered (or its connection dropped).
   */
  answered(): Promise<void>;
  close(): Promise<void>;
};

export async function startRecorder(
  script: Script = () => ({ status: 200, json: {} }),
): Promise<Recorder> {
  let current = script;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  let open = 0;
  let waiters: (() => void)[] = [];
  const wake = () => {
    if (requests.length === 0 || open > 0) return;
    const ready = waiters;
    waiters = [];
    for (const w of ready) w();
  };
  const server = http.createServer((req, res) => {
    open += 1;
    res.on('close', () => {
      open -= 1;
      wake();
    });
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const target = req.url ?? '/';
      const q = target.indexOf('?');
      const bodyBytes = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: q === -1 ? target : target.slice(0, q),
        query: q === -1 ? null : target.slice(q + 1),
        headers: req.headers,
        body: bodyBytes.toString('utf8'),
        bodyBytes,
      };
      requests.push(recorded);
      try {
        const reply = await current(recorded, requests.length - 1);
        if (reply.handle) {
          await reply.handle(res, req);
          return;
        }
        const body = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
        const headers = { ...reply.headers };
        if (reply.body === undefined && reply.json !== undefined && !headers['Content-Type']) {
          headers['Content-Type'] = 'application/json';
        }
        res.writeHead(reply.status ?? 200, headers);
        res.end(body);
      } catch (error) {
        res.writeHead(599);
        res.end(String(error));
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reset(next) {
      requests.length = 0;
      if (next) current = next;
    },
    answered() {
      return new Promise<void>((resolve) => {
        waiters.push(resolve);
        wake();
      });
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An origin on 127.0.0.1 where nothing listens: requests to it fail at the transport level. */
export async function closedPortOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A promise with its resolver outside, for making a server wait on the client. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Writes a chunked body piece by piece. Each piece goes out as its own HTTP chunk, which
 * the client's reader hands over as its own piece. `waitBefore[i]`, when given, is awaited
 * before piece i is written.
 */
export async function writePieces(
  res: http.ServerResponse,
  pieces: (string | Buffer)[],
  options: {
    status?: number;
    waitBefore?: Record<number, Promise<void>>;
    endWith?: 'end' | 'destroy';
    /** Resolves once the client has taken this many body bytes; paces the pieces exactly. */
    taken?: (bytes: number) => Promise<void>;
  } = {},
): Promise<void> {
  let sent = 0;
  res.writeHead(options.status ?? 200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache',
  });
  res.flushHeaders();
  for (let i = 0; i < pieces.length; i++) {
    const wait = options.waitBefore?.[i];
    if (wait) await wait;
    const piece = pieces[i];
    if (piece.length === 0) continue;
    await new Promise<void>((resolve, reject) =>
      res.write(piece, (e) => (e ? reject(e) : resolve())),
    );
    sent += Buffer.byteLength(piece);
    // Without pacing, pieces written back to back may reach the client as one.
    if (options.taken) await options.taken(sent);
    else await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (options.endWith === 'destroy') res.socket?.destroy();
  else res.end();
}

/** Counts bytes the client has taken and lets a server wait for a total. */
export function byteProgress(): {
  add: (bytes: number) => void;
  reached: (bytes: number) => Promise<void>;
} {
  let total = 0;
  const waiting: { bytes: number; resolve: () => void }[] = [];
  return {
    add(bytes) {
      total += bytes;
      for (const w of waiting.splice(0)) {
        if (total >= w.bytes) w.resolve();
        else waiting.push(w);
      }
    },
    reached(bytes) {
      return total >= bytes
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ bytes, resolve }));
    },
  };
}
