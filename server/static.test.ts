/*
 * Checks how a web build leaves the service: compression, cache headers, revalidation and paths
 * that climb out of the directory. The setup writes a small build to a temporary directory,
 * remembers the bytes of what it wrote, and starts the service on it. The tests then fetch over
 * plain HTTP, so bodies arrive still encoded and can be compared with those bytes. The closing
 * table calls the encoding choice directly, without the service.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chooseEncoding } from './static';
import { startTestService, type TestService } from './testing';

/**
 * Thirty-two hex digits; the handler treats a name as hashed from sixteen upwards.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/entry-${HASH}.js`;
const FONT = `/assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`;
/**
 * The scale suffix sits between the hash and the extension, a form the handler's name pattern must
 * also accept.
 */
const IMAGE = `/assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`;

let s: TestService;
let web: string;
/**
 * Bytes written to disk, keyed by request path, for comparison with the replies.
 */
const files: Record<string, Buffer> = {};
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-web-'));
  const put = (p: string, bytes: Buffer) => {
    fs.mkdirSync(path.dirname(path.join(web, p)), { recursive: true });
    fs.writeFileSync(path.join(web, p), bytes);
    files[p] = bytes;
  };
  // One copy is 101 bytes, so forty make 4040, above the 1024 bytes under which the handler does
  // not compress.
  put('/index.html', Buffer.from(`<!doctype html><script src="${BUNDLE}"></script>`.repeat(40)));
  put(
    BUNDLE,
    Buffer.from('function answer(){return "Ta question relève du bail.";}\n'.repeat(4000)),
  );
  // The values repeat every 13 bytes, so this stand-alone pattern shrinks far below the one third
  // the test demands.
  put(FONT, Buffer.from(Array.from({ length: 60000 }, (_, i) => (i * 7) % 13)));
  // Random bytes, not a real picture: the content type comes from the extension alone.
  put(IMAGE, crypto.randomBytes(20000));
  s = await startTestService({ staticDir: web });
});
afterAll(async () => {
  // The service is closed before the directory it serves is removed.
  await s.close();
  fs.rmSync(web, { recursive: true, force: true });
});

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** The reply as it travels, without the decoding fetch would do. */
function get(p: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Node's http client adds no Accept-Encoding of its own, so a call without headers is a client
  // that offers no compression.
  return new Promise((resolve, reject) => {
    http
      .get(s.url + p, { headers }, (res) => {
        const pieces: Buffer[] = [];
        res.on('data', (piece: Buffer) => pieces.push(piece));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(pieces),
          }),
        );
      })
      .on('error', reject);
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe('the web build', () => {
  test.each([
    { what: 'the bundle', p: BUNDLE, accept: 'br', encoding: 'br' },
    { what: 'the bundle', p: BUNDLE, accept: 'gzip, deflate', encoding: 'gzip' },
    { what: 'a font', p: FONT, accept: 'gzip, deflate, br', encoding: 'br' },
    { what: 'the page', p: '/index.html', accept: 'gzip', encoding: 'gzip' },
  ])('$what goes out as $encoding for "$accept"', async ({ p, accept, encoding }) => {
    const res = await get(p, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The size shows that compression took place; the decoded comparison below shows that nothing
    // was lost.
    expect(res.body.length).toBeLessThan(files[p].length / 3);
    expect(decode[encoding](res.body).equals(files[p])).toBe(true);
  });

  test('a client that accepts no compression gets the file as it is; an image is never compressed again', async () => {
    const plain = await get(BUNDLE);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(files[BUNDLE])).toBe(true);
    const image = await get(IMAGE, { 'Accept-Encoding': 'gzip, br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.body.equals(files[IMAGE])).toBe(true);
  });

  test('files named after their content are kept a year; the page is checked on every visit', async () => {
    // The path is part of the compared value so that a failure names the file concerned.
    for (const p of [BUNDLE, FONT, IMAGE])
      expect([p, (await get(p)).headers['cache-control']]).toEqual([
        p,
        'public, max-age=31536000, immutable',
      ]);
    // The first path is a directory and the last matches no file in the build, yet both must come
    // back as HTML that is rechecked, like index.html itself.
    for (const p of ['/', '/index.html', '/fiche/caution-et-avance-de-loyer']) {
      const res = await get(p);
      expect([p, res.headers['content-type'], res.headers['cache-control']]).toEqual([
        p,
        'text/html; charset=utf-8',
        'no-cache',
      ]);
    }
  });

  test('a page already held is confirmed with 304 and no body', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    // The tag is built from the file's size and modification time, so it stays equal while the
    // file is untouched.
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  test('paths outside the build are not served', async () => {
    // URL parsing turns the first two into /package.json before they are sent. The third keeps its
    // encoded slash until the handler decodes and normalises it, to the same path inside the
    // build.
    for (const p of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json']) {
      const res = await get(p);
      expect(res.body.toString()).not.toContain('"name"');
    }
  });
});

// A weight of 0 refuses an encoding even when it is named, and "*" stands for those not named,
// which lets brotli win.
test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip;q=1.0, br;q=0', 'gzip'],
  ['*', 'br'],
  ['identity', null],
  ['', null],
])('Accept-Encoding "%s" gives %s', (accept, encoding) => {
  expect(chooseEncoding(accept)).toBe(encoding);
});
