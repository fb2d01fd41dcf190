// The service's recordings as a screen test's phone downloads them. Inside jest-expo `fetch`
// reaches no server, and the stand-in of expo-file-system downloads with `fetch`: this puts
// a stand-in network in its place, on which the test answers each download itself.
//
//   const net = recordingNetwork();                 // at the top of the file
//   await press('Télécharger la version en Baoulé pour l’écouter hors ligne');
//   const download = net.last();                    // the download asked for
//   await download.send(700_000, 2_100_000);        // first bytes, with the announced size
//   await download.finish();                        // the rest: the recording is kept
//   await download.cut();                           // or: the connection breaks
//   net.refuse(404);                                // the next downloads answered 404
//
// Everything else asked of `fetch` fails as with no connection.
import { act } from '@testing-library/react-native';

type Piece = { bytes?: Uint8Array; end?: boolean; error?: Error };

export class HeldDownload {
  total: number | null = null;
  sent = 0;
  private pieces: Piece[] = [];
  private waiting: (() => void) | null = null;
  private announce!: (total: number | null) => void;
  readonly announced: Promise<number | null>;

  constructor(
    readonly url: string,
    readonly signal: AbortSignal | undefined,
  ) {
    this.announced = new Promise((resolve, reject) => {
      this.announce = resolve;
      signal?.addEventListener('abort', () => {
        const aborted = Object.assign(new Error('aborted'), { name: 'AbortError' });
        // Before the reply's head, the request itself fails; after, its body does.
        reject(aborted);
        this.push({ error: aborted });
      });
    });
    this.announced.catch(() => {});
  }

  private push(piece: Piece): void {
    this.pieces.push(piece);
    this.waiting?.();
  }

  /** The reply's head (once) and `bytes` more bytes of the body. */
  async send(bytes: number, total: number | null = null): Promise<void> {
    await act(async () => {
      if (this.sent === 0 && this.total === null) {
        this.total = total;
        this.announce(total);
      }
      this.sent += bytes;
      this.push({ bytes: new Uint8Array(bytes) });
      await settleTurns();
    });
  }

  /** The rest of the announced body, then its end. */
  async finish(): Promise<void> {
    if (this.total === null && this.sent === 0) await this.send(4000, 4000);
    else if (this.total !== null && this.total > this.sent) await this.send(this.total - this.sent);
    await act(async () => {
      this.push({ end: true });
      await settleTurns();
    });
  }

  /** The connection breaks. */
  async cut(): Promise<void> {
    await act(async () => {
      this.push({ error: new TypeError('Network request failed') });
      await settleTurns();
    });
  }

  async *body(): AsyncGenerator<Uint8Array> {
    for (;;) {
      const piece = this.pieces.shift();
      if (!piece) {
        await new Promise<void>((resolve) => (this.waiting = resolve));
        this.waiting = null;
        continue;
      }
      if (piece.error) throw piece.error;
      if (piece.end) return;
      if (piece.bytes) yield piece.bytes;
    }
  }
}

// The download's reading and writing take a few promise turns per piece. The route tree's
// renderer puts jest's clock under the test's hand, so no timer may be waited for here.
async function settleTurns(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

export function recordingNetwork() {
  const downloads: HeldDownload[] = [];
  let refusal: number | null = null;
  let saved: typeof globalThis.fetch;

  beforeEach(() => {
    downloads.length = 0;
    refusal = null;
    saved = globalThis.fetch;
    globalThis.fetch = (async (input: unknown, init?: { signal?: AbortSignal }) => {
      const url = String(input);
      if (!/\/audio\//.test(url)) throw new TypeError('Network request failed');
      if (refusal !== null) {
        return { ok: false, status: refusal, headers: new Map(), body: { cancel: async () => {} } };
      }
      const download = new HeldDownload(url, init?.signal);
      downloads.push(download);
      const total = await download.announced;
      const iterable = download.body();
      return {
        ok: true,
        status: 200,
        headers: {
          get: (name: string) =>
            /content-length/i.test(name) && total !== null ? String(total) : null,
        },
        body: Object.assign(iterable, { cancel: async () => {} }),
      };
    }) as unknown as typeof globalThis.fetch;
  });
  afterEach(() => {
    globalThis.fetch = saved;
  });

  return {
    downloads,
    last(): HeldDownload {
      const download = downloads.at(-1);
      if (!download) throw new Error('no download was asked for');
      return download;
    },
    refuse(status: number | null): void {
      refusal = status;
    },
  };
}
