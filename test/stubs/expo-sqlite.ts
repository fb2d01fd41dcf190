// Node and jest-expo stand-in for expo-sqlite: the database calls the app uses, on real SQLite
// (better-sqlite3, in memory), so the SQL the phone runs is the SQL tested. A database lives as
// long as the test file, like a file on the phone's disk: a fresh module registry (the app
// started again, `jest.isolateModules`) opening the same name finds what was written before.
//
// Tests can make every call fail (`__failWith`), make the disk full past a size
// (`__diskFullAt`: SQLite's own page limit, so a write that needs more room fails with "database
// or disk is full" as on a phone whose storage is full, and one that reuses freed room does not),
// and start afresh (`__reset`).
import Database from 'better-sqlite3';

type Param = string | number | null | boolean | Uint8Array;
type Params = Param[] | [Param[]] | [Record<string, Param>];

type Disk = { dbs: Map<string, Database.Database>; failure: Error | null; fullAt: number | null };

// One disk per test file (its own global), kept across module registries.
const holder = globalThis as typeof globalThis & { __keptSqliteDisk?: Disk };
const disk: Disk = (holder.__keptSqliteDisk ??= { dbs: new Map(), failure: null, fullAt: null });

function check(): void {
  if (disk.failure) throw disk.failure;
}

function limit(db: Database.Database): void {
  if (disk.fullAt === null) {
    db.pragma('max_page_count = 1073741823');
    return;
  }
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const used = Number(db.pragma('page_count', { simple: true }));
  // SQLite never lowers the limit below the pages already in use.
  db.pragma(`max_page_count = ${Math.max(used, Math.ceil(disk.fullAt / pageSize))}`);
}

function bound(params: Params): Param[] | Record<string, Param> {
  if (params.length === 1 && Array.isArray(params[0])) return params[0];
  if (
    params.length === 1 &&
    params[0] !== null &&
    typeof params[0] === 'object' &&
    !(params[0] instanceof Uint8Array)
  )
    return params[0] as Record<string, Param>;
  return params as Param[];
}

function run(db: Database.Database, source: string, params: Params) {
  check();
  const values = bound(params);
  const statement = db.prepare(source);
  const result = Array.isArray(values) ? statement.run(...values) : statement.run(values);
  return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
}

function all<T>(db: Database.Database, source: string, params: Params): T[] {
  check();
  const values = bound(params);
  const statement = db.prepare(source);
  return (Array.isArray(values) ? statement.all(...values) : statement.all(values)) as T[];
}

function database(name: string) {
  const open = () => {
    let db = disk.dbs.get(name);
    if (!db) {
      db = new Database(':memory:');
      disk.dbs.set(name, db);
      limit(db);
    }
    return db;
  };
  open();
  return {
    databaseName: name,
    execSync(source: string): void {
      check();
      open().exec(source);
    },
    async execAsync(source: string): Promise<void> {
      check();
      open().exec(source);
    },
    runSync: (source: string, ...params: Params) => run(open(), source, params),
    runAsync: async (source: string, ...params: Params) => run(open(), source, params),
    getAllSync: <T>(source: string, ...params: Params) => all<T>(open(), source, params),
    getAllAsync: async <T>(source: string, ...params: Params) => all<T>(open(), source, params),
    getFirstSync: <T>(source: string, ...params: Params) =>
      all<T>(open(), source, params)[0] ?? null,
    getFirstAsync: async <T>(source: string, ...params: Params) =>
      all<T>(open(), source, params)[0] ?? null,
    async withTransactionAsync(task: () => Promise<void>): Promise<void> {
      check();
      const db = open();
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    closeSync(): void {
      // The file stays on the disk: the next open finds it.
    },
    async closeAsync(): Promise<void> {},
  };
}

export type SQLiteDatabase = ReturnType<typeof database>;

export function openDatabaseSync(name: string): SQLiteDatabase {
  check();
  return database(name);
}

export async function openDatabaseAsync(name: string): Promise<SQLiteDatabase> {
  return openDatabaseSync(name);
}

/** Every call fails with `error` from now on (null: they work again). */
export function __failWith(error: Error | null): void {
  disk.failure = error;
}

/** The disk is full once the databases pass `bytes` (null: room again). */
export function __diskFullAt(bytes: number | null): void {
  disk.fullAt = bytes;
  for (const db of disk.dbs.values()) limit(db);
}

/** The rows of `table` in the database `name` (none when it was never opened). */
export function __rows(name: string, table: string): Record<string, unknown>[] {
  const db = disk.dbs.get(name);
  return db ? (db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) : [];
}

/** Bytes the database `name` takes on the disk (its pages), 0 when it was never opened. */
export function __diskBytes(name: string): number {
  const db = disk.dbs.get(name);
  if (!db) return 0;
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const used = Number(db.pragma('page_count', { simple: true }));
  const free = Number(db.pragma('freelist_count', { simple: true }));
  return (used - free) * pageSize;
}

/**
 * A new, empty phone. The tables stay, emptied: a module that opened its database before
 * finds it as its own schema would have made it on a new phone.
 */
export function __reset(): void {
  disk.failure = null;
  disk.fullAt = null;
  for (const db of disk.dbs.values()) {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    for (const { name } of tables) db.exec(`DELETE FROM "${name}"`);
    db.exec('VACUUM');
    limit(db);
  }
}
