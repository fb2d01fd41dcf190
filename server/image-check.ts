// A profile photo is read through before it is stored: every byte of it must belong to the
// image of the declared type, its size must be a real one, and what it keeps is the image
// alone (a trailer after the image's end, as some cameras add, is not kept). A file that
// only begins like an image (a PNG signature followed by a page) is refused.
//
// PNG: every chunk with its checksum, the header's values, and the pixel data inflated
// (off the event loop, as it arrives, never held) to exactly the size the header gives,
// each row starting with a known filter. JPEG: every segment from the start marker to the
// end marker, a frame header of a real size before the first scan, tables, and each scan's
// data up to the next marker. WebP: the RIFF container's chunks, and the size in the
// lossy or lossless image's own header.
import zlib from 'node:zlib';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export type ImageCheck = { ok: true; bytes: Buffer; width: number; height: number } | { ok: false };

const NO = { ok: false } as const;

const sideOk = (n: number, maxSide: number) => Number.isInteger(n) && n >= 1 && n <= maxSide;

// ---- PNG ----

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bit depths allowed for each colour type, and the samples of a pixel. */
const PNG_COLOURS: Record<number, { depths: number[]; samples: number }> = {
  0: { depths: [1, 2, 4, 8, 16], samples: 1 },
  2: { depths: [8, 16], samples: 3 },
  3: { depths: [1, 2, 4, 8], samples: 1 },
  4: { depths: [8, 16], samples: 2 },
  6: { depths: [8, 16], samples: 4 },
};
/** Adam7: each pass's first column and row, and its steps. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The length of each row of the image's data, filter byte included, in order. */
function* pngRows(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const rowBytes = (w: number) => 1 + Math.ceil((w * bitsPerPixel) / 8);
  if (!interlaced) {
    for (let y = 0; y < height; y++) yield rowBytes(width);
    return;
  }
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w <= 0 || h <= 0) continue;
    for (let y = 0; y < h; y++) yield rowBytes(w);
  }
}

/** Inflates the pixel data as a stream, checking each row's filter byte and the total size. */
function inflatesToRows(data: Buffer[], rows: Generator<number>): Promise<boolean> {
  return new Promise((resolve) => {
    const inflate = zlib.createInflate();
    let row = rows.next();
    // Bytes left in the current row, its filter byte included.
    let left = row.done ? 0 : row.value;
    let ok = true;
    let settled = false;
    const finish = (result: boolean) => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(result);
    };
    inflate.on('data', (piece: Buffer) => {
      let at = 0;
      while (at < piece.length) {
        if (row.done) {
          ok = false;
          break;
        }
        if (left === row.value && piece[at] > 4) {
          ok = false;
          break;
        }
        const take = Math.min(left, piece.length - at);
        at += take;
        left -= take;
        if (left === 0) {
          row = rows.next();
          left = row.done ? 0 : row.value;
        }
      }
      if (!ok) finish(false);
    });
    inflate.on('error', () => finish(false));
    inflate.on('end', () => finish(ok && row.done === true));
    for (const piece of data) inflate.write(piece);
    inflate.end();
  });
}

async function checkPng(b: Buffer, maxSide: number): Promise<ImageCheck> {
  if (b.length < 8 + 25 + 12 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return NO;
  let at = 8;
  let header: { width: number; height: number; bits: number; interlaced: boolean } | null = null;
  let palette = false;
  let colourType = -1;
  const data: Buffer[] = [];
  let dataEnded = false;
  for (;;) {
    if (at + 12 > b.length) return NO;
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > b.length || !/^[A-Za-z]{4}$/.test(type)) return NO;
    if (zlib.crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length))
      return NO;
    const content = b.subarray(at + 8, at + 8 + length);
    if (!header) {
      if (type !== 'IHDR' || length !== 13) return NO;
      const width = content.readUInt32BE(0);
      const height = content.readUInt32BE(4);
      const [depth, colour, compression, filter, interlace] = content.subarray(8);
      const kind = PNG_COLOURS[colour];
      if (!kind || !kind.depths.includes(depth) || compression !== 0 || filter !== 0) return NO;
      if (interlace > 1 || !sideOk(width, maxSide) || !sideOk(height, maxSide)) return NO;
      colourType = colour;
      header = { width, height, bits: depth * kind.samples, interlaced: interlace === 1 };
    } else if (type === 'IHDR') return NO;
    else if (type === 'PLTE') {
      if (data.length > 0) return NO;
      palette = true;
    } else if (type === 'IDAT') {
      // The image data is one run of chunks.
      if (dataEnded) return NO;
      data.push(content);
    } else if (type === 'IEND') {
      if (length !== 0 || data.length === 0 || (colourType === 3 && !palette)) return NO;
      const rows = pngRows(header.width, header.height, header.bits, header.interlaced);
      if (!(await inflatesToRows(data, rows))) return NO;
      return { ok: true, bytes: b.subarray(0, end), width: header.width, height: header.height };
    } else {
      // A chunk that a reader must understand (its first letter upper case) is a known one.
      if (type[0] === type[0].toUpperCase()) return NO;
      if (data.length > 0) dataEnded = true;
    }
    at = end;
  }
}

// ---- JPEG ----

