// The one store of everything the phone keeps: conversations, copies of screens, sheets read,
// payments being followed, bookings, receipts, drafts. Every kept kind goes through here, in
// one budget (8 MB of text on Android, 4 MB in the web build), each kind within its share
// (kinds.ts).
//
//   await keptStore.set(key, text)   → true once kept; false when it could not be
//   await keptStore.get(key)         → the text, or null; counts as a use of the entry
//   await keptStore.getMany(keys), keptStore.remove(keys), keptStore.keys(prefix)
//   await keptStore.clearOwners(keep) every personal entry of anyone but `keep` goes
//
// Room is made before a write, never after: when the entry's kind would pass its share, its
// least recently used entries (written or read) go first, whoever's they are, until it fits.
// When the phone's storage still refuses the write (its disk is full), the kinds that give way
// (kinds.ts) make room for it, the least recently used entry first, and the write is tried once
// more. A text larger than its kind's whole share is not kept, and what was kept under its key
// stays.
//
// Each operation runs whole before any other (the storage's calls are synchronous), the first of
// them once what the app kept before this store (AsyncStorage, moveLegacy.ts) has been moved in.
// Reads reject when the storage fails, so that a caller can tell a failure from an entry that is
// not there; `set` never rejects.
import { keptDatabase } from './keptDatabase';
import type { Line } from './keptDatabaseTypes';
import { KINDS, kindOf, personalPart, PERSONAL_PREFIX, utf8Length, type KindName } from './kinds';
import { moveLegacy } from './moveLegacy';

export const KEPT_BUDGET_BYTES = keptDatabase.budget;

/** Bytes freed beyond the refused entry's own, for the storage's own bookkeeping. */
const SLACK_BYTES = 64 * 1024;

/** A kind's share of the budget, in bytes. */
export function shareOf(kind: KindName): number {
  return Math.floor(KEPT_BUDGET_BYTES * KINDS[kind].share);
}

const givesWay = (kind: KindName): number | undefined =>
  (KINDS[kind] as { givesWay?: number }).givesWay;

// Uses are told apart even within one millisecond: the later one is the more recent.
let lastUse = 0;
function now(): number {
  lastUse = Math.max(Date.now(), lastUse + 1);
  return lastUse;
}

const byUse = (a: Line, b: Line) => a.usedAt - b.usedAt || (a.key < b.key ? -1 : 1);
const total = (lines: readonly Line[]) => lines.reduce((sum, line) => sum + line.bytes, 0);

/** The lines to drop, least recently used first, until `needed` bytes are freed. */
function oldestUntil(candidates: Line[], needed: number): Line[] {
  const dropped: Line[] = [];
  let freed = 0;
  for (const line of candidates.sort(byUse)) {
    if (freed >= needed) break;
    dropped.push(line);
    freed += line.bytes;
  }
  return dropped;
}

/**
 * What gives way when the storage refuses: the lowest kinds first, each its oldest first, until
 * `wanted` bytes are freed. None at all when even all of it would not free `needed`: dropping
 * it would not make the room.
 */
function givingWay(lines: readonly Line[], needed: number, wanted = needed): Line[] {
  const ranked = lines
    .filter((line) => givesWay(line.kind) !== undefined)
    .sort((a, b) => givesWay(a.kind)! - givesWay(b.kind)! || byUse(a, b));
  if (total(ranked) < needed) return [];
  const dropped: Line[] = [];
  let freed = 0;
  for (const line of ranked) {
    if (freed >= wanted) break;
    dropped.push(line);
    freed += line.bytes;
  }
  return dropped;
}

/** SQLite's "database or disk is full", or the browser's quota. */
function isFull(error: unknown): boolean {
  // Read as a plain object: an error may come from another realm than this code's Error.
  const { name, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    message?: unknown;
  };
  return /full|quota/i.test(`${String(name ?? '')} ${String(message ?? '')}`);
}

