import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import {
  checkToken,
  hashPassword,
  issueAccessToken,
  issueTokens,
  randomId,
  verifyPassword,
} from '../auth';
import { PHOTO_MAX_BYTES } from '../config';
import { fail, readJson, requireUser, str, trimmed, type Ctx, type Env } from '../context';
import { nowIso } from '../db';

type UserRow = {
  id: number;
  email: string;
  name: string | null;
  role: string;
  phone: string | null;
  language: string | null;
  image: string | null;
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LANGUAGE = /^[a-z]{2,3}$/;
const PHOTO_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** Two ways of typing one number ("+225 07…" and "22507…") are the same phone. */
const phoneKey = (phone: string): string | null => phone.replace(/\D/g, '') || null;

export function accountRoutes(app: Hono<Env>, ctx: Ctx): void {
  const { db } = ctx;
  const getUser = (id: number) =>
    db
      .prepare('SELECT id, email, name, role, phone, language, image FROM users WHERE id = ?')
      .get(id) as UserRow;
  const sessionUser = (u: UserRow) => ({ id: u.id, email: u.email, name: u.name, role: u.role });
  const phoneOwner = (key: string | null) =>
    key
      ? (db.prepare('SELECT id FROM users WHERE phone_key = ?').get(key) as
          { id: number } | undefined)
      : undefined;

  app.post('/api/auth/signup', async (c) => {
    const body = await readJson(c);
    if (!body) return fail(c, 400, 'invalid_json');
    const email = trimmed(body.email).toLowerCase();
    const password = str(body.password);
    const name = trimmed(body.name) || null;
    const phone = trimmed(body.phone) || null;
    if (!EMAIL.test(email))
      return fail(c, 400, 'invalid_email', { message: 'Adresse e-mail invalide.' });
    if (password.length < 8) {
      return fail(c, 400, 'weak_password', {
        message: 'Le mot de passe doit contenir au moins 8 caractères.',
      });
    }
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
      return fail(c, 409, 'email_taken', {
        message: 'Un compte existe déjà avec cette adresse e-mail.',
      });
    }
    const key = phone ? phoneKey(phone) : null;
    if (phoneOwner(key))
      return fail(c, 409, 'phone_taken', { message: 'Ce numéro de téléphone est déjà utilisé.' });
    const id = Number(
      db
        .prepare(
          'INSERT INTO users (email, password_hash, name, phone, phone_key, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(email, hashPassword(password), name, phone, key, 'justiciable', nowIso())
        .lastInsertRowid,
    );
    return c.json({ ok: true, user: sessionUser(getUser(id)) }, 201);
  });

  app.post('/api/mobile/auth/login', async (c) => {
    const body = await readJson(c);
    const email = trimmed(body?.email).toLowerCase();
    const password = str(body?.password);
    if (!email || !password) return fail(c, 400, 'missing_credentials');
    const row = db
      .prepare('SELECT id, password_hash AS hash FROM users WHERE email = ? AND deleted_at IS NULL')
      .get(email) as { id: number; hash: string | null } | undefined;
    if (!row || !verifyPassword(password, row.hash)) {
      return fail(c, 401, 'invalid_credentials', { message: 'E-mail ou mot de passe incorrect.' });
    }
    const tokens = issueTokens(db, row.id, ctx.ttl);
    return c.json({ ...tokens, user: sessionUser(getUser(row.id)) });
  });

  app.post('/api/mobile/auth/refresh', async (c) => {
    const body = await readJson(c);
    const refreshToken = str(body?.refreshToken);
    if (!refreshToken) return fail(c, 400, 'missing_refresh_token');
    const check = checkToken(db, refreshToken, 'refresh');
    if ('error' in check)
      return fail(
        c,
        401,
        check.error === 'token_expired' ? 'refresh_expired' : 'invalid_refresh_token',
      );
    return c.json({ accessToken: issueAccessToken(db, check.userId, ctx.ttl) });
  });

  const authed = requireUser(ctx);

  app.get('/api/mobile/me', authed, (c) => c.json({ user: getUser(c.get('userId')) }));

  app.patch('/api/mobile/me', authed, async (c) => {
    const body = await readJson(c);
    if (!body) return fail(c, 400, 'invalid_json');
    const userId = c.get('userId');
    const current = getUser(userId);
    let { name, phone, language } = current;
    if ('name' in body) {
      if (body.name !== null && typeof body.name !== 'string') return fail(c, 400, 'invalid_name');
      name = trimmed(body.name).slice(0, 120) || null;
    }
    if ('phone' in body) {
      if (body.phone !== null && typeof body.phone !== 'string')
        return fail(c, 400, 'invalid_phone');
      phone = trimmed(body.phone) || null;
      const owner = phoneOwner(phone ? phoneKey(phone) : null);
      if (owner && owner.id !== userId) return fail(c, 409, 'phone_taken');
    }
    if ('language' in body) {
      const lang = trimmed(body.language);
      if (lang && !LANGUAGE.test(lang)) return fail(c, 400, 'invalid_language');
      language = lang || null;
    }
    db.prepare(
      'UPDATE users SET name = ?, phone = ?, phone_key = ?, language = ? WHERE id = ?',
    ).run(name, phone, phone ? phoneKey(phone) : null, language, userId);
    return c.json({ ok: true, user: getUser(userId) });
  });

  // Personal data goes; what was paid for stays, tied to an account that no longer names anyone.
  app.delete('/api/mobile/me', authed, (c) => {
    const userId = c.get('userId');
    db.transaction(() => {
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM photos WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
      db.prepare(
        'DELETE FROM dispute_messages WHERE dispute_id IN (SELECT id FROM disputes WHERE user_id = ?)',
      ).run(userId);
      db.prepare('DELETE FROM disputes WHERE user_id = ?').run(userId);
      db.prepare('UPDATE conversations SET user_id = NULL WHERE user_id = ?').run(userId);
      db.prepare(
        `UPDATE slots SET consultation_id = NULL WHERE consultation_id IN
         (SELECT id FROM consultations WHERE user_id = ? AND status = 'awaiting_payment')`,
      ).run(userId);
      db.prepare("DELETE FROM consultations WHERE user_id = ? AND status = 'awaiting_payment'").run(
        userId,
      );
      db.prepare(
        "DELETE FROM documents WHERE user_id = ? AND status IN ('draft', 'awaiting_payment')",
      ).run(userId);
      db.prepare(
        'UPDATE consultations SET buyer_email = NULL, buyer_phone = NULL, brief = ? WHERE user_id = ?',
      ).run('', userId);
      db.prepare(
        'UPDATE documents SET buyer_email = NULL, buyer_phone = NULL WHERE user_id = ?',
      ).run(userId);
      db.prepare(
        `UPDATE users SET email = ?, password_hash = NULL, name = NULL, phone = NULL, phone_key = NULL,
         language = NULL, image = NULL, deleted_at = ? WHERE id = ?`,
      ).run(`supprime-${userId}-${randomId(6)}@anonyme.invalid`, nowIso(), userId);
    })();
    return c.json({ ok: true });
  });

  app.post(
    '/api/mobile/me/photo',
    authed,
    bodyLimit({ maxSize: PHOTO_MAX_BYTES + 256 * 1024, onError: (c) => fail(c, 413, 'too_large') }),
    async (c) => {
      let file: unknown;
      try {
        file = (await c.req.parseBody())['file'];
      } catch {
        return fail(c, 400, 'invalid_form');
      }
      if (!(file instanceof File)) return fail(c, 400, 'file_required');
      if (file.size > PHOTO_MAX_BYTES) return fail(c, 413, 'too_large');
      const mime = file.type.toLowerCase();
      if (!PHOTO_TYPES[mime]) return fail(c, 415, 'unsupported_type');
      const userId = c.get('userId');
      const id = `${randomId(16)}.${PHOTO_TYPES[mime]}`;
      const image = `/uploads/photos/${id}`;
      const bytes = Buffer.from(await file.arrayBuffer());
      db.transaction(() => {
        db.prepare('DELETE FROM photos WHERE user_id = ?').run(userId);
        db.prepare(
          'INSERT INTO photos (id, user_id, mime, data, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, userId, mime, bytes, nowIso());
        db.prepare('UPDATE users SET image = ? WHERE id = ?').run(image, userId);
      })();
      return c.json({ ok: true, image });
    },
  );

  app.get('/uploads/photos/:id', (c) => {
    const row = db.prepare('SELECT mime, data FROM photos WHERE id = ?').get(c.req.param('id')) as
      { mime: string; data: Buffer } | undefined;
    if (!row) return fail(c, 404, 'not_found');
    return c.body(new Uint8Array(row.data), 200, {
      'Content-Type': row.mime,
      'Cache-Control': 'private, max-age=3600',
    });
  });
}
