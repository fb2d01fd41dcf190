// HTML character references ("&amp;", "&#233;", "&rsquo;") in the texts the service writes
// (a sheet's Markdown), turned into the characters they stand for. The sheet's drawing and
// its reading aloud decode them alike, each deciding what a reference it cannot use becomes.

/** The names escaped text uses. */
export const ESCAPE_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** The escapes and the few names French texts use. */
export const FRENCH_ENTITIES: Readonly<Record<string, string>> = {
  ...ESCAPE_ENTITIES,
  laquo: '«',
  raquo: '»',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  euro: '€',
  copy: '©',
  reg: '®',
  deg: '°',
  middot: '·',
  times: '×',
};

type Decoding = {
  /** The names known. Own keys only: "&constructor;" is not a reference. */
  names: Readonly<Record<string, string>>;
  /** What a reference by a name not known becomes, given as written. */
  unknownName: (reference: string) => string;
  /** What a number that names no character becomes (0, a surrogate, past U+10FFFF). */
  badNumber: string;
};

const REFERENCE = /&(?:#(\d{1,7})|#[xX]([\da-fA-F]{1,6})|([A-Za-z][A-Za-z\d]{1,31}));/g;

/** `text` with its numeric references and its references by a known name decoded. */
export function decodeEntities(text: string, { names, unknownName, badNumber }: Decoding): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name) {
      return Object.prototype.hasOwnProperty.call(names, name) ? names[name] : unknownName(whole);
    }
    const code = decimal ? Number(decimal) : parseInt(hex ?? '', 16);
    const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : badNumber;
  });
}
