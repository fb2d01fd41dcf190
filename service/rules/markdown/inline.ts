// The text inside a Markdown block (a paragraph, a heading, a table cell) as inline tokens:
// emphasis, strong, struck text, code, links, pictures, line breaks, escapes and HTML tags.
//
// One pass from left to right collects text, runs of emphasis marks and brackets; a "]"
// followed by "(address)" makes a link of what follows its "[" (its marks matched there
// first, so emphasis never straddles a link's edge); the marks left are matched at the end,
// each closing run with the nearest opening run before it. Every search either moves forward
// or remembers where it found nothing, so the work grows with the text, whatever it holds.
//
// Emphasis follows CommonMark's rules of which runs may open or close, with one difference:
// a run inside a word ("2*3*4", "snake_case", "un**mot**ici") never opens nor closes, for
// "*" as for "_". Marks left unmatched are text. Character references ("&amp;") are left as
// written: the drawing and the readers decode them, each its own way.
import type { MarkdownInline } from './tokens';

type Leaf = Exclude<MarkdownInline, { type: 'strong' | 'em' | 'del' | 'link' }>;

/** A run of "*", "_" or "~" that may still become emphasis or struck text. */
type Delim = { type: 'delim'; mark: string; length: number; open: boolean; close: boolean };

/** Emphasis, struck text or a link in the making: its pieces are not finished yet. */
type Group = {
  type: 'group';
  kind: 'strong' | 'em' | 'del' | 'link';
  href: string;
  pieces: Piece[];
  depth: number;
};

type Piece = Leaf | Delim | Group;

/** Emphasis in emphasis in a link… deeper than this loses its marks (it stays as text). */
const MAX_INLINE_DEPTH = 8;

/** How deep a link's "(…)" may nest its own parentheses. */
const MAX_PARENS = 32;

const PUNCTUATION = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~';
/** What "\" makes a plain character of: ASCII punctuation. */
const escapable = (c: string | undefined) => !!c && PUNCTUATION.includes(c);

const isSpace = (c: string) => c === '' || /\s/.test(c);
const isPunctuation = (c: string) =>
  !isSpace(c) && c.toLowerCase() === c.toUpperCase() && !(c >= '0' && c <= '9');

