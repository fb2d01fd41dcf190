// The one store of kept things, on Android's SQLite (better-sqlite3 standing in for
// expo-sqlite): the budget and each kind's share, what goes first, and a phone whose storage is
// full.
import * as sqlite from '../../../test/stubs/expo-sqlite';
import { keptKeys, keptLines } from '../../../test/stubs/kept';
import { KEPT_BUDGET_BYTES, keptStore, shareOf } from './keptStore';
import { KINDS, type KindName } from './kinds';

const KB = 1024;

/** A key of each kind, numbered, for two owners where the kind is personal. */
const KEY_OF: Record<KindName, (n: number) => string> = {
  conversations: (n) => `kovira.personal:${n % 2 ? 'u1' : 'guest'}:chat:c:${n}`,
  sheets: (n) => `kovira.personal:${n % 2 ? 'u1' : 'guest'}:sheet:fiche-${n}`,
  screenCopies: (n) => `kovira.personal:u1:copy:e:${n}`,
  publicCopies: (n) => `kovira.kept.copy:e:catalogue-${n}`,
  drafts: (n) => `kovira.personal:u1:draft:${n}`,
  handOffs: (n) => `kovira.personal:u1:handoff:pay_${n}`,
  bookings: (n) => `kovira.personal:u1:consultations:${n}`,
  receipts: (n) => `kovira.personal:u1:receipt:${n}`,
  recordings: (n) => `kovira.personal:u1:audio:${n}`,
  settings: (n) => `kovira.personal:u1:settings:${n}`,
  other: (n) => `kovira.elsewhere:${n}`,
};
/**
 * Taken from KINDS, so a new kind joins these tests by itself, and KEY_OF does not compile until
 * it has a key for it.
 */
const KIND_NAMES = Object.keys(KINDS) as KindName[];

/**
 * The mark has to be a one-byte character, or the length asked for would not be the size in bytes.
 */
const text = (bytes: number, mark = 'x') => mark.repeat(bytes);
const byKind = (kind: KindName) => keptLines().filter((line) => line.kind === kind);
/**
 * These are the sizes the store noted, each the key and the text together, so sums run slightly
 * above the texts alone.
 */
const bytesOf = (kind: KindName) => byKind(kind).reduce((sum, line) => sum + line.bytes, 0);
const has = (key: string) => keptKeys().includes(key);

// Only the storage starts again: keptStore is imported once for the whole file, so its `moved` and
// `lastUse` carry on from one test to the next.
beforeEach(() => sqlite.__reset());

describe('the budget', () => {
  test('is 8 MB of text, shared out among the kinds', () => {
    expect(KEPT_BUDGET_BYTES).toBe(8 * 1024 * 1024);
    const shares = KIND_NAMES.reduce((sum, kind) => sum + shareOf(kind), 0);
    expect(shares).toBeLessThanOrEqual(KEPT_BUDGET_BYTES);
    // shareOf rounds down, losing less than one byte per kind. With eleven kinds, shares that add
    // up to the whole budget come to more than 8 388 608 - 11.
    expect(shares).toBeGreaterThan(KEPT_BUDGET_BYTES - KIND_NAMES.length);
  });

  test('every kind stays within its share, whoever’s its entries are, and each newest write is kept', async () => {
    for (const kind of KIND_NAMES) {
      const size = Math.min(100 * KB, Math.floor(shareOf(kind) / 3));
      // Enough writes to overshoot the share by about two entries. A share of 1 MB, for instance,
      // gives texts of 102 400 bytes and ceil(10.24) + 2 = 13 writes, or 1 331 200 bytes.
      const count = Math.ceil(shareOf(kind) / size) + 2;
      for (let n = 0; n < count; n++) {
        expect(await keptStore.set(KEY_OF[kind](n), text(size))).toBe(true);
        // The entry being written is never among the candidates to drop, because put leaves its
        // key out of `others`.
        expect(has(KEY_OF[kind](n))).toBe(true);
      }
      expect(bytesOf(kind)).toBeLessThanOrEqual(shareOf(kind));
      // Dropping stops as soon as the new entry fits, so a kind ends less than one entry below its
      // share. Twice the text's size leaves room for the key's bytes.
      expect(bytesOf(kind)).toBeGreaterThan(shareOf(kind) - 2 * size);
    }
    const usage = await keptStore.usage();
    expect(usage.total).toBeLessThanOrEqual(KEPT_BUDGET_BYTES);
    // Every kind still has entries after all the others were filled: reaching one share takes
    // nothing from another kind.
    expect(Object.keys(usage.byKind).sort()).toEqual([...KIND_NAMES].sort());
  });

  test('counts the bytes a text takes once stored: "é" two, "€" three, an emoji four', async () => {
    const key = KEY_OF.drafts(1);
    await keptStore.set(key, 'é€👋');
    // The key is plain ASCII, so its length is its size: 26 + 9 = 35 bytes here, although the
    // text's own `length` is 4.
    expect(byKind('drafts')[0].bytes).toBe(key.length + 2 + 3 + 4);
  });

  test('a text larger than its kind’s whole share is not kept, and what was under its key stays', async () => {
    const key = KEY_OF.publicCopies(1);
    await keptStore.set(key, 'le catalogue');
    // The text alone equals the share, so the key's bytes take it over. put returns before it
    // removes or writes anything, which is what spares the older text.
    expect(await keptStore.set(key, text(shareOf('publicCopies')))).toBe(false);
    expect(await keptStore.get(key)).toBe('le catalogue');
  });
});

