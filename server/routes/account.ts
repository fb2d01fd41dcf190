import type { Hono } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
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
import {
  fail,
  isTooLong,
  readJson,
  requireUser,
  str,
  tooLong,
  trimmed,
  type C,
  type Ctx,
  type Env,
  type JsonObject,
} from '../context';
import {
  deleteAccount,
  emailTaken,
  getPhoto,
  getUser,
  insertUser,
  phoneOwner,
  replacePhoto,
  sessionUser,
  signInRecord,
  updateProfile,
} from '../users';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LANGUAGE = /^[a-z]{2,3}$/;
const PHOTO_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** The one route whose body is not JSON; it has a body limit of its own. */
export const PHOTO_PATH = '/api/mobile/me/photo';

export function accountRoutes(app: Hono<Env>, ctx: Ctx): void {
  const authed = requireUser(ctx);
  const photoLimit = bodyLimit({
    maxSize: PHOTO_MAX_BYTES + 256 * 1024,
    onError: (c) => fail(c, 413, 'too_large'),
  });

  app.post('/api/auth/signup', (c) => signUp(c, ctx));
  app.post('/api/mobile/auth/login', (c) => signIn(c, ctx));
  app.post('/api/mobile/auth/refresh', (c) => refreshAccess(c, ctx));
  app.get('/api/mobile/me', authed, (c) => c.json({ user: getUser(ctx.db, c.get('userId')) }));
  app.patch('/api/mobile/me', authed, (c) => updateMe(c, ctx));
  app.delete('/api/mobile/me', authed, (c) => deleteMe(c, ctx));
  app.post(PHOTO_PATH, authed, photoLimit, (c) => uploadPhoto(c, ctx));
  app.get('/uploads/photos/:id', (c) => servePhoto(c, ctx));
}

/** Why a sign-up cannot be stored as it is, or null. */
function signUpConflict(c: C, ctx: Ctx, email: string, phone: string | null) {
  if (emailTaken(ctx.db, email)) {
    return fail(c, 409, 'email_taken', {
      message: 'Un compte existe déjà avec cette adresse e-mail.',
    });
  }
  if (phoneOwner(ctx.db, phone))
    return fail(c, 409, 'phone_taken', { message: 'Ce numéro de téléphone est déjà utilisé.' });
  return null;
}

async function signUp(c: C, ctx: Ctx) {
  const body = await readJson(c);
  if (!body) return fail(c, 400, 'invalid_json');
  const email = trimmed(body.email).toLowerCase();
  const password = str(body.password);
  const name = trimmed(body.name) || null;
  const phone = trimmed(body.phone) || null;
  if (isTooLong('email', email)) return tooLong(c, 'email');
  if (!EMAIL.test(email))
    return fail(c, 400, 'invalid_email', { message: 'Adresse e-mail invalide.' });
  if (password.length < 8) {
    return fail(c, 400, 'weak_password', {
      message: 'Le mot de passe doit contenir au moins 8 caractères.',
    });
  }
  if (name && isTooLong('name', name)) return tooLong(c, 'name');
  if (phone && isTooLong('phone', phone)) return tooLong(c, 'phone');
  const early = signUpConflict(c, ctx, email, phone);
  if (early) return early;
  const passwordHash = await hashPassword(password);
  // Another sign-up may have taken the address or the phone while the password was hashed.
  const late = signUpConflict(c, ctx, email, phone);
  if (late) return late;
  const id = insertUser(ctx.db, { email, passwordHash, name, phone });
  return c.json({ ok: true, user: sessionUser(getUser(ctx.db, id)) }, 201);
}

/** The client's own address: the service is reached directly, never through a proxy. */
function clientAddress(c: C): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

