import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so a column written into this text
 * never reaches an existing store: new columns go in ADDED_COLUMNS. payments.ref_id is text
 * because it holds either a document's id or a consultation's number, hence the cast when it is
 * joined to slots. UNIQUE on slots stops one lawyer from having two slots at the same time.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  name TEXT,
  phone TEXT,
  phone_key TEXT UNIQUE,
  language TEXT,
  image TEXT,
  role TEXT NOT NULL DEFAULT 'justiciable',
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('access','refresh')),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE INDEX IF NOT EXISTS tokens_user_kind ON tokens(user_id, kind, expires_at);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  slug TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fiches (
  slug TEXT PRIMARY KEY,
  category_slug TEXT NOT NULL REFERENCES categories(slug),
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  body_md TEXT NOT NULL,
  keywords TEXT NOT NULL,
  search_text TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fiche_audios (
  fiche_slug TEXT NOT NULL REFERENCES fiches(slug),
  language TEXT NOT NULL,
  audio_url TEXT NOT NULL,
  duration_sec INTEGER NOT NULL,
  PRIMARY KEY (fiche_slug, language)
);
CREATE TABLE IF NOT EXISTS audio_files (
  url TEXT PRIMARY KEY,
  seconds INTEGER NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS templates (
  slug TEXT PRIMARY KEY,
  category_slug TEXT NOT NULL REFERENCES categories(slug),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  price_xof INTEGER NOT NULL,
  schema_json TEXT NOT NULL,
  body_template TEXT NOT NULL,
  search_text TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  template_slug TEXT NOT NULL,
  title TEXT NOT NULL,
  inputs_json TEXT NOT NULL,
  buyer_email TEXT,
  buyer_phone TEXT,
  status TEXT NOT NULL,
  price_xof INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_user ON documents(user_id);
CREATE TABLE IF NOT EXISTS document_pdfs (
  doc_id TEXT PRIMARY KEY REFERENCES documents(id),
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS lawyers (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL,
  categories TEXT NOT NULL,
  schedule_json TEXT NOT NULL,
  listed INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  avocat_user_id INTEGER NOT NULL REFERENCES lawyers(user_id),
  starts_at TEXT NOT NULL,
  consultation_id INTEGER,
  UNIQUE (avocat_user_id, starts_at)
);
CREATE TABLE IF NOT EXISTS consultations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  avocat_user_id INTEGER NOT NULL,
  slot_id INTEGER,
  starts_at TEXT NOT NULL,
  category TEXT NOT NULL,
  brief TEXT NOT NULL,
  mode TEXT NOT NULL,
  buyer_email TEXT,
  buyer_phone TEXT,
  status TEXT NOT NULL,
  rating_stars INTEGER,
  rating_comment TEXT,
  price_xof INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS consultations_user ON consultations(user_id);
CREATE INDEX IF NOT EXISTS consultations_slot ON consultations(slot_id);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('document','consultation')),
  ref_id TEXT NOT NULL,
  amount_xof INTEGER NOT NULL,
  method TEXT NOT NULL,
  status TEXT NOT NULL,
  -- no longer written: kept for the stores made when it was
  status_queries INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX IF NOT EXISTS payments_ref ON payments(kind, ref_id);
CREATE INDEX IF NOT EXISTS payments_pending ON payments(created_at) WHERE status = 'pending';
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT,
  href TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id);
CREATE TABLE IF NOT EXISTS disputes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  reason TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS disputes_user ON disputes(user_id);
CREATE TABLE IF NOT EXISTS dispute_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dispute_id INTEGER NOT NULL REFERENCES disputes(id),
  sender TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS dispute_messages_dispute ON dispute_messages(dispute_id, id);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  platform TEXT,
  app TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  user_id INTEGER,
  anonymous_token TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversation_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  role TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS conversations_user ON conversations(user_id);
CREATE INDEX IF NOT EXISTS conversation_messages_conversation ON conversation_messages(conversation_id);
`;

/** Columns added since the first stores were made: each is added to a store that lacks it. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  // Where an unpaid booking was made from, while it holds its slot (cleared once settled).
  ['payments', 'client_address', 'TEXT'],
  // Why a payment did not go through, when the operator page has something to say about it.
  ['payments', 'reason', 'TEXT'],
  // A paid document of a deleted account: its inputs are gone, its PDF is a record of the sale.
  ['documents', 'anonymised_at', 'TEXT'],
];

/**
 * Kept out of SCHEMA because client_address does not exist yet when that runs, and creating the
 * index there would fail. It covers pending payments only, so it stays small as settled ones pile
 * up.
 */
const INDEXES_ON_ADDED_COLUMNS = `
CREATE INDEX IF NOT EXISTS payments_pending_address ON payments(client_address) WHERE status = 'pending';
`;

/**
 * Compares the list with the columns the store really has, since SQLite has no IF NOT EXISTS for
 * adding one. A new store goes through it too: SCHEMA leaves these columns out, so the first
 * opening adds all three and the next adds none. Existing rows get NULL, as no definition sets a
 * default.
 */
function addMissingColumns(db: Database.Database): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // A table name cannot be a bound parameter, so it is spliced into the text; it comes only from
    // the constant list above.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  db.exec(INDEXES_ON_ADDED_COLUMNS);
}

/** Distinct statements kept compiled, at most (the service has about two hundred). */
const STATEMENTS_KEPT = 1000;

/**
 * Each statement is compiled once and kept: compiling one costs more than running most of
 * them. (The service never iterates a statement while running it again.)
 */
function keepStatements(db: Database.Database): void {
  // Taken before db.prepare is replaced, or the new function would end up calling itself; bound
  // because the method needs its connection.
  const compile = db.prepare.bind(db);
  // The key is the exact SQL text. Values passed as parameters share one entry, while each variant
  // of an interpolated text takes its own.
  const kept = new Map<string, Database.Statement>();
  // Callers with the same text share one statement object, so a mode set on it, such as pluck or
  // raw, would still be on for the next caller.
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      statement = compile(source);
      // Nothing is evicted: once 1000 are kept, a new text still works but is compiled again at
      // each call.
      if (kept.size < STATEMENTS_KEPT) kept.set(source, statement);
    }
    return statement;
  }) as typeof db.prepare;
}

export function openDb(file: string): DB {
  // SQLite creates the file but not its folder. ":memory:" names no file, so there is no folder to
  // make.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  keepStatements(db);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, so each opening must set it. With it
  // on, rows that refer to another must be deleted first, for instance a conversation's messages
  // before the conversation.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/**
 * UTC and of fixed width, so comparing two of these texts in SQL compares the moments:
 * "2027-01-02T09:00:00.000Z" sorts before "2027-01-02T10:00:00.000Z". Two rows written in the same
 * millisecond are equal and need a second sort key.
 */
export const nowIso = (): string => new Date().toISOString();
