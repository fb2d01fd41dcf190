// A stand-in for the platform's XMLHttpRequest in Node, which has none: what the app's uploads
// use of it, over node:http to a real local server. The body goes out in pieces of 16 KB, each
// told to `upload.onprogress` once the connection has taken it, as the phone's networking layer
// tells the bytes it has sent; a server that stops reading therefore stops the progress.
//
//   installXhr()                     a browser's form (Node's FormData) is sent as a browser sends it
//   installXhr(encode)               another form (React Native's) is turned into bytes by `encode`
//   uninstallXhr()
import http from 'node:http';

export type Encoded = { bytes: Buffer; contentType: string };
type Encode = (body: unknown, headers: Record<string, string>) => Promise<Encoded>;

const PIECE = 16 * 1024;

/** A browser's multipart body for a FormData of Node's, with its boundary. */
async function browserForm(body: unknown): Promise<Encoded> {
  const message = new Response(body as FormData);
  return {
    bytes: Buffer.from(await message.arrayBuffer()),
    contentType: message.headers.get('Content-Type') ?? 'multipart/form-data',
  };
}

type Handler = ((event: ProgressLike) => void) | null;
type ProgressLike = { loaded: number; total: number; lengthComputable: boolean };

let encode: Encode = browserForm;

export class NodeXhr {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  private replyHeaders = '';
  upload: { onprogress: Handler } = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request: http.ClientRequest | null = null;
  private ended = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  getAllResponseHeaders(): string {
    return this.replyHeaders;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: unknown): void {
    void this.start(body);
  }

  abort(): void {
    if (this.ended) return;
    this.finish(() => this.onabort?.());
    this.request?.destroy();
  }

  private setState(state: number) {
    this.readyState = state;
    this.onreadystatechange?.();
  }

  private finish(then: () => void) {
    if (this.ended) return;
    this.ended = true;
    this.setState(4);
    then();
  }

  private async start(body: unknown) {
    const { bytes, contentType } = await encode(body, this.headers);
    if (this.ended) return;
    const headers: Record<string, string | number> = {
      ...this.headers,
      'Content-Type': contentType,
      'Content-Length': bytes.length,
    };
    const req = http.request(this.url, { method: this.method, headers }, (res) => {
      this.status = res.statusCode ?? 0;
      this.statusText = res.statusMessage ?? '';
      const raw = res.rawHeaders;
      for (let i = 0; i + 1 < raw.length; i += 2)
        this.replyHeaders += `${raw[i]}: ${raw[i + 1]}\r\n`;
      this.setState(2);
      const pieces: Buffer[] = [];
      res.on('data', (piece: Buffer) => {
        pieces.push(piece);
        this.setState(3);
      });
      res.on('end', () => {
        this.responseText = Buffer.concat(pieces).toString('utf8');
        this.finish(() => this.onload?.());
      });
      res.on('error', () => this.finish(() => this.onerror?.()));
    });
    this.request = req;
    req.on('error', () => this.finish(() => this.onerror?.()));
    for (let sent = 0; sent < bytes.length && !this.ended;) {
      const piece = bytes.subarray(sent, sent + PIECE);
      await new Promise<void>((resolve) => req.write(piece, () => resolve()));
      sent += piece.length;
      if (!this.ended)
        this.upload.onprogress?.({ loaded: sent, total: bytes.length, lengthComputable: true });
    }
    if (!this.ended) req.end();
  }
}

const realXhr = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;

export function installXhr(encoder: Encode = browserForm): void {
  encode = encoder;
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXhr;
}

export function uninstallXhr(): void {
  encode = browserForm;
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = realXhr;
}
