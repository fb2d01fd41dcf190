import crypto from 'node:crypto';
import { LIVE_TOKENS_PER_ACCOUNT } from './config';
import type { DB } from './db';

const SCRYPT_N = 16384;
const KEY_LEN = 64;

type Stored = { n: number; salt: Buffer; hash: Buffer };

const format = (n: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${n}$${salt.toString('base64')}$${hash.toString('base64')}`;

function parse(stored: string | null): Stored | null {
  const [scheme, n, salt, hash] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !Number(n) || !salt || !hash) return null;
  return { n: Number(n), salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

/**
 * What a password is checked against when there is no stored hash (an unknown address, a
 * deleted account): the same work as a real check, so the time taken tells nothing.
 */
const standIn = (): Stored => ({
  n: SCRYPT_N,
  salt: crypto.randomBytes(16),
  hash: crypto.randomBytes(KEY_LEN),
});

// The asynchronous scrypt runs on libuv's thread pool: while a password is hashed the
// event loop keeps serving every other request.
const scrypt = (password: string, salt: Buffer, keyLen: number, n: number) =>
  new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(password, salt, keyLen, { N: n }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return format(SCRYPT_N, salt, await scrypt(password, salt, KEY_LEN, SCRYPT_N));
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const real = parse(stored);
  const against = real ?? standIn();
  const actual = await scrypt(password, against.salt, against.hash.length, against.n);
  return real !== null && crypto.timingSafeEqual(actual, against.hash);
}

/** For the seeding at start-up only, before the service listens. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return format(SCRYPT_N, salt, crypto.scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N }));
}

/** For the seeding at start-up only, before the service listens. */
export function verifyPasswordSync(password: string, stored: string | null): boolean {
  const real = parse(stored);
  if (!real) return false;
  const actual = crypto.scryptSync(password, real.salt, real.hash.length, { N: real.n });
  return crypto.timingSafeEqual(actual, real.hash);
}

/** Unguessable identifier: URL-safe, 128 bits at least. */
export function randomId(bytes = 18): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export type TokenTtl = { accessTtlSec: number; refreshTtlSec: number };

type TokenKind = 'access' | 'refresh';

/**
 * Stores a new token. An account keeps its newest tokens of each kind only: past them, the
 * oldest stops working (a phone holding it refreshes, or signs in again).
 */
function storeToken(db: DB, userId: number, kind: TokenKind, ttlSec: number): string {
  const token = randomId(32);
  db.prepare('INSERT INTO tokens (token, user_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(
    token,
    userId,
    kind,
    Date.now() + ttlSec * 1000,
  );
  db.prepare(
    `DELETE FROM tokens WHERE user_id = ? AND kind = ? AND token NOT IN
     (SELECT token FROM tokens WHERE user_id = ? AND kind = ? ORDER BY expires_at DESC LIMIT ?)`,
  ).run(userId, kind, userId, kind, LIVE_TOKENS_PER_ACCOUNT);
  return token;
}

export function issueTokens(
  db: DB,
  userId: number,
  ttl: TokenTtl,
): { accessToken: string; refreshToken: string } {
  return db.transaction(() => ({
    accessToken: storeToken(db, userId, 'access', ttl.accessTtlSec),
    refreshToken: storeToken(db, userId, 'refresh', ttl.refreshTtlSec),
  }))();
}

export const issueAccessToken = (db: DB, userId: number, ttl: TokenTtl): string =>
  storeToken(db, userId, 'access', ttl.accessTtlSec);

/** How long an expired token is still told apart from one that never was ("token_expired"). */
export const EXPIRED_TOKEN_KEPT_MS = 3600 * 1000;

/** Removes at most `limit` tokens that ended over an hour ago; gives how many. */
export const pruneExpiredTokens = (db: DB, limit: number, now = Date.now()): number =>
  db
    .prepare(
      'DELETE FROM tokens WHERE rowid IN (SELECT rowid FROM tokens WHERE expires_at <= ? LIMIT ?)',
    )
    .run(now - EXPIRED_TOKEN_KEPT_MS, limit).changes;

export type TokenCheck = { userId: number } | { error: 'invalid_token' | 'token_expired' };

export function checkToken(db: DB, token: string, kind: 'access' | 'refresh'): TokenCheck {
  const row = db
    .prepare(
      `SELECT t.user_id AS userId, t.expires_at AS expiresAt FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token = ? AND t.kind = ? AND u.deleted_at IS NULL`,
    )
    .get(token, kind) as { userId: number; expiresAt: number } | undefined;
  if (!row) return { error: 'invalid_token' };
  if (row.expiresAt <= Date.now()) return { error: 'token_expired' };
  return { userId: row.userId };
}

export function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return m ? m[1].trim() : null;
}
