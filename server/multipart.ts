// Reads one file out of a multipart/form-data body as it arrives, keeping that file's bytes
// only, up to a bound: a body is never held whole, and an upload past the bound is stopped
// as soon as it gets there.

export type FilePart = { name: string; filename: string | null; type: string; bytes: Buffer };

export type MultipartResult =
  { file: FilePart | null } | { error: 'invalid_form' } | { error: 'too_large' };

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  const [type, ...params] = (contentType ?? '').split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const m = /^\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*$/i.exec(param);
    if (m) return m[1] ?? m[2];
  }
  return null;
}

const HEADERS_MAX_BYTES = 8 * 1024;

const sum = (pieces: Buffer[]) => pieces.reduce((n, p) => n + p.length, 0);
/** The other parts of the form (none in the app's own upload) may hold this much in all. */
const OTHER_PARTS_MAX_BYTES = 64 * 1024;
const PARTS_MAX = 16;

function parseHeaders(text: string): { name: string; filename: string | null; type: string } {
  let name = '';
  let filename: string | null = null;
  let type = 'text/plain';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const header = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-disposition') {
      name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? /;\s*name=([^;\s]+)/i.exec(value)?.[1] ?? '';
      filename =
        /;\s*filename="([^"]*)"/i.exec(value)?.[1] ??
        /;\s*filename=([^;\s]+)/i.exec(value)?.[1] ??
        null;
    } else if (header === 'content-type') type = value.toLowerCase();
  }
  return { name, filename, type };
}

/**
 * The part named `field` that carries a file, read from `body` with at most `maxBytes` of it
 * kept; `too_large` as soon as the file goes past them, `invalid_form` for a body that is
 * not a whole multipart form.
 */
export async function readFilePart(
  body: ReadableStream<Uint8Array> | null,
  boundary: string,
  field: string,
  maxBytes: number,
  /** The body's declared length: the file is then gathered in one buffer, never copied again. */
  bodyBytes?: number,
): Promise<MultipartResult> {
  if (!body) return { error: 'invalid_form' };
  const reader = body.getReader();
  // The first delimiter has no line break before it: one is put in front of the body.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let pending: Buffer = Buffer.from('\r\n');
  let state = 'preamble' as 'preamble' | 'after-delimiter' | 'headers' | 'content' | 'end';
  let part: { name: string; filename: string | null; type: string } | null = null;
  let pieces: Buffer[] = [];
  const whole =
    bodyBytes !== undefined && Number.isSafeInteger(bodyBytes) && bodyBytes > 0
      ? Buffer.allocUnsafe(Math.min(bodyBytes, maxBytes))
      : null;
  let size = 0;
  let otherBytes = 0;
  let parts = 0;
  let found: FilePart | null = null;

  const keep = (piece: Buffer): 'too_large' | 'invalid_form' | null => {
    if (!part) return null;
    if (part.name === field && part.filename !== null && !found) {
      if (size + piece.length > maxBytes) return 'too_large';
      if (whole && size + piece.length <= whole.length) piece.copy(whole, size);
      else pieces.push(piece);
      size += piece.length;
    } else {
      otherBytes += piece.length;
      if (otherBytes > OTHER_PARTS_MAX_BYTES) return 'invalid_form';
    }
    return null;
  };

  /** Moves through what is pending as far as it can; an error, or null to read on. */
  const advance = (): 'too_large' | 'invalid_form' | null => {
    for (;;) {
      if (state === 'preamble' || state === 'content') {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          // Everything but a tail that may be the start of the delimiter belongs to the part.
          const safe = Math.max(0, pending.length - delimiter.length + 1);
          if (state === 'content' && safe > 0) {
            const problem = keep(pending.subarray(0, safe));
            if (problem) return problem;
          }
          if (state === 'preamble' && safe > OTHER_PARTS_MAX_BYTES) return 'invalid_form';
          pending = pending.subarray(safe);
          return null;
        }
        if (state === 'content') {
          const problem = keep(pending.subarray(0, at));
          if (problem) return problem;
          if (part && part.name === field && part.filename !== null && !found) {
            found = {
              ...part,
              bytes:
                whole && pieces.length === 0
                  ? whole.subarray(0, size)
                  : Buffer.concat(
                      [...(whole ? [whole.subarray(0, size - sum(pieces))] : []), ...pieces],
                      size,
                    ),
            };
            pieces = [];
          }
        }
        pending = pending.subarray(at + delimiter.length);
        state = 'after-delimiter';
      }
      if (state === 'after-delimiter') {
        if (pending.length < 2) return null;
        const next = pending.toString('latin1', 0, 2);
        if (next === '--') {
          state = 'end';
          return null;
        }
        // Transport padding may follow a delimiter, before its line break.
        const lineEnd = pending.indexOf('\r\n');
        if (lineEnd < 0) return pending.length > 256 ? 'invalid_form' : null;
        if (pending.toString('latin1', 0, lineEnd).trim() !== '') return 'invalid_form';
        pending = pending.subarray(lineEnd + 2);
        state = 'headers';
      }
      if (state === 'headers') {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return pending.length > HEADERS_MAX_BYTES ? 'invalid_form' : null;
        if (++parts > PARTS_MAX) return 'invalid_form';
        part = parseHeaders(pending.toString('utf8', 0, end));
        pending = pending.subarray(end + 4);
        state = 'content';
        continue;
      }
      if (state === 'end') return null;
    }
  };

  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pending = pending.length ? Buffer.concat([pending, Buffer.from(value)]) : Buffer.from(value);
      const problem = advance();
      if (problem) {
        await reader.cancel().catch(() => undefined);
        return { error: problem };
      }
      // What comes after the closing delimiter (an epilogue) is not kept.
      if (state === 'end') pending = Buffer.alloc(0);
    }
  } catch {
    return { error: 'invalid_form' };
  }
  return state === 'end' ? { file: found } : { error: 'invalid_form' };
}