async function signIn(c: C, ctx: Ctx) {
  const body = await readJson(c);
  const email = trimmed(body?.email).toLowerCase();
  const password = str(body?.password);
  if (!email || !password) return fail(c, 400, 'missing_credentials');
  if (isTooLong('email', email)) return tooLong(c, 'email');
  const address = clientAddress(c);
  const waitMs = ctx.throttle.refusedFor(email, address);
  if (waitMs > 0) {
    const minutes = Math.ceil(waitMs / 60000);
    c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
    return fail(c, 429, 'rate_limited', {
      message: `Trop de tentatives de connexion. Réessaie dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    });
  }
  ctx.throttle.attempt(email, address);
  const account = signInRecord(ctx.db, email);
  // An unknown address takes as long as a wrong password: the reply time tells nothing.
  const right = await verifyPassword(password, account?.hash ?? null);
  if (!account || !right) {
    return fail(c, 401, 'invalid_credentials', { message: 'E-mail ou mot de passe incorrect.' });
  }
  ctx.throttle.succeeded(email, address);
  const tokens = issueTokens(ctx.db, account.id, ctx.ttl);
  return c.json({ ...tokens, user: sessionUser(getUser(ctx.db, account.id)) });
}

async function refreshAccess(c: C, ctx: Ctx) {
  const body = await readJson(c);
  const refreshToken = str(body?.refreshToken);
  if (!refreshToken) return fail(c, 400, 'missing_refresh_token');
  const check = checkToken(ctx.db, refreshToken, 'refresh');
  if ('error' in check)
    return fail(
      c,
      401,
      check.error === 'token_expired' ? 'refresh_expired' : 'invalid_refresh_token',
    );
  return c.json({ accessToken: issueAccessToken(ctx.db, check.userId, ctx.ttl) });
}

/** The profile after the fields present in the body, or the refusal of one of them. */
function profileChange(c: C, ctx: Ctx, body: JsonObject, userId: number) {
  let { name, phone, language } = getUser(ctx.db, userId);
  if ('name' in body) {
    if (body.name !== null && typeof body.name !== 'string') return fail(c, 400, 'invalid_name');
    name = trimmed(body.name) || null;
    if (name && isTooLong('name', name)) return tooLong(c, 'name');
  }
  if ('phone' in body) {
    if (body.phone !== null && typeof body.phone !== 'string') return fail(c, 400, 'invalid_phone');
    phone = trimmed(body.phone) || null;
    if (phone && isTooLong('phone', phone)) return tooLong(c, 'phone');
    const owner = phoneOwner(ctx.db, phone);
    if (owner && owner.id !== userId) return fail(c, 409, 'phone_taken');
  }
  if ('language' in body) {
    const lang = trimmed(body.language);
    if (lang && !LANGUAGE.test(lang)) return fail(c, 400, 'invalid_language');
    language = lang || null;
  }
  return { name, phone, language };
}

async function updateMe(c: C, ctx: Ctx) {
  const body = await readJson(c);
  if (!body) return fail(c, 400, 'invalid_json');
  const userId = c.get('userId');
  const change = profileChange(c, ctx, body, userId);
  if (change instanceof Response) return change;
  updateProfile(ctx.db, userId, change);
  return c.json({ ok: true, user: getUser(ctx.db, userId) });
}

function deleteMe(c: C, ctx: Ctx) {
  deleteAccount(ctx.db, c.get('userId'));
  return c.json({ ok: true });
}

async function uploadPhoto(c: C, ctx: Ctx) {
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
  const id = `${randomId(16)}.${PHOTO_TYPES[mime]}`;
  const image = `/uploads/photos/${id}`;
  const bytes = Buffer.from(await file.arrayBuffer());
  replacePhoto(ctx.db, c.get('userId'), { id, mime, bytes, image });
  return c.json({ ok: true, image });
}

function servePhoto(c: C, ctx: Ctx) {
  const row = getPhoto(ctx.db, c.req.param('id')!);
  if (!row) return fail(c, 404, 'not_found');
  return c.body(new Uint8Array(row.data), 200, {
    'Content-Type': row.mime,
    'Cache-Control': 'private, max-age=3600',
  });
}
