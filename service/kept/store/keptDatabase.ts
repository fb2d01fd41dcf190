// The store's entries on Android: one table of the app's own SQLite database (expo-sqlite), in
// the app's private storage. Unlike AsyncStorage's database, it has no size of its own to
// outgrow (6 MB there): the store's budget bounds it, and one entry of any size reads back.
// The web build has its twin, keptDatabase.web.ts.
import { openDatabaseSync, type SQLiteDatabase } from 'expo-sqlite';

import type { KeptDatabase, Line } from './keptDatabaseTypes';

/** 8 MB of text for everything the app keeps. */
const BUDGET_BYTES = 8 * 1024 * 1024;

const NAME = 'kovira-kept.db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS kept (
  key TEXT PRIMARY KEY NOT NULL,
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kept_meta (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
`;

// Keys per statement, well under SQLite's limit of bound values.
const CHUNK = 200;

let opened: SQLiteDatabase | null = null;

/** The database, opened (and its tables made) at first use; a failure is tried again next time. */
function db(): SQLiteDatabase {
  if (opened) return opened;
  const fresh = openDatabaseSync(NAME);
  fresh.execSync(SCHEMA);
  opened = fresh;
  return fresh;
}

function inChunks(keys: readonly string[], each: (part: string[]) => void) {
  for (let i = 0; i < keys.length; i += CHUNK) each(keys.slice(i, i + CHUNK));
}

const marks = (count: number) => new Array(count).fill('?').join(',');

/** The moves done, as noted ("1" by the version that had only the first). */
const movesIn = (value: string) => Number.parseInt(value, 10) || 0;

export const keptDatabase: KeptDatabase = {
  budget: BUDGET_BYTES,

  lines() {
    return db().getAllSync<Line>('SELECT key, owner, kind, bytes, used_at AS usedAt FROM kept');
  },

  read(keys) {
    const found = new Map<string, string>();
    inChunks(keys, (part) => {
      const rows = db().getAllSync<{ key: string; value: string }>(
        `SELECT key, value FROM kept WHERE key IN (${marks(part.length)})`,
        part,
      );
      for (const row of rows) found.set(row.key, row.value);
    });
    return keys.map((key) => found.get(key) ?? null);
  },

  write({ key, owner, kind, bytes, usedAt }, text) {
    db().runSync(
      `INSERT INTO kept (key, owner, kind, value, bytes, used_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET owner = excluded.owner, kind = excluded.kind,
         value = excluded.value, bytes = excluded.bytes, used_at = excluded.used_at`,
      [key, owner, kind, text, bytes, usedAt],
    );
  },

  touch(keys, usedAt) {
    inChunks(keys, (part) => {
      db().runSync(`UPDATE kept SET used_at = ? WHERE key IN (${marks(part.length)})`, [
        usedAt,
        ...part,
      ]);
    });
  },

  remove(keys) {
    inChunks(keys, (part) => {
      db().runSync(`DELETE FROM kept WHERE key IN (${marks(part.length)})`, part);
    });
  },

  movesDone() {
    const row = db().getFirstSync<{ value: string }>(
      "SELECT value FROM kept_meta WHERE name = 'moved'",
    );
    return row === null ? 0 : movesIn(row.value);
  },

  markMoved(count) {
    db().runSync(
      `INSERT INTO kept_meta (name, value) VALUES ('moved', ?)
       ON CONFLICT(name) DO UPDATE SET value = excluded.value`,
      [String(count)],
    );
  },
};
