// What a test reads of the app's one store of kept things (service/kept/store), as the phone's
// disk holds it: every key, and one entry's text, read from the database itself so that
// looking does not count as a use. Writes go through the store, as the app's own do.
import * as sqlite from './expo-sqlite';

const DATABASE = 'kovira-kept.db';

/** Every key the store holds, sorted. */
export function keptKeys(): string[] {
  return sqlite
    .__rows(DATABASE, 'kept')
    .map((row) => String(row.key))
    .sort();
}

/** The text under `key`, or undefined. */
export function keptText(key: string): string | undefined {
  const row = sqlite.__rows(DATABASE, 'kept').find((r) => r.key === key);
  return row === undefined ? undefined : String(row.value);
}

/** The stored lines: key, kind, owner, bytes and last use. */
export function keptLines(): {
  key: string;
  kind: string;
  owner: string;
  bytes: number;
  usedAt: number;
}[] {
  return sqlite.__rows(DATABASE, 'kept').map((row) => ({
    key: String(row.key),
    kind: String(row.kind),
    owner: String(row.owner),
    bytes: Number(row.bytes),
    usedAt: Number(row.used_at),
  }));
}
