// The bytes the app sends and receives, counted where they travel: the transport's carriers
// (./carriers: every request to the service), the recordings' downloads
// (platform/audio/audioTransfer) and the shared PDF's download (platform/share/sharePdf).
// Nothing is kept here: the counts by month on the phone (service/kept/dataUse) take them
// through `onTraffic`; what is counted before it listens waits for it.
//
//   countRequest(url, method, headers, body)   a request leaving: its line, headers and body
//   countReplyHead(status, statusText, headers) a reply's status line and headers, as received
//   countReceived(bytes)                        body bytes, as they arrive
//
// A body is counted as it comes, so a reply cut halfway counts what arrived of it. The browser
// and Android hand over bodies already uncompressed: a reply that says it came compressed
// (Content-Encoding) with its Content-Length counts that length, not the bytes it unpacked to.
// Headers the platform adds by itself (User-Agent, Accept-Encoding…) are not seen, so not
// counted.
//
// It also notes when a request that may change what the service holds (any method but GET and
// HEAD) last left: a screen's copy from before it is no longer fresh (ui/load/useLoad).

export type Traffic = { sent: number; received: number };
type Listener = (traffic: Traffic) => void;

let waiting: Traffic = { sent: 0, received: 0 };
let listener: Listener | null = null;
let lastChange = 0;

function tell(sent: number, received: number): void {
  if (!(sent > 0) && !(received > 0)) return;
  if (listener) listener({ sent, received });
  else waiting = { sent: waiting.sent + sent, received: waiting.received + received };
}

/** Takes every count from now on, after what was counted before (one listener). */
export function onTraffic(next: Listener): void {
  listener = next;
  const before = waiting;
  waiting = { sent: 0, received: 0 };
  tell(before.sent, before.received);
}

const encoder = typeof TextEncoder === 'undefined' ? null : new TextEncoder();

/** The bytes of a text once written as UTF-8. */
export function utf8Bytes(text: string): number {
  return encoder ? encoder.encode(text).length : text.length;
}

type HeaderList =
  Record<string, string> | { forEach(fn: (value: string, name: string) => void): void };

function headerBytes(headers: HeaderList | null | undefined): number {
  let bytes = 2; // the blank line that ends them
  const add = (value: string, name: string) => {
    bytes += utf8Bytes(name) + 2 + utf8Bytes(String(value)) + 2;
  };
  try {
    if (headers && typeof headers.forEach === 'function')
      (headers as { forEach(fn: (value: string, name: string) => void): void }).forEach(add);
    else if (headers) for (const [name, value] of Object.entries(headers)) add(value, name);
  } catch {
    // Headers that cannot be listed count as none.
  }
  return bytes;
}

const UNCHANGING = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A request leaving for `url`: "METHOD /path HTTP/1.1", its Host, its headers and its body
 * (a text; `bodyBytes` for a form whose size the caller knows). `changing` false for a
 * request that changes nothing a screen shows, whatever its method (the assistant's answer).
 */
export function countRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string | null,
  { bodyBytes = 0, changing = true }: { bodyBytes?: number; changing?: boolean } = {},
): void {
  const address = /^[a-z][a-z\d+.-]*:\/\/([^/?#]*)(.*)$/i.exec(url);
  const target = (address ? address[2] : url) || '/';
  let bytes = utf8Bytes(`${method} ${target} HTTP/1.1\r\n`) + headerBytes(headers);
  if (address) bytes += utf8Bytes(`Host: ${address[1]}\r\n`);
  bytes += typeof body === 'string' ? utf8Bytes(body) : bodyBytes;
  if (changing && !UNCHANGING.has(method.toUpperCase())) lastChange = Date.now();
  tell(bytes, 0);
}

/** A reply's status line and headers, as the platform hands them over. */
export function countReplyHead(
  status: number,
  statusText: string | undefined,
  headers: HeaderList | null | undefined,
): void {
  tell(0, utf8Bytes(`HTTP/1.1 ${status} ${statusText ?? ''}\r\n`) + headerBytes(headers));
}

/** A reply as XMLHttpRequest gives it: its status, its headers' text and its body. */
export function countXhrReply(
  status: number,
  statusText: string,
  rawHeaders: string | null,
  body: string | null,
): void {
  const headers: Record<string, string> = {};
  for (const line of (rawHeaders ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon)] = line.slice(colon + 1).trim();
  }
  countReplyHead(status, statusText, headers);
  countReceived(utf8Bytes(body ?? ''));
}

/** Body bytes received. */
export function countReceived(bytes: number): void {
  tell(0, bytes);
}

/** When the last request that may change the service's data left (0: none since start). */
export function lastChangeAt(): number {
  return lastChange;
}

type Readable = {
  status: number;
  statusText?: string;
  headers: { get(name: string): string | null } & HeaderList;
  body?: { getReader?: () => ReadableStreamDefaultReader<Uint8Array> } | null;
  text(): Promise<string>;
};

/**
 * A reply's head counted, then its body read as text and counted as it arrives (or, where the
 * platform gives no reader, once read whole). A compressed reply counts its announced length.
 */
export async function receiveText(res: Readable): Promise<string> {
  countReplyHead(res.status, res.statusText, res.headers);
  const announced = res.headers.get('content-encoding')
    ? Number(res.headers.get('content-length'))
    : NaN;
  let counted = 0;
  const count = (bytes: number) => {
    const next = Number.isSafeInteger(announced)
      ? Math.min(announced, counted + bytes)
      : counted + bytes;
    countReceived(next - counted);
    counted = next;
  };
  const reader =
    typeof TextDecoder !== 'undefined' && typeof res.body?.getReader === 'function'
      ? res.body.getReader()
      : null;
  if (!reader) {
    const text = await res.text();
    count(utf8Bytes(text));
    return text;
  }
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const piece = await reader.read();
    if (piece.done) break;
    count(piece.value.byteLength);
    text += decoder.decode(piece.value, { stream: true });
  }
  return text + decoder.decode();
}
