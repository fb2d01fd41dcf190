import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Worth compressing: text and the fonts that are not compressed already (woff2 and images are). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);
const MIN_COMPRESSED_BYTES = 1024;

/** The bundler names its output after the content ("entry-3f9c…e1.js", "Inter.4b1a…9d.ttf"). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

const YEAR_SEC = 365 * 24 * 3600;

/**
 * What the web build's page may load: its own scripts, styles, fonts and the service on its
 * own origin; the images and recordings it makes itself (photos picked, recordings kept on
 * the phone) as data: and blob: addresses, which it also reads back (a picked photo is read
 * before it is sent). Never shown inside another site's frame. No script is built from text.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Compressed once per file version, off the event loop, then kept in memory with the file.
function compress(bytes: Buffer, encoding: Encoding, text: boolean): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_MODE]: text
            ? zlib.constants.BROTLI_MODE_TEXT
            : zlib.constants.BROTLI_MODE_GENERIC,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: 9 });
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(accept: string | null): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (e: string) => offered.get(e) ?? (offered.get('*') || 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

type CachedFile = {
  mtimeMs: number;
  size: number;
  bytes: Buffer;
  etag: string;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
};

/**
 * Serves the web build. Any path that is not a file gets index.html, so a deep link
 * ("/fiche/bail") opens the app on that route. Bundles and fonts carry a hash of their
 * content in their names and are kept by browsers for a year; the page itself is checked
 * again on every visit. Text and fonts go out compressed to clients that accept it.
 */
export function staticHandler(dir: string): (req: Request) => Promise<Response | null> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const cache = new Map<string, CachedFile>();

  const load = (file: string, stat: fs.Stats): CachedFile => {
    const known = cache.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const entry: CachedFile = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      bytes: fs.readFileSync(file),
      // Weak: the compressed and the plain bodies are the same file.
      etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      compressed: {},
    };
    cache.set(file, entry);
    return entry;
  };

  const fileAt = (pathname: string): { file: string; stat: fs.Stats } | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    // No file has a NUL byte in its name, and the file system refuses to be asked.
    if (decoded.includes('\0')) return null;
    const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
    const inside = file === root || file.startsWith(root + path.sep);
    const stat = inside ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
    if (stat?.isFile()) return { file, stat };
    const indexStat = fs.statSync(index, { throwIfNoEntry: false });
    return indexStat?.isFile() ? { file: index, stat: indexStat } : null;
  };

  return async (req) => {
    const found = fileAt(new URL(req.url).pathname);
    if (!found) return null;
    const { file } = found;
    const entry = load(file, found.stat);
    const ext = path.extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext) && entry.bytes.length >= MIN_COMPRESSED_BYTES;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control':
        file !== index && HASHED_NAME.test(file)
          ? `public, max-age=${YEAR_SEC}, immutable`
          : 'no-cache',
      ETag: entry.etag,
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (ext === '.html') {
      headers['Content-Security-Policy'] = APP_CSP;
      headers['X-Frame-Options'] = 'DENY';
      headers['Referrer-Policy'] = 'no-referrer';
    }
    const known = (req.headers.get('if-none-match') ?? '').split(',').map((t) => t.trim());
    if (known.includes(entry.etag) || known.includes('*'))
      return new Response(null, { status: 304, headers });

    const encoding = compressible ? chooseEncoding(req.headers.get('accept-encoding')) : null;
    if (!encoding) return new Response(new Uint8Array(entry.bytes), { headers });
    entry.compressed[encoding] ??= compress(
      entry.bytes,
      encoding,
      ext !== '.ttf' && ext !== '.otf',
    );
    const body = await entry.compressed[encoding]!;
    return new Response(new Uint8Array(body), {
      headers: { ...headers, 'Content-Encoding': encoding },
    });
  };
}
