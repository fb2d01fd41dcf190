/*
 * Feeds checkImage real JPEG, PNG and WebP files, PNGs built in memory, and damaged or disguised
 * variants of them. Each case expects either a refusal or the image's width, height and number of
 * bytes kept. The built PNGs have correct lengths and checksums, so a refusal comes from their
 * rows or their size and not from a malformed chunk.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { checkImage, type ImageType } from './image-check';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name));
const JPEG = fixture('photo.jpg');
const PNG = fixture('photo.png');
const WEBP = fixture('photo.webp');

/** A PNG made here: greyscale, 8 bits, its rows as given (each with its filter byte). */
function png(width: number, height: number, rows: Buffer, interlace = 0): Buffer {
  // A chunk is its data length, a four-letter type, the data and a checksum. The checksum covers
  // the type and the data but not the length, hence the subarray from 4.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // The last five header bytes: 8 bits per sample, greyscale, the standard compression and filter
  // methods, then the interlace flag.
  ihdr.set([8, 0, 0, 0, interlace], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/** `height` rows of `width` grey pixels, filter 0. */
const greyRows = (width: number, height: number, filter = 0) =>
  Buffer.concat(
    Array.from({ length: height }, () => Buffer.from([filter, ...Array(width).fill(128)])),
  );

/**
 * Reduces a result to what the cases compare. `kept` is the length of the bytes returned, which
 * shows whether a trailer was cut off.
 */
const ok = async (type: ImageType, bytes: Buffer, maxSide = 8192) => {
  const r = await checkImage(type, bytes, maxSide);
  return r.ok ? { width: r.width, height: r.height, kept: r.bytes.length } : 'refused';
};

const html = Buffer.from('<html><script>alert(1)</script></html>');

// Row sizes decide several cases. A 4×4 image needs 4 × (1 + 4) = 20 bytes once inflated, so three
// rows (15) and five rows (25) are both refused. The interlaced 5×3 image needs 22 bytes, as each
// pass has its own filter bytes, against 18 without interlacing. The damaged PNG is filled on a
// copy, because the fixture is shared with the other cases.
test.each<[string, ImageType, Buffer, unknown]>([
  ['a JPEG', 'image/jpeg', JPEG, { width: 40, height: 40, kept: JPEG.length }],
  ['a PNG', 'image/png', PNG, { width: 40, height: 40, kept: PNG.length }],
  ['a WebP', 'image/webp', WEBP, { width: 40, height: 40, kept: WEBP.length }],
  [
    'an interlaced PNG (seven passes of rows)',
    'image/png',
    // Adam7 passes of a 5×3 image: 1×1, 1×1, none, 1×1, 3×1, 2×2 and 5×1 pixels.
    png(
      5,
      3,
      Buffer.concat([
        greyRows(1, 1),
        greyRows(1, 1),
        greyRows(1, 1),
        greyRows(3, 1),
        greyRows(2, 2),
        greyRows(5, 1),
      ]),
      1,
    ),
    { width: 5, height: 3, kept: expect.any(Number) },
  ],
  [
    'a JPEG with a trailer after its end (kept without it)',
    'image/jpeg',
    Buffer.concat([JPEG, html]),
    { width: 40, height: 40, kept: JPEG.length },
  ],
  ['a JPEG cut short', 'image/jpeg', JPEG.subarray(0, JPEG.length - 2), 'refused'],
  [
    'a JPEG start followed by a page',
    'image/jpeg',
    Buffer.concat([JPEG.subarray(0, 4), html]),
    'refused',
  ],
  [
    'a PNG signature followed by a page',
    'image/png',
    Buffer.concat([PNG.subarray(0, 8), html]),
    'refused',
  ],
  ['a PNG whose pixel data is short of a row', 'image/png', png(4, 4, greyRows(4, 3)), 'refused'],
  ['a PNG whose pixel data has a row too many', 'image/png', png(4, 4, greyRows(4, 5)), 'refused'],
  ['a PNG with an unknown row filter', 'image/png', png(4, 4, greyRows(4, 4, 9)), 'refused'],
  [
    'a PNG with a damaged chunk (its checksum no longer matches)',
    'image/png',
    Buffer.from(PNG).fill(0, 40, 41),
    'refused',
  ],
  ['a PNG declared as a JPEG', 'image/jpeg', PNG, 'refused'],
  [
    'a WebP whose container says it is longer than the file',
    'image/webp',
    WEBP.subarray(0, 100),
    'refused',
  ],
  [
    'a WebP followed by a page (kept without it)',
    'image/webp',
    Buffer.concat([WEBP, html]),
    { width: 40, height: 40, kept: WEBP.length },
  ],
])('%s', async (_what, type, bytes, answer) => {
  expect(await ok(type, bytes)).toEqual(answer);
});

test('a side larger than allowed is refused before any pixel is read', async () => {
  // 9,000 pixels wide: the header alone says so (its data would be 81 MB once inflated).
  expect(await ok('image/png', png(9000, 1, greyRows(9000, 1)))).toBe('refused');
  // A 30-pixel side is far below the default of 8192, so this refusal comes from the limit of 20
  // passed in.
  expect(await ok('image/png', png(30, 1, greyRows(30, 1)), 20)).toBe('refused');
  // The fixtures are 40×40 and pass under the default limit. A limit of 39 is one pixel too small.
  expect(await ok('image/jpeg', JPEG, 39)).toBe('refused');
  expect(await ok('image/webp', WEBP, 39)).toBe('refused');
});
