/*
 * Feeds readFilePart hand-built form bodies as streams cut into pieces of a chosen size, and
 * compares the answer: the file, null when no part has the wanted name, or an error code. The last
 * table checks boundaryOf on header values alone.
 */
import { boundaryOf, readFilePart } from './multipart';

const BOUNDARY = '----kovira-Ab12';
/**
 * Latin1 turns each character into one byte, so \x89 stays a single byte. Passing an empty `end`
 * leaves the closing boundary out.
 */
const form = (parts: string[], end = `--${BOUNDARY}--\r\n`) =>
  Buffer.from(parts.map((p) => `--${BOUNDARY}\r\n${p}\r\n`).join('') + end, 'latin1');
const filePart = (content: string, name = 'file') =>
  `Content-Disposition: form-data; name="${name}"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n${content}`;

/** A body handed over in pieces of `size` bytes; counts how many were read. */
function pieces(bytes: Buffer, size: number) {
  let at = 0;
  const read = { count: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      read.count++;
      // The start is read before the assignment moves `at` on; subarray stops at the end of the
      // bytes, so the last piece may be shorter.
      controller.enqueue(new Uint8Array(bytes.subarray(at, (at += size))));
    },
  });
  return { body, read };
}

test.each([
  [1, false],
  [7, false],
  [64, true],
  [100_000, true],
])(
  'the file is found whole however the body is cut (pieces of %i bytes, length declared: %s)',
  async (size, declared) => {
    // The content holds what looks like the start of a boundary, and a line break at its end.
    const content = `\x89PNG--${BOUNDARY.slice(0, 6)}\r\n-data\r\n`;
    const bytes = form([
      'Content-Disposition: form-data; name="note"\r\n\r\nbonjour',
      filePart(content),
    ]);
    const result = await readFilePart(
      pieces(bytes, size).body,
      BOUNDARY,
      'file',
      1000,
      declared ? bytes.length : undefined,
    );
    expect(result).toEqual({
      file: {
        name: 'file',
        filename: 'p.png',
        type: 'image/png',
        bytes: Buffer.from(content, 'latin1'),
      },
    });
  },
);

test('a file past the bound stops the reading there, the rest of the body unread', async () => {
  const bytes = form([filePart('x'.repeat(100_000))]);
  const { body, read } = pieces(bytes, 1000);
  expect(await readFilePart(body, BOUNDARY, 'file', 10_000)).toEqual({ error: 'too_large' });
  // The whole body would take over 100 pieces. About 11 carry the headers and 10,000 bytes of
  // content, and the margin allows for the stream reading ahead.
  expect(read.count).toBeLessThan(15);
});

test.each([
  ['a body without its closing boundary', form([filePart('abc')], ''), { error: 'invalid_form' }],
  ['a body that is no form at all', Buffer.from('{"file": "abc"}'), { error: 'invalid_form' }],
  [
    'a part whose headers never end',
    Buffer.from(`--${BOUNDARY}\r\n${'X-Long: a\r\n'.repeat(2000)}`),
    { error: 'invalid_form' },
  ],
  [
    'other parts of more than 64 KB',
    form([`Content-Disposition: form-data; name="note"\r\n\r\n${'n'.repeat(70_000)}`]),
    { error: 'invalid_form' },
  ],
  [
    'a form without the file',
    form(['Content-Disposition: form-data; name="note"\r\n\r\nx']),
    { file: null },
  ],
  ['a file under another name', form([filePart('abc', 'photo')]), { file: null }],
])('%s', async (_what, bytes, answer) => {
  // The bound of 1000 concerns the wanted file: the 70,000-byte note gives invalid_form, not
  // too_large.
  expect(await readFilePart(pieces(bytes, 512).body, BOUNDARY, 'file', 1000)).toEqual(answer);
});

test.each([
  ['multipart/form-data; boundary=abc', 'abc'],
  ['multipart/form-data; boundary="a b:c"', 'a b:c'],
  ['Multipart/Form-Data; charset=utf-8; boundary=----x', '----x'],
  ['multipart/form-data', null],
  ['application/json; boundary=abc', null],
  [undefined, null],
])('the boundary of %s is %s', (type, boundary) => {
  // The media type matches in any letter case, quotes are dropped, and a boundary on another type
  // gives null.
  expect(boundaryOf(type)).toBe(boundary);
});