/** The characters that may start something other than text. */
const SPECIAL = /[\\`*_~![\]<\n]/g;
const AUTOLINK = /<([A-Za-z][A-Za-z\d+.-]{1,31}:[^\s<>]*)>/y;
const EMAIL = /<([^\s<>@\\]+@[A-Za-z\d-]+(?:\.[A-Za-z\d-]+)+)>/y;
const TAG = /<\/?[A-Za-z][A-Za-z\d-]*(?:\s[^<>]*)?\/?>/y;

/** Addresses a link may lead to: the web, mail and phone, or a path with no scheme. */
function safeHref(href: string): boolean {
  return /^(?:https?:|mailto:|tel:)/i.test(href) || !/^[^/?#]*[:&\\]/.test(href);
}

export function lexInline(source: string): MarkdownInline[] {
  return new InlineLexer(source).lex();
}

class InlineLexer {
  private readonly s: string;
  private pos = 0;
  private readonly pieces: Piece[] = [];
  /** Open "[" and "![": where their text piece is, and when each was opened. */
  private readonly brackets: { at: number; image: boolean; order: number }[] = [];
  private bracketCount = 0;
  /** "[" opened before this (in order) can no longer make a link: one was made after them. */
  private linksFrom = 0;
  /** Lengths of backtick runs known to have no closing run further on. */
  private readonly unclosedTicks = new Set<number>();
  private noCommentEnd = false;

  constructor(source: string) {
    this.s = source;
  }

  lex(): MarkdownInline[] {
    const { s } = this;
    while (this.pos < s.length) {
      SPECIAL.lastIndex = this.pos;
      const found = SPECIAL.exec(s);
      const at = found ? found.index : s.length;
      if (at > this.pos) this.text(s.slice(this.pos, at));
      this.pos = at;
      if (found) this.special(s[at]);
    }
    return finish(emphasis(this.pieces), false);
  }

  private text(text: string) {
    this.pieces.push({ type: 'text', text });
  }

  private special(c: string) {
    const { s, pos } = this;
    switch (c) {
      case '\\': {
        const next = s[pos + 1] ?? '';
        if (next === '\n') {
          this.pieces.push({ type: 'br' });
          this.pos += 2;
        } else if (escapable(next)) {
          this.pieces.push({ type: 'escape', text: next });
          this.pos += 2;
        } else {
          this.text('\\');
          this.pos += 1;
        }
        return;
      }
      case '\n':
        return this.lineEnd();
      case '`':
        return this.codeSpan();
      case '*':
      case '_':
      case '~':
        return this.delimiters(c);
      case '!':
        if (s[pos + 1] === '[') return this.openBracket(true);
        this.text('!');
        this.pos += 1;
        return;
      case '[':
        return this.openBracket(false);
      case ']':
        return this.closeBracket();
      default:
        return this.angle();
    }
  }

  /** A line's end: a break when two spaces or more end the line, else the line's end as text. */
  private lineEnd() {
    const last = this.pieces[this.pieces.length - 1];
    let spaces = 0;
    if (last?.type === 'text') {
      let end = last.text.length;
      while (end > 0 && last.text[end - 1] === ' ') end -= 1;
      spaces = last.text.length - end;
      last.text = last.text.slice(0, end);
    }
    if (spaces >= 2) this.pieces.push({ type: 'br' });
    else this.text('\n');
    this.pos += 1;
  }

  private codeSpan() {
    const { s } = this;
    const start = this.pos;
    let end = start;
    while (s[end] === '`') end += 1;
    const length = end - start;
    this.pos = end;
    if (!this.unclosedTicks.has(length)) {
      for (let from = end; ;) {
        const tick = s.indexOf('`', from);
        if (tick < 0) break;
        let after = tick;
        while (s[after] === '`') after += 1;
        if (after - tick === length) {
          let code = s.slice(end, tick).replace(/\n/g, ' ');
          if (code.length > 2 && code[0] === ' ' && code.endsWith(' ') && /[^ ]/.test(code))
            code = code.slice(1, -1);
          this.pieces.push({ type: 'codespan', text: code });
          this.pos = after;
          return;
        }
        from = after;
      }
      this.unclosedTicks.add(length);
    }
    this.text(s.slice(start, end));
  }

  private delimiters(mark: string) {
    const { s } = this;
    const start = this.pos;
    let end = start;
    while (s[end] === mark) end += 1;
    this.pos = end;
    const length = end - start;
    if (mark === '~' && length > 2) return this.text(s.slice(start, end));
    const before = s[start - 1] ?? '';
    const after = s[end] ?? '';
    const left =
      !isSpace(after) && (!isPunctuation(after) || isSpace(before) || isPunctuation(before));
    const right =
      !isSpace(before) && (!isPunctuation(before) || isSpace(after) || isPunctuation(after));
    this.pieces.push({ type: 'delim', mark, length, open: left && !right, close: right && !left });
  }

  private openBracket(image: boolean) {
    const marker = image ? '![' : '[';
    this.brackets.push({ at: this.pieces.length, image, order: this.bracketCount++ });
    this.text(marker);
    this.pos += marker.length;
  }

  private closeBracket() {
    this.pos += 1;
    const opener = this.brackets.pop();
    if (!opener || (!opener.image && opener.order < this.linksFrom)) return this.text(']');
    const target = this.destination(this.pos);
    if (!target) return this.text(']');
    this.pos = target.end;
    const inner = this.pieces.splice(opener.at);
    inner.shift();
    const pieces = emphasis(inner);
    if (opener.image) {
      this.pieces.push({ type: 'image', text: plain(finish(pieces, true)) });
      return;
    }
    this.linksFrom = this.bracketCount;
    if (!safeHref(target.href)) {
      // An address that could run something (javascript:, data:…) is no link: its text stays.
      for (const piece of pieces)
        this.pieces.push(
          piece.type === 'delim' ? { type: 'text', text: piece.mark.repeat(piece.length) } : piece,
        );
      return;
    }
    this.pieces.push(group('link', target.href, pieces));
  }

  /** The "(address "title")" after a "]", if there is one starting at `from`. */
  private destination(from: number): { href: string; end: number } | null {
    const { s } = this;
    if (s[from] !== '(') return null;
    let p = skipSpace(s, from + 1);
    let href: string;
    if (s[p] === '<') {
      const start = p + 1;
      for (p = start; p < s.length && s[p] !== '>'; p += s[p] === '\\' ? 2 : 1) {
        if (s[p] === '\n' || s[p] === '<') return null;
      }
      if (p >= s.length) return null;
      href = s.slice(start, p);
      p += 1;
    } else {
      const start = p;
      let depth = 0;
      for (; p < s.length; p += 1) {
        const c = s[p];
        if (c === '\\' && escapable(s[p + 1])) p += 1;
        else if (c === '(') {
          depth += 1;
          if (depth > MAX_PARENS) return null;
        } else if (c === ')') {
          if (depth === 0) break;
          depth -= 1;
        } else if (c <= ' ') break;
      }
      if (depth !== 0) return null;
      href = s.slice(start, p);
    }
    const beforeTitle = p;
    p = skipSpace(s, p);
    const quote = s[p];
    if (p > beforeTitle && (quote === '"' || quote === "'" || quote === '(')) {
      const close = quote === '(' ? ')' : quote;
      for (p += 1; p < s.length && s[p] !== close; p += s[p] === '\\' ? 2 : 1) {
        if (quote === '(' && s[p] === '(') return null;
      }
      if (p >= s.length) return null;
      p = skipSpace(s, p + 1);
    }
    if (s[p] !== ')') return null;
    return { href: href.replace(/\\([!-/:-@[-`{-~])/g, '$1'), end: p + 1 };
  }

  /** "<https://…>", "<nom@site.ci>", an HTML tag or comment (kept as written), or a "<". */
  private angle() {
    const { s, pos } = this;
    for (const [pattern, prefix] of [
      [AUTOLINK, ''],
      [EMAIL, 'mailto:'],
    ] as const) {
      pattern.lastIndex = pos;
      const link = pattern.exec(s);
      if (link) {
        this.pos = pattern.lastIndex;
        const href = prefix + link[1];
        if (safeHref(href))
          this.pieces.push(group('link', href, [{ type: 'text', text: link[1] }]));
        else this.text(link[0]);
        return;
      }
    }
    TAG.lastIndex = pos;
    const tag = TAG.exec(s);
    if (tag) {
      this.pieces.push({ type: 'html', text: tag[0] });
      this.pos = TAG.lastIndex;
      return;
    }
    if (s.startsWith('<!--', pos) && !this.noCommentEnd) {
      const end = s.indexOf('-->', pos + 4);
      if (end >= 0) {
        this.pieces.push({ type: 'html', text: s.slice(pos, end + 3) });
        this.pos = end + 3;
        return;
      }
      this.noCommentEnd = true;
    }
    this.text('<');
    this.pos += 1;
  }
}

function skipSpace(s: string, from: number): number {
  let p = from;
  let lines = 0;
  while (p < s.length && (s[p] === ' ' || s[p] === '\t' || (s[p] === '\n' && lines++ === 0))) {
    p += 1;
  }
  return p;
}

function group(kind: Group['kind'], href: string, pieces: Piece[]): Group {
  let depth = 0;
  for (const piece of pieces) if (piece.type === 'group') depth = Math.max(depth, piece.depth);
  return { type: 'group', kind, href, pieces, depth: depth + 1 };
}

/**
 * The runs of marks in `pieces` matched: each closing run with the nearest opening run of
 * the same mark before it, what lies between them wrapped. Wrapping deeper than
 * MAX_INLINE_DEPTH drops the two runs' marks and leaves the text between as it is.
 */
function emphasis(pieces: Piece[]): Piece[] {
  const out: Piece[] = [];
  // Runs that may open, where they are in `out`, and the deepest group after each (up to
  // the next opener).
  const openers: { at: number; delim: Delim; inner: number }[] = [];
  // Per mark: openers below this index have been searched already and hold none.
  const floor = new Map<string, number>();
  const cut = (length: number) => {
    openers.length = length;
    for (const [key, value] of floor) if (value > length) floor.set(key, length);
  };
  const holds = (depth: number) => {
    const last = openers[openers.length - 1];
    if (last && last.inner < depth) last.inner = depth;
  };
  for (const piece of pieces) {
    if (piece.type !== 'delim') {
      out.push(piece);
      if (piece.type === 'group') holds(piece.depth);
      continue;
    }
    const closer = piece;
    const key = closer.mark === '~' ? `~${closer.length}` : closer.mark;
    while (closer.close && closer.length > 0) {
      let found = -1;
      for (let j = openers.length - 1; j >= (floor.get(key) ?? 0); j -= 1) {
        const { delim } = openers[j];
        if (delim.mark === closer.mark && (closer.mark !== '~' || delim.length === closer.length)) {
          found = j;
          break;
        }
      }
      if (found < 0) {
        floor.set(key, openers.length);
        break;
      }
      const { at, delim: opener } = openers[found];
      let inside = 0;
      for (let j = found; j < openers.length; j += 1) inside = Math.max(inside, openers[j].inner);
      const used = closer.mark === '~' ? closer.length : Math.min(opener.length, closer.length, 2);
      opener.length -= used;
      closer.length -= used;
      if (inside + 1 > MAX_INLINE_DEPTH) {
        cut(opener.length > 0 ? found + 1 : found);
        holds(inside);
        continue;
      }
      const inner = out.splice(at + 1);
      if (opener.length === 0) out.pop();
      cut(opener.length > 0 ? found + 1 : found);
      const kind = closer.mark === '~' ? 'del' : used === 2 ? 'strong' : 'em';
      out.push({ type: 'group', kind, href: '', pieces: inner, depth: inside + 1 });
      holds(inside + 1);
    }
    if (closer.length > 0) {
      if (closer.open) openers.push({ at: out.length, delim: closer, inner: 0 });
      out.push(closer);
    }
  }
  return out;
}

/** The finished tokens: marks left as text, neighbouring texts joined, bare addresses linked. */
function finish(pieces: Piece[], inLink: boolean): MarkdownInline[] {
  const out: MarkdownInline[] = [];
  const add = (token: MarkdownInline) => {
    const last = out[out.length - 1];
    if (token.type !== 'text') out.push(token);
    else if (last?.type === 'text') last.text += token.text;
    else if (token.text) out.push({ type: 'text', text: token.text });
  };
  for (const piece of pieces) {
    if (piece.type === 'delim') add({ type: 'text', text: piece.mark.repeat(piece.length) });
    else if (piece.type !== 'group') add(piece);
    else if (piece.kind === 'link' && inLink)
      for (const token of finish(piece.pieces, true)) add(token);
    else if (piece.kind === 'link')
      out.push({ type: 'link', href: piece.href, tokens: finish(piece.pieces, true) });
    else out.push({ type: piece.kind, tokens: finish(piece.pieces, inLink) });
  }
  return inLink
    ? out
    : out.flatMap((token) => (token.type === 'text' ? bareLinks(token.text) : [token]));
}

const BARE = /(?:https?:\/\/|www\.)/gi;

/**
 * Addresses written out ("https://kovira.ci/x", "www.kovira.ci") as links, as GitHub shows
 * them: after a space or the start, punctuation at their end left out.
 */
function bareLinks(text: string): MarkdownInline[] {
  const out: MarkdownInline[] = [];
  let from = 0;
  BARE.lastIndex = 0;
  for (let found = BARE.exec(text); found; found = BARE.exec(text)) {
    const start = found.index;
    if (start > 0 && !/[\s*_~(]/.test(text[start - 1])) continue;
    let end = start;
    while (end < text.length && !/[\s<]/.test(text[end])) end += 1;
    let open = 0;
    let close = 0;
    for (let k = start; k < end; k += 1) {
      if (text[k] === '(') open += 1;
      else if (text[k] === ')') close += 1;
    }
    while (end > start) {
      const c = text[end - 1];
      if ('?!.,:*_~\'"'.includes(c)) end -= 1;
      else if (c === ')' && close > open) {
        end -= 1;
        close -= 1;
      } else break;
    }
    const address = text.slice(start, end);
    const host = address.slice(found[0].length).split(/[/?#]/)[0];
    BARE.lastIndex = Math.max(end, start + found[0].length);
    if (!/^[A-Za-z\d_-]+(?:\.[A-Za-z\d_-]+)+(?::\d+)?$/.test(host)) continue;
    if (start > from) out.push({ type: 'text', text: text.slice(from, start) });
    const href = /^www\./i.test(address) ? `http://${address}` : address;
    out.push({ type: 'link', href, tokens: [{ type: 'text', text: address }] });
    from = end;
  }
  if (from < text.length) out.push({ type: 'text', text: text.slice(from) });
  return out;
}

/** The text a reader sees of inline tokens, marks and addresses left out. */
export function plain(tokens: MarkdownInline[]): string {
  return tokens
    .map((token) =>
      token.type === 'br'
        ? '\n'
        : 'tokens' in token
          ? plain(token.tokens)
          : 'text' in token
            ? token.text
            : '',
    )
    .join('');
}