function put(key: string, text: string): boolean {
  const kind = kindOf(key);
  const owner = personalPart(key)?.owner ?? '';
  const bytes = utf8Length(key) + utf8Length(text);
  const share = shareOf(kind);
  if (bytes > share) return false;

  const others = keptDatabase.lines().filter((line) => line.key !== key);
  // Room in the kind's share, then in the whole budget.
  const ofKind = others.filter((line) => line.kind === kind);
  const drop = oldestUntil(ofKind, total(ofKind) + bytes - share);
  const gone = new Set(drop.map((line) => line.key));
  const staying = others.filter((line) => !gone.has(line.key));
  drop.push(...givingWay(staying, total(staying) + bytes - KEPT_BUDGET_BYTES));
  if (drop.length > 0) keptDatabase.remove(drop.map((line) => line.key));

  const line: Line = { key, owner, kind, bytes, usedAt: now() };
  try {
    keptDatabase.write(line, text);
    return true;
  } catch (error) {
    // Another failure than a full storage is not mended by dropping what is kept.
    if (!isFull(error)) return false;
  }
  // The storage is full: room is made in what gives way, then once more.
  const dropped = new Set(drop.map((l) => l.key));
  const room = givingWay(
    others.filter((l) => !dropped.has(l.key)),
    bytes,
    bytes + SLACK_BYTES,
  );
  if (room.length === 0) return false;
  keptDatabase.remove(room.map((l) => l.key));
  try {
    keptDatabase.write(line, text);
    return true;
  } catch {
    return false;
  }
}

// ---- The move first, then each operation whole ----

let moving: Promise<void> | null = null;
let moved = false;

/** Runs `task` once the old storage's entries have been moved in (at the first use only). */
async function whole<T>(task: () => T): Promise<T> {
  if (!moved) {
    // A move that fails is tried again at the next start; the store works meanwhile.
    moving ??= moveLegacy(keptDatabase, put)
      .catch(() => {})
      .finally(() => {
        moved = true;
      });
    await moving;
  }
  return task();
}

function readAndNote(keys: readonly string[]): (string | null)[] {
  const texts = keptDatabase.read(keys);
  const found = keys.filter((_, i) => texts[i] !== null);
  // Reading is a use; failing to note it must not hide what was read.
  try {
    if (found.length > 0) keptDatabase.touch(found, now());
  } catch {
    // The order of what goes first stays as it was.
  }
  return texts;
}

export const keptStore = {
  /** The text under `key`, or null; rejects when the storage fails. */
  get(key: string): Promise<string | null> {
    return whole(() => readAndNote([key])[0]);
  },

  /** The texts under `keys`, in order, null where there is none; rejects when the storage fails. */
  getMany(keys: readonly string[]): Promise<(string | null)[]> {
    return whole(() => readAndNote(keys));
  },

  /** Keeps `text` under `key`, room made first: false when it could not be kept. */
  set(key: string, text: string): Promise<boolean> {
    return whole(() => put(key, text)).catch(() => false);
  },

  /** Rejects when the storage fails. */
  remove(keys: string | readonly string[]): Promise<void> {
    const list = typeof keys === 'string' ? [keys] : keys;
    return whole(() => {
      if (list.length > 0) keptDatabase.remove(list);
    });
  },

  /** The keys that start with `prefix`; rejects when the storage fails. */
  keys(prefix = ''): Promise<string[]> {
    return whole(() =>
      keptDatabase
        .lines()
        .map((line) => line.key)
        .filter((key) => key.startsWith(prefix)),
    );
  },

  /** Removes every personal entry whose owner is not in `keep` (public ones stay). */
  clearOwners(keep: readonly string[]): Promise<void> {
    const kept = new Set(keep);
    return whole(() => {
      const gone = keptDatabase
        .lines()
        .filter((line) => line.key.startsWith(PERSONAL_PREFIX))
        .filter((line) => !kept.has(personalPart(line.key)?.owner ?? '\u0000'))
        .map((line) => line.key);
      if (gone.length > 0) keptDatabase.remove(gone);
    });
  },

  /** Bytes kept, in all and by kind. */
  usage(): Promise<{ total: number; byKind: Partial<Record<KindName, number>> }> {
    return whole(() => {
      const lines = keptDatabase.lines();
      const byKind: Partial<Record<KindName, number>> = {};
      for (const line of lines) byKind[line.kind] = (byKind[line.kind] ?? 0) + line.bytes;
      return { total: total(lines), byKind };
    });
  },
};
