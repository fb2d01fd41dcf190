// The framing core of the answer stream, free of any platform import so that the
// benchmark can run it in plain Node.

const CR = 13;
const LF = 10;
const CR_LINE_END = /\r\n?/g;

/**
 * Splits decoded event-stream text into blocks and gives, for each complete block, the text
 * after "data: " on its first data line. Lines may end in LF, CR LF or a lone CR. Between
 * pieces it holds only the unclosed tail (plus a trailing CR whose meaning depends on the
 * next character).
 */
export class SseBlockSplitter {
  private tail = '';
  private pendingCR = false;

  /** Characters held between pieces. */
  get bufferedLength(): number {
    return this.tail.length + (this.pendingCR ? 1 : 0);
  }

  /** Adds a piece of text; gives the data payloads of the blocks it completes, in order. */
  push(piece: string, out: string[] = []): string[] {
    let text = piece;
    if (this.pendingCR) {
      text = '\r' + text;
      this.pendingCR = false;
    }
    if (text.length === 0) return out;
    // A CR at the end may be the first half of CR LF: keep it until the next piece.
    if (text.charCodeAt(text.length - 1) === CR) {
      text = text.slice(0, -1);
      this.pendingCR = true;
    }
    if (text.indexOf('\r') !== -1) text = text.replace(CR_LINE_END, '\n');

    // The block that the held tail begins is finished first; the rest of the piece is then
    // read in place, without copying it behind the tail.
    let start = 0;
    const tail = this.tail;
    if (tail.length > 0) {
      if (tail.charCodeAt(tail.length - 1) === LF && text.charCodeAt(0) === LF) {
        const block = tail.slice(0, -1);
        firstDataLine(block, 0, block.length, out);
        start = 1;
      } else {
        const end = text.indexOf('\n\n');
        if (end === -1) {
          this.tail = tail + text;
          return out;
        }
        const block = tail + text.slice(0, end);
        firstDataLine(block, 0, block.length, out);
        start = end + 2;
      }
    }
    // Line by line, so that each character is looked at once: the data line is found, and
    // the blank line that ends the block is usually the one right after it.
    const n = text.length;
    blocks: while (start < n) {
      let line = start;
      for (;;) {
        const lineEnd = text.indexOf('\n', line);
        // The block is not finished, or a last line end may still become a blank line.
        if (lineEnd === -1 || lineEnd + 1 >= n) break blocks;
        if (isDataLine(text, line)) {
          const end =
            text.charCodeAt(lineEnd + 1) === LF ? lineEnd : text.indexOf('\n\n', lineEnd + 1);
          if (end === -1) break blocks;
          out.push(text.slice(line + 6, lineEnd));
          start = end + 2;
          continue blocks;
        }
        if (text.charCodeAt(lineEnd + 1) === LF) {
          start = lineEnd + 2; // a block without a data line
          continue blocks;
        }
        line = lineEnd + 1;
      }
    }
    this.tail = start === 0 ? text : text.slice(start);
    return out;
  }

  /** The body has ended: a held CR is a line end after all and may close a last block. */
  end(out: string[] = []): string[] {
    if (!this.pendingCR) return out;
    this.pendingCR = false;
    return this.push('\n', out);
  }
}

/** Gives the payload of the data line that begins at `line`, cut at the block's end. */
function pushLine(text: string, line: number, blockEnd: number, out: string[]): void {
  const lineEnd = text.indexOf('\n', line);
  out.push(text.slice(line + 6, lineEnd === -1 || lineEnd > blockEnd ? blockEnd : lineEnd));
}

/** The first line of text[start, end) that begins with "data: ", if any. */
function firstDataLine(text: string, start: number, end: number, out: string[]): void {
  if (text.startsWith('data: ', start)) {
    pushLine(text, start, end, out);
    return;
  }
  const at = text.indexOf('\ndata: ', start);
  if (at !== -1 && at < end) pushLine(text, at + 1, end, out);
}

/** Whether text[at] begins "data: " (the space included); written out for speed. */
function isDataLine(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 100 &&
    text.charCodeAt(at + 1) === 97 &&
    text.charCodeAt(at + 2) === 116 &&
    text.charCodeAt(at + 3) === 97 &&
    text.charCodeAt(at + 4) === 58 &&
    text.charCodeAt(at + 5) === 32
  );
}