describe('what goes first', () => {
  // Five such entries fit with their keys, the 1 KB taken off each leaving room for those. A sixth
  // passes the share by less than one entry, so every further write drops exactly one.
  const fifth = Math.floor(shareOf('conversations') / 5) - KB;
  const conversation = (n: number) => KEY_OF.conversations(n);

  test('the least recently used of the kind, a read counting as a use; other kinds stay', async () => {
    await keptStore.set(KEY_OF.sheets(1), 'une fiche');
    for (let n = 1; n <= 5; n++) await keptStore.set(conversation(n), text(fifth, String(n)));
    // The first one is read again: the second is now the least recently used.
    expect(await keptStore.get(conversation(1))).toBe(text(fifth, '1'));
    await keptStore.set(conversation(6), text(fifth, '6'));
    expect([1, 2, 3, 4, 5, 6].map((n) => has(conversation(n)))).toEqual([
      true,
      false,
      true,
      true,
      true,
      true,
    ]);
    // The third is now the oldest, as the first was read after it was written.
    await keptStore.set(conversation(7), text(fifth, '7'));
    expect(has(conversation(3))).toBe(false);
    // The sheet is the oldest entry of the whole store, but the share's room is sought only among
    // entries of the written kind.
    expect(has(KEY_OF.sheets(1))).toBe(true);
  });

  test('room is made before the write: a kind at its share takes a new entry at once', async () => {
    // Hand-offs never give way to another kind: on a full disk, only the room their own kind
    // makes first can take the new one.
    const size = Math.floor(shareOf('handOffs') / 5) - KB;
    for (let n = 1; n <= 5; n++) await keptStore.set(KEY_OF.handOffs(n), text(size));
    // The disk is capped at its present size, so the database cannot grow. The new entry can only
    // go into pages freed by removing the first hand-off, which must therefore happen before the
    // write.
    sqlite.__diskFullAt(sqlite.__diskBytes('kovira-kept.db'));
    expect(await keptStore.set(KEY_OF.handOffs(6), text(size))).toBe(true);
    expect([1, 2, 3, 4, 5, 6].map((n) => has(KEY_OF.handOffs(n)))).toEqual([
      false,
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  test('writing an entry again replaces it, counted once', async () => {
    const key = conversation(1);
    // Ten of these would come to nearly two shares. put leaves the entry's earlier version out of
    // its sums, and the upsert replaces the row, so nothing is dropped or counted twice.
    for (let i = 0; i < 10; i++) await keptStore.set(key, text(fifth));
    expect(keptKeys()).toEqual([key]);
    expect(bytesOf('conversations')).toBe(key.length + fifth);
  });
});

describe('a phone whose storage is full', () => {
  /** The store holding some of everything, then a disk with no room left past it. */
  async function fullPhone() {
    for (let n = 1; n <= 3; n++) {
      // The order of these writes sets the order of use: the first public copy is the oldest entry
      // of all.
      await keptStore.set(KEY_OF.publicCopies(n), text(100 * KB));
      await keptStore.set(KEY_OF.screenCopies(n), text(100 * KB));
      await keptStore.set(KEY_OF.sheets(n), text(100 * KB));
      await keptStore.set(KEY_OF.conversations(n), text(100 * KB));
      await keptStore.set(KEY_OF.bookings(n), text(KB));
      await keptStore.set(KEY_OF.handOffs(n), text(KB));
    }
    sqlite.__diskFullAt(sqlite.__diskBytes('kovira-kept.db'));
  }

  test('a payment’s hand-off is still kept: the copies of screens make room first, oldest first', async () => {
    await fullPhone();
    // The refused write asks for its own bytes plus 64 KB of slack, 116 736 and the key, which is
    // more than one 100 KB copy frees. Two entries go before the second try.
    expect(await keptStore.set(KEY_OF.handOffs(9), text(50 * KB))).toBe(true);
    expect(has(KEY_OF.handOffs(9))).toBe(true);
    // Copies went, the oldest first; the sheets read, the conversations, the bookings and the
    // other hand-offs stayed.
    expect(has(KEY_OF.publicCopies(1))).toBe(false);
    for (const kind of ['sheets', 'conversations', 'bookings', 'handOffs'] as const)
      expect(byKind(kind).length).toBeGreaterThanOrEqual(3);
  });

  test('the next writes are kept too: nothing stays stuck once the storage was full', async () => {
    await fullPhone();
    // Ten conversations need 1000 KB, while the copies and sheets hold 900 KB together, so older
    // conversations have to go as well.
    for (let n = 10; n < 20; n++) {
      expect(await keptStore.set(KEY_OF.conversations(n), text(100 * KB))).toBe(true);
      expect(await keptStore.set(KEY_OF.handOffs(n), text(2 * KB))).toBe(true);
    }
    // The three from fullPhone and the ten written here: no hand-off made room for another entry.
    expect(byKind('handOffs')).toHaveLength(13);
    expect(byKind('bookings')).toHaveLength(3);
  });

  test('with nothing that could give way, the write is refused and nothing is lost', async () => {
    for (let n = 1; n <= 3; n++) await keptStore.set(KEY_OF.bookings(n), text(KB));
    sqlite.__diskFullAt(sqlite.__diskBytes('kovira-kept.db'));
    // Bookings do not give way, so givingWay finds fewer bytes than needed and returns an empty
    // list. put then gives up without having removed anything.
    expect(await keptStore.set(KEY_OF.handOffs(1), text(50 * KB))).toBe(false);
    expect(keptKeys()).toEqual([1, 2, 3].map(KEY_OF.bookings).sort());
  });

  test('a storage that fails reaches no writer; reads reject, so that a failure is never taken for nothing kept', async () => {
    await keptStore.set(KEY_OF.sheets(1), 'une fiche');
    sqlite.__failWith(new Error('disk I/O error'));
    // put's first call, lines(), throws outside its own try blocks; the catch in `set` is what
    // turns that into false.
    await expect(keptStore.set(KEY_OF.sheets(2), 'une autre')).resolves.toBe(false);
    await expect(keptStore.get(KEY_OF.sheets(1))).rejects.toThrow('disk I/O error');
    await expect(keptStore.keys()).rejects.toThrow();
    sqlite.__failWith(null);
    // The failure leaves no state behind: the same store reads the entry again as soon as the
    // storage answers.
    expect(await keptStore.get(KEY_OF.sheets(1))).toBe('une fiche');
  });
});

test('clearing owners removes every personal entry of anyone else, and nothing public', async () => {
  for (const key of [
    'kovira.personal:u1:chat:index',
    'kovira.personal:guest:sheet:a',
    'kovira.personal:u2:draft:x',
    'kovira.personal:broken',
    'kovira.kept.categories',
    'kovira.kept.copy:index',
  ])
    await keptStore.set(key, '…');
  await keptStore.clearOwners(['u1', 'guest']);
  expect(keptKeys()).toEqual([
    'kovira.kept.categories',
    'kovira.kept.copy:index',
    'kovira.personal:guest:sheet:a',
    'kovira.personal:u1:chat:index',
  ]);
  // An empty list keeps no owner: whatever starts with the personal prefix goes, the guest's
  // entries included.
  await keptStore.clearOwners([]);
  expect(keptKeys()).toEqual(['kovira.kept.categories', 'kovira.kept.copy:index']);
});
