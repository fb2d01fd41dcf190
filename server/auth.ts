import crypto from 'node:crypto';
import type { DB } from './db';

const SCRYPT_N = 16384;
const KEY_LEN = 64;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [scheme, n, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
  });
  return crypto.timingSafeEqual(actual, expected);
}

/** Unguessable identifier: URL-safe, 128 bits at least. */
export function randomId(bytes = 18): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export type TokenTtl = { accessTtlSec: number; refreshTtlSec: number };

export function issueTokens(
  db: DB,
  userId: number,
  ttl: TokenTtl,
): { accessToken: string; refreshToken: string } {
  const now = Date.now();
  const accessToken = randomId(32);
  const refreshToken = randomId(32);
  const insert = db.prepare(
    'INSERT INTO tokens (token, user_id, kind, expires_at) VALUES (?, ?, ?, ?)',
  );
  insert.run(accessToken, userId, 'access', now + ttl.accessTtlSec * 1000);
  insert.run(refreshToken, userId, 'refresh', now + ttl.refreshTtlSec * 1000);
  return { accessToken, refreshToken };
}

export function issueAccessToken(db: DB, userId: number, ttl: TokenTtl): string {
  const accessToken = randomId(32);
  db.prepare('INSERT INTO tokens (token, user_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(
    accessToken,
    userId,
    'access',
    Date.now() + ttl.accessTtlSec * 1000,
  );
  return accessToken;
}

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
