// The bytes the app counts, against a real local server that measures what it read and wrote
// on each connection: a reply counts once, as it came (status line, headers, body; compressed
// bodies at their compressed size), a request cut halfway counts what arrived of it, and what
// the app sends counts its own request line, headers and body (not the headers Node's fetch
// adds by itself).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import zlib from 'node:zlib';

import { loadClient, type Client } from '../../test/http/client';
import { installXhr, uninstallXhr } from '../../test/http/xhr';
import { RAISE_FAILURES } from './failures';
import type { Traffic } from './traffic';

// In Node a FormData part must carry bytes, as in the browser: use the web reader of the photo.
jest.mock('./photoPart', () => jest.requireActual('./photoPart.web'));

/** A JSON reply of known size (no chunked framing, which the platform never shows). */
function json(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

type Exchange = { read: number; written: number; rawHeaders: string[]; method: string };
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let handler: Handler = (_req, res) => res.end();
/** Each connection once closed: one request each (every reply says "Connection: close"). */
let exchanges: Exchange[] = [];
let closing: Promise<void>[] = [];
let server: http.Server;
let origin = '';
let client: Client;
let counted: Traffic;

beforeAll(async () => {
  installXhr();
  server = http.createServer((req, res) => {
    res.shouldKeepAlive = false;
    const socket = req.socket as Socket & { exchange?: Exchange };
    socket.exchange = { read: 0, written: 0, rawHeaders: req.rawHeaders, method: req.method! };
    req.resume();
    req.on('end', () => handler(req, res));
  });
  server.on('connection', (socket: Socket & { exchange?: Exchange }) => {
    closing.push(
      new Promise((resolve) =>
        socket.on('close', () => {
          if (socket.exchange) {
            exchanges.push({
              ...socket.exchange,
              read: socket.bytesRead,
              written: socket.bytesWritten,
            });
          }
          resolve();
        }),
      ),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  uninstallXhr();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  client = loadClient(origin);
  client.store.__reset();
  counted = { sent: 0, received: 0 };
  client.traffic.onTraffic((t) => {
    counted.sent += t.sent;
    counted.received += t.received;
  });
  exchanges = [];
  closing = [];
});

/** Every connection of the test closed, and what the server measured on them. */
async function measured(): Promise<Exchange[]> {
  await Promise.all(closing);
  return exchanges;
}

const sum = (list: Exchange[], key: 'read' | 'written') =>
  list.reduce((total, exchange) => total + exchange[key], 0);

/** What the app sent of a request: all the server read but the headers Node's fetch added. */
function sentByApp({ read, rawHeaders }: Exchange, own: string[]): number {
  let added = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (!own.includes(rawHeaders[i].toLowerCase()))
      added += Buffer.byteLength(`${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`);
  }
  return read - added;
}

const FICHES = JSON.stringify({
  fiches: [
    { slug: 'caution', title: 'Caution et avance de loyer — « dépôt »', summary: 'é'.repeat(900) },
  ],
});

test('a reply of known size counts once, as the server wrote it, and the request as the app wrote it', async () => {
  handler = (_req, res) => json(res, 200, FICHES);
  const fiches = await client.api.apiFiches({ limit: 50 }, RAISE_FAILURES);
  expect(fiches).toHaveLength(1);
  const [exchange] = await measured();
  expect(counted.received).toBe(exchange.written);
  expect(counted.received).toBeGreaterThan(Buffer.byteLength(FICHES));
  expect(counted.sent).toBe(sentByApp(exchange, ['host']));
});

test('a refused token, its refresh and the request made again: three replies, each once', async () => {
  client.store.__store.set('kovira.access', 'old');
  client.store.__store.set('kovira.refresh', 'R');
  handler = (req, res) => {
    if (req.url === '/api/mobile/auth/refresh') json(res, 200, '{"accessToken":"new"}');
    else if (req.headers.authorization === 'Bearer new') json(res, 200, '{"consultations":[]}');
    else json(res, 401, '{"error":"unauthorized"}');
  };
  await client.api.apiConsultations(RAISE_FAILURES);
  const all = await measured();
  expect(all).toHaveLength(3);
  expect(counted.received).toBe(sum(all, 'written'));
  const own = ['host', 'authorization', 'content-type'];
  expect(counted.sent).toBe(all.reduce((total, e) => total + sentByApp(e, own), 0));
});

test('a compressed reply counts the bytes that came, not those it unpacks to', async () => {
  const packed = zlib.gzipSync(Buffer.from(FICHES.repeat(20)));
  handler = (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Encoding': 'gzip',
      'Content-Length': String(packed.length),
    });
    res.end(packed);
  };
  await client.transport.request('/api/mobile/fiches');
  const [exchange] = await measured();
  expect(counted.received).toBe(exchange.written);
  expect(counted.received).toBeLessThan(FICHES.length * 20);
});

test('a reply cut halfway counts what arrived of it; no reply at all counts only what left', async () => {
  handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '5000' });
    res.write('{"fiches":[' + ' '.repeat(1200), () => setTimeout(() => res.destroy(), 20));
  };
  await expect(client.transport.request('/api/mobile/fiches')).rejects.toMatchObject({
    failure: { kind: 'no_reply' },
  });
  const [exchange] = await measured();
  expect(counted.received).toBe(exchange.written);
  expect(counted.received).toBeLessThan(5000);

  handler = (req) => req.socket.destroy();
  exchanges = [];
  closing = [];
  counted = { sent: 0, received: 0 };
  await expect(client.transport.request('/api/mobile/categories')).rejects.toMatchObject({
    failure: { kind: 'no_reply' },
  });
  await measured();
  expect(counted).toEqual({ sent: expect.any(Number), received: 0 });
  expect(counted.sent).toBeGreaterThan('GET /api/mobile/categories HTTP/1.1\r\n'.length);
});

test('an answer stream counts each piece as it is read; an upload its form and its reply', async () => {
  handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write('event: start\ndata: {"conversationId":"c1"}\n\n');
    setTimeout(() => res.end('event: done\ndata: {}\n\n'), 10);
  };
  const reply = await client.transport.streamRequest('/api/chat/stream', { body: '{"q":"?"}' });
  while (!(await reply.reader!.read()).done);
  let [exchange] = await measured();
  // Chunked: the chunks' own size lines are the transport's framing, not the reply's bytes.
  expect(counted.received).toBeLessThanOrEqual(exchange.written);
  expect(counted.received).toBeGreaterThan(exchange.written - 40);

  exchanges = [];
  closing = [];
  counted = { sent: 0, received: 0 };
  handler = (_req, res) => json(res, 200, '{"ok":true,"image":"/uploads/p.jpg"}');
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(40_000)], { type: 'image/jpeg' }), 'p.jpg');
  client.store.__store.set('kovira.access', 'T');
  await client.transport.uploadRequest('/api/mobile/me/photo', { form });
  [exchange] = await measured();
  expect(counted.received).toBe(exchange.written);
  expect(counted.sent).toBeGreaterThan(40_000);
  expect(counted.sent).toBeLessThanOrEqual(exchange.read);
});