/** Start-of-frame markers of the coding processes JPEG defines (not C4, C8, CC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function checkJpeg(b: Buffer, maxSide: number): ImageCheck {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return NO;
  let at = 2;
  let frame: { width: number; height: number; components: number; arithmetic: boolean } | null =
    null;
  let tables = false;
  let quantised = false;
  let scans = 0;
  for (;;) {
    // A marker, after any fill bytes.
    if (at >= b.length || b[at] !== 0xff) return NO;
    while (at < b.length && b[at] === 0xff) at++;
    if (at >= b.length) return NO;
    const marker = b[at++];
    if (marker === 0xd9) {
      if (!frame || scans === 0 || !quantised) return NO;
      return { ok: true, bytes: b.subarray(0, at), width: frame.width, height: frame.height };
    }
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) return NO;
    if (marker === 0x01) continue;
    if (at + 2 > b.length) return NO;
    const length = b.readUInt16BE(at);
    if (length < 2 || at + length > b.length) return NO;
    const segment = b.subarray(at + 2, at + length);
    at += length;
    if (SOF.has(marker)) {
      if (frame || segment.length < 6) return NO;
      const height = segment.readUInt16BE(1);
      const width = segment.readUInt16BE(3);
      const components = segment[5];
      if (![8, 12, 16].includes(segment[0]) || components < 1 || components > 4) return NO;
      if (segment.length !== 6 + 3 * components) return NO;
      if (!sideOk(width, maxSide) || !sideOk(height, maxSide)) return NO;
      frame = { width, height, components, arithmetic: marker >= 0xc9 };
    } else if (marker === 0xc4) tables = true;
    else if (marker === 0xdb) quantised = true;
    else if (marker === 0xda) {
      // A scan: after its header, its coded data runs up to the next marker that is neither
      // a stuffed 0xFF nor a restart.
      const count = segment[0];
      if (!frame || !count || count > frame.components || segment.length !== 4 + 2 * count)
        return NO;
      // Huffman-coded scans need their tables (arithmetic coding does not).
      if (!tables && !frame.arithmetic) return NO;
      scans++;
      for (;;) {
        const ff = b.indexOf(0xff, at);
        if (ff < 0 || ff + 1 >= b.length) return NO;
        const next = b[ff + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at = ff + 2;
        else if (next === 0xff) at = ff + 1;
        else {
          at = ff;
          break;
        }
      }
    } else if (
      !(marker >= 0xe0 && marker <= 0xef) &&
      marker !== 0xfe &&
      marker !== 0xdd &&
      marker !== 0xcc &&
      marker !== 0xdc
    )
      return NO;
  }
}

// ---- WebP ----

function checkWebp(b: Buffer, maxSide: number): ImageCheck {
  if (
    b.length < 20 ||
    b.toString('latin1', 0, 4) !== 'RIFF' ||
    b.toString('latin1', 8, 12) !== 'WEBP'
  )
    return NO;
  const riffEnd = 8 + b.readUInt32LE(4);
  if (riffEnd > b.length || riffEnd < 20) return NO;
  let at = 12;
  let size: { width: number; height: number } | null = null;
  let image = false;
  let first = true;
  while (at < riffEnd) {
    if (at + 8 > riffEnd) return NO;
    const type = b.toString('latin1', at, at + 4);
    const length = b.readUInt32LE(at + 4);
    const start = at + 8;
    const end = start + length;
    if (end > riffEnd) return NO;
    const chunk = b.subarray(start, end);
    if (type === 'VP8 ') {
      // A key frame: its tag, the start code, then 14-bit width and height.
      if (chunk.length < 10 || (chunk[0] & 1) !== 0) return NO;
      if (chunk[3] !== 0x9d || chunk[4] !== 0x01 || chunk[5] !== 0x2a) return NO;
      const width = chunk.readUInt16LE(6) & 0x3fff;
      const height = chunk.readUInt16LE(8) & 0x3fff;
      if (!sideOk(width, maxSide) || !sideOk(height, maxSide)) return NO;
      size ??= { width, height };
      image = true;
    } else if (type === 'VP8L') {
      if (chunk.length < 5 || chunk[0] !== 0x2f) return NO;
      const bits = chunk.readUInt32LE(1);
      const width = (bits & 0x3fff) + 1;
      const height = ((bits >>> 14) & 0x3fff) + 1;
      if (bits >>> 29 !== 0 || !sideOk(width, maxSide) || !sideOk(height, maxSide)) return NO;
      size ??= { width, height };
      image = true;
    } else if (type === 'VP8X') {
      if (!first || chunk.length !== 10) return NO;
      const width = chunk.readUIntLE(4, 3) + 1;
      const height = chunk.readUIntLE(7, 3) + 1;
      if (!sideOk(width, maxSide) || !sideOk(height, maxSide)) return NO;
      size = { width, height };
    } else if (type === 'ANMF') {
      image = true;
    } else if (!/^[A-Z0-9 ]{4}$/.test(type)) return NO;
    first = false;
    // Chunks are padded to an even length.
    at = end + (length & 1);
  }
  if (at !== riffEnd || !image || !size) return NO;
  return { ok: true, bytes: b.subarray(0, riffEnd), ...size };
}

/** The image held in `bytes` if they are an image of `type` whose sides are at most `maxSide`. */
export function checkImage(type: ImageType, bytes: Buffer, maxSide: number): Promise<ImageCheck> {
  if (type === 'image/png') return checkPng(bytes, maxSide);
  return Promise.resolve(
    type === 'image/jpeg' ? checkJpeg(bytes, maxSide) : checkWebp(bytes, maxSide),
  );
}
