// What the phone keeps, kind by kind: which keys are of each kind, and each kind's share of
// the store's budget (keptStore.ts). A new kind is one line in KINDS and one in the table of
// names (or of public keys) that says which entries are of it.
//
// Keys: a personal entry is `kovira.personal:{owner}:{name}`, the owner being a user's id or
// the guest (personalData.ts), percent-encoded so that it never holds ":"; a public entry
// (nobody's: the document catalogue, the subjects of the sheet list, the phone's settings) has a
// key of its own.

/**
 * `share`: the part of the budget the kind may fill, all owners together (the shares add up
 * to 1). `givesWay`: when the phone's storage refuses a write, the kinds that make room for it,
 * lowest first, each from its least recently used entry; a kind without it is never dropped
 * for another (payments being followed, bookings, receipts, settings).
 */
export const KINDS = {
  /** The chat's conversations (keptConversations.ts). */
  conversations: { share: 0.3, givesWay: 2 },
  /** The sheets read, kept to be read again offline (keptSheets.ts). */
  sheets: { share: 0.26, givesWay: 1 },
  /** Copies of the personal screens (keptCopies.ts). */
  screenCopies: { share: 0.14, givesWay: 0 },
  /** Copies of the public screens, and the subjects of the sheet list. */
  publicCopies: { share: 0.07, givesWay: 0 },
  /** What was being typed in a form (drafts.ts). */
  drafts: { share: 0.06, givesWay: 3 },
  /** Payments handed to the operator's page, until told (handOffs.ts). */
  handOffs: { share: 0.03 },
  /** Booked consultations (keptBookings.ts). */
  bookings: { share: 0.01 },
  /** Receipts of what was paid. */
  receipts: { share: 0.04 },
  /** The index of the recordings kept (their bytes are files, with a budget of their own). */
  recordings: { share: 0.02 },
  /** Settings: a user's, and the phone's own (the data switches and the data used, dataUse.ts). */
  settings: { share: 0.01 },
  /** Anything no line below names. */
  other: { share: 0.06, givesWay: 0 },
} as const satisfies Record<string, { share: number; givesWay?: number }>;

export type KindName = keyof typeof KINDS;

/** A personal entry's kind, by the start of its name: the first line that matches. */
const PERSONAL_NAMES: readonly (readonly [string, KindName])[] = [
  ['chat:', 'conversations'],
  ['sheet', 'sheets'],
  ['copy:', 'screenCopies'],
  ['draft:', 'drafts'],
  ['handoff:', 'handOffs'],
  ['consultations:', 'bookings'],
  ['receipt', 'receipts'],
  ['audio:', 'recordings'],
  ['settings', 'settings'],
];

/** A public entry's kind, by the start of its key. */
const PUBLIC_KEYS: readonly (readonly [string, KindName])[] = [
  ['kovira.kept.copy:', 'publicCopies'],
  ['kovira.kept.categories', 'publicCopies'],
  ['kovira.settings', 'settings'],
];

export const PERSONAL_PREFIX = 'kovira.personal:';

/** The key of one owner's entry. */
export function personalKey(owner: string, name: string): string {
  return `${PERSONAL_PREFIX}${encodeURIComponent(owner)}:${name}`;
}

/** Where an owner's names start. */
export function ownerPrefix(owner: string): string {
  return personalKey(owner, '');
}

/** The owner and name a personal key holds; null for a public key or one that cannot be read. */
export function personalPart(key: string): { owner: string; name: string } | null {
  if (!key.startsWith(PERSONAL_PREFIX)) return null;
  const rest = key.slice(PERSONAL_PREFIX.length);
  const end = rest.indexOf(':');
  if (end < 0) return null;
  try {
    return { owner: decodeURIComponent(rest.slice(0, end)), name: rest.slice(end + 1) };
  } catch {
    return null;
  }
}

const kindIn = (table: typeof PUBLIC_KEYS, text: string): KindName =>
  table.find(([start]) => text.startsWith(start))?.[1] ?? 'other';

/** The kind of the entry under `key`. */
export function kindOf(key: string): KindName {
  const personal = personalPart(key);
  return personal ? kindIn(PERSONAL_NAMES, personal.name) : kindIn(PUBLIC_KEYS, key);
}

/** The bytes a text takes once stored (UTF-8), counted without building the bytes. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A pair of surrogates: 4 bytes for its 2 code units.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 2;
        i += 1;
      } else bytes += 2;
    } else bytes += 2;
  }
  return bytes;
}
