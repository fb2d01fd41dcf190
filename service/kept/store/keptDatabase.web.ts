// The store's entries in the web build: the page's localStorage, which outlives a reload.
// (SQLite in the browser needs WebAssembly and cross-origin isolation headers on every page.)
// Each entry's text sits under "kovira.store:" + its key; the lines of all of them, in one
// index ("kovira.store.index"), written after the text it names. At the first use of a page,
// a text the index does not name (a write cut by the page's end) is removed and a line whose
// text is missing is dropped.
//
// Chromium gives an origin 5 242 880 characters of localStorage, keys included: the budget
// stays under it with the other keys of the page (the session), whatever the text.
import type { KeptDatabase, Line } from './keptDatabaseTypes';
import { KINDS, type KindName } from './kinds';

const BUDGET_BYTES = 4 * 1024 * 1024;

const PREFIX = 'kovira.store:';
const INDEX = 'kovira.store.index';
const MOVED = 'kovira.store.moved';
const FORMAT = 1;

type Row = [key: string, owner: string, kind: string, bytes: number, usedAt: number];

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('no storage');
  return localStorage;
}

let lines: Map<string, Line> | null = null;

function lineOf(row: unknown): Line | null {
  if (!Array.isArray(row) || row.length !== 5) return null;
  const [key, owner, kind, bytes, usedAt] = row as Row;
  if (typeof key !== 'string' || typeof owner !== 'string') return null;
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(KINDS, kind)) return null;
  if (!Number.isFinite(bytes) || !Number.isFinite(usedAt)) return null;
  return { key, owner, kind: kind as KindName, bytes, usedAt };
}

/** The index as this page knows it, read (and matched with the texts) at first use. */
function known(): Map<string, Line> {
  if (lines) return lines;
  const store = storage();
  const found = new Map<string, Line>();
  try {
    const value = JSON.parse(store.getItem(INDEX) ?? 'null') as { v?: unknown; lines?: unknown };
    if (value?.v === FORMAT && Array.isArray(value.lines)) {
      for (const row of value.lines) {
        const line = lineOf(row);
        if (line) found.set(line.key, line);
      }
    }
  } catch {
    // An index that cannot be read names nothing: its texts are swept below.
  }
  const texts = new Set<string>();
  for (let i = 0; i < store.length; i++) {
    const name = store.key(i);
    if (name?.startsWith(PREFIX)) texts.add(name.slice(PREFIX.length));
  }
  for (const key of texts) if (!found.has(key)) store.removeItem(PREFIX + key);
  for (const key of found.keys()) if (!texts.has(key)) found.delete(key);
  lines = found;
  return found;
}

function saveIndex(next: Map<string, Line>): void {
  const rows: Row[] = [...next.values()].map((l) => [l.key, l.owner, l.kind, l.bytes, l.usedAt]);
  storage().setItem(INDEX, JSON.stringify({ v: FORMAT, lines: rows }));
  lines = next;
}

export const keptDatabase: KeptDatabase = {
  budget: BUDGET_BYTES,

  lines() {
    return [...known().values()];
  },

  read(keys) {
    const store = storage();
    const index = known();
    return keys.map((key) => (index.has(key) ? store.getItem(PREFIX + key) : null));
  },

  write(line, text) {
    const store = storage();
    const next = new Map(known());
    store.setItem(PREFIX + line.key, text);
    next.set(line.key, line);
    try {
      saveIndex(next);
    } catch (error) {
      // No room for the index: the text goes too (an older one included), and with it its line.
      store.removeItem(PREFIX + line.key);
      known().delete(line.key);
      throw error;
    }
  },

  touch(keys, usedAt) {
    const next = new Map(known());
    for (const key of keys) {
      const line = next.get(key);
      if (line) next.set(key, { ...line, usedAt });
    }
    saveIndex(next);
  },

  remove(keys) {
    const store = storage();
    const next = new Map(known());
    for (const key of keys) {
      store.removeItem(PREFIX + key);
      next.delete(key);
    }
    saveIndex(next);
  },

  movesDone() {
    return Number.parseInt(storage().getItem(MOVED) ?? '0', 10) || 0;
  },

  markMoved(count) {
    storage().setItem(MOVED, String(count));
  },
};
