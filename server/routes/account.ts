import type { Hono } from 'hono';
import { clientAddress } from '../addresses';
import {
  checkToken,
  hashPassword,
  issueAccessToken,
  issueTokens,
  randomId,
  verifyPassword,
} from '../auth';
import { MAX_LENGTH, PHOTO_MAX_BYTES, PHOTO_MAX_SIDE } from '../config';
import {
  checkPhone,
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
import { PHONE_MESSAGE } from '../fields';
import { checkImage, type ImageType } from '../image-check';
import { boundaryOf, readFilePart } from '../multipart';
import { assertActive, minutesText, rateLimited, Refusal } from '../refusal';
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
/** The photo types taken, with the extension each is stored under. */
const PHOTO_TYPES: Record<ImageType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
/** What a form may hold besides the photo (its boundaries and part headers). */
const FORM_OVERHEAD_BYTES = 256 * 1024;

/** The one route whose body is not JSON; it has a body limit of its own. */
export const PHOTO_PATH = '/api/mobile/me/photo';

export function accountRoutes(app: Hono<Env>, ctx: Ctx): void {
  const authed = requireUser(ctx);

  app.post('/api/auth/signup', (c) => signUp(c, ctx));
  app.post('/api/mobile/auth/login', (c) => signIn(c, ctx));
  app.post('/api/mobile/auth/refresh', (c) => refreshAccess(c, ctx));
  app.get('/api/mobile/me', authed, (c) => c.json({ user: getUser(ctx.db, c.get('userId')) }));
  app.patch('/api/mobile/me', authed, (c) => updateMe(c, ctx));
  app.delete('/api/mobile/me', authed, (c) => deleteMe(c, ctx));
  app.post(PHOTO_PATH, authed, (c) => uploadPhoto(c, ctx));
  app.get('/uploads/photos/:id', (c) => servePhoto(c, ctx));
}

/** Why a sign-up cannot be stored as it is, or null. */
function signUpConflict(c: C, ctx: Ctx, email: string, phone: string | null) {
  // The e-mail is tested before the phone, so a sign-up that clashes on both is told about the
  // e-mail.
  if (emailTaken(ctx.db, email)) {
    return fail(c, 409, 'email_taken', {
      message: 'Un compte existe déjà avec cette adresse e-mail.',
    });
  }
  if (phoneOwner(ctx.db, phone))
    return fail(c, 409, 'phone_taken', { message: 'Ce numéro de téléphone est déjà utilisé.' });
  return null;
}

const passwordTooLong = (c: C) =>
  fail(c, 400, 'password_too_long', {
    message: `Le mot de passe ne doit pas dépasser ${MAX_LENGTH.password} caractères.`,
  });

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
  if (password.length > MAX_LENGTH.password) return passwordTooLong(c);
  if (name && isTooLong('name', name)) return tooLong(c, 'name');
  const badPhone = phone && checkPhone(c, phone, 'phone');
  if (badPhone) return badPhone;
  // Counted before anything is looked up, so that a burst sent at once is held too.
  const waitMs = ctx.signupThrottle.take(clientAddress(c));
  if (waitMs > 0) {
    throw rateLimited(
      waitMs,
      `Trop d’inscriptions depuis cette connexion. Réessaie dans ${minutesText(waitMs)}.`,
    );
  }
  const early = signUpConflict(c, ctx, email, phone);
  if (early) return early;
  const passwordHash = await hashPassword(password);
  // Another sign-up may have taken the address or the phone while the password was hashed.
  const late = signUpConflict(c, ctx, email, phone);
  if (late) return late;
  const id = insertUser(ctx.db, { email, passwordHash, name, phone });
  return c.json({ ok: true, user: sessionUser(getUser(ctx.db, id)) }, 201);
}

async function signIn(c: C, ctx: Ctx) {
  const body = await readJson(c);
  const email = trimmed(body?.email).toLowerCase();
  const password = str(body?.password);
  if (!email || !password) return fail(c, 400, 'missing_credentials');
  if (isTooLong('email', email)) return tooLong(c, 'email');
  // No account has a longer one: refused before any hashing.
  if (password.length > MAX_LENGTH.password) return passwordTooLong(c);
  // Let in only within the limits, sign-ins still being checked counted: see throttle.ts.
  const admission = await ctx.throttle.admit(email, clientAddress(c));
  if ('refusedForMs' in admission) {
    const waitMs = admission.refusedForMs;
    throw rateLimited(
      waitMs,
      `Trop de tentatives de connexion. Réessaie dans ${minutesText(waitMs)}.`,
    );
  }
  const { attempt } = admission;
  let account: ReturnType<typeof signInRecord>;
  let right: boolean;
  try {
    account = signInRecord(ctx.db, email);
    // An unknown address takes as long as a wrong password: the reply time tells nothing.
    right = await verifyPassword(password, account?.hash ?? null);
  } catch (err) {
    attempt.abandoned();
    throw err;
  }
  if (!account || !right) {
    attempt.failed();
    return fail(c, 401, 'invalid_credentials', { message: 'E-mail ou mot de passe incorrect.' });
  }
  attempt.succeeded();
  const tokens = issueTokens(ctx.db, account.id, ctx.ttl);
  return c.json({ ...tokens, user: sessionUser(getUser(ctx.db, account.id)) });
}

async function refreshAccess(c: C, ctx: Ctx) {
  const body = await readJson(c);
  const refreshToken = str(body?.refreshToken);
  if (!refreshToken) return fail(c, 400, 'missing_refresh_token');
  const check = checkToken(ctx.db, refreshToken, 'refresh');
  // The client gets codes of its own for the refresh token: an expired one gives refresh_expired,
  // any other error invalid_refresh_token.
  if ('error' in check)
    return fail(
      c,
      401,
      check.error === 'token_expired' ? 'refresh_expired' : 'invalid_refresh_token',
    );
  // Only an access token is returned; the client goes on using the refresh token it sent.
  return c.json({ accessToken: issueAccessToken(ctx.db, check.userId, ctx.ttl) });
}

/** The profile after the fields present in the body, or the refusal of one of them. */
function profileChange(c: C, ctx: Ctx, body: JsonObject, userId: number) {
  // Starts from the stored values, so a field missing from the body stays as it is, while null or
  // a blank string clears it. For example {"phone": null} removes the phone and leaves name and
  // language alone.
  let { name, phone, language } = getUser(ctx.db, userId);
  if ('name' in body) {
    if (body.name !== null && typeof body.name !== 'string') return fail(c, 400, 'invalid_name');
    name = trimmed(body.name) || null;
    if (name && isTooLong('name', name)) return tooLong(c, 'name');
  }
  if ('phone' in body) {
    if (body.phone !== null && typeof body.phone !== 'string')
      return fail(c, 400, 'invalid_phone', { field: 'phone', message: PHONE_MESSAGE });
    phone = trimmed(body.phone) || null;
    const badPhone = phone && checkPhone(c, phone, 'phone');
    if (badPhone) return badPhone;
    const owner = phoneOwner(ctx.db, phone);
    // Sending one's own number again is not a conflict; only another account's is.
    if (owner && owner.id !== userId) {
      return fail(c, 409, 'phone_taken', {
        field: 'phone',
        message: 'Ce numéro de téléphone est déjà utilisé.',
      });
    }
  }
  if ('language' in body) {
    const lang = trimmed(body.language);
    if (lang && !LANGUAGE.test(lang)) return fail(c, 400, 'invalid_language');
    language = lang || null;
  }
  return { name, phone, language };
}

async function updateMe(c: C, ctx: Ctx) {
  // Read before the transaction opens, because the transaction's callback runs synchronously and
  // cannot await the body.
  const body = await readJson(c);
  if (!body) return fail(c, 400, 'invalid_json');
  const userId = c.get('userId');
  // The account and the phone's owner are read again with the write, now that the body is here.
  return ctx.db.transaction(() => {
    assertActive(ctx.db, userId);
    const change = profileChange(c, ctx, body, userId);
    // Returning a refusal does not roll anything back, and need not: profileChange only reads, and
    // the update comes after it.
    if (change instanceof Response) return change;
    updateProfile(ctx.db, userId, change);
    return c.json({ ok: true, user: getUser(ctx.db, userId) });
  })();
}

function deleteMe(c: C, ctx: Ctx) {
  deleteAccount(ctx.db, c.get('userId'));
  return c.json({ ok: true });
}

// No message: the app names this code itself ("8 Mo max"), and would show a message instead.
const photoTooLarge = () => new Refusal(413, 'too_large');

/**
 * The photo is read as it arrives, its own bytes only, up to its limit; it is checked whole
 * as an image of its declared type before it is stored. Refusals that need no body come
 * before it is read.
 */
async function uploadPhoto(c: C, ctx: Ctx) {
  const userId = c.get('userId');
  const boundary = boundaryOf(c.req.header('content-type'));
  // A refusal before the body: the connection closes rather than read what is left of it.
  const early = (status: 400 | 413, error: string) => {
    c.header('Connection', 'close');
    return status === 413 ? photoTooLarge() : new Refusal(status, error);
  };
  if (!boundary) throw early(400, 'invalid_form');
  const length = Number(c.req.header('content-length'));
  if (length > PHOTO_MAX_BYTES + FORM_OVERHEAD_BYTES) throw early(413, 'too_large');
  const turn = await ctx.uploads.enter(userId, ctx.limits.photoTurnTimeoutMs);
  if (turn === 'account' || turn === 'busy') {
    c.header('Connection', 'close');
    if (turn === 'account')
      throw rateLimited(5000, 'Une photo est déjà en cours d’envoi. Attends qu’elle soit arrivée.');
    throw new Refusal(
      503,
      'busy',
      { message: 'Beaucoup de photos sont en cours d’envoi. Réessaie dans quelques secondes.' },
      { 'Retry-After': '5' },
    );
  }
  try {
    const read = await readFilePart(
      c.req.raw.body,
      boundary,
      'file',
      PHOTO_MAX_BYTES,
      Number.isFinite(length) ? length : undefined,
    );
    if ('error' in read) {
      c.header('Connection', 'close');
      if (read.error === 'too_large') throw photoTooLarge();
      return fail(c, 400, 'invalid_form');
    }
    const file = read.file;
    if (!file) return fail(c, 400, 'file_required');
    const mime = file.type.split(';')[0].trim() as ImageType;
    const ext = Object.prototype.hasOwnProperty.call(PHOTO_TYPES, mime) ? PHOTO_TYPES[mime] : null;
    if (!ext) return fail(c, 415, 'unsupported_type');
    // A file is served as the type it was declared: it must be an image of that type.
    const image = await checkImage(mime, file.bytes, PHOTO_MAX_SIDE);
    if (!image.ok) {
      return fail(c, 415, 'unsupported_type', {
        message: 'Ce fichier n’est pas une image JPEG, PNG ou WebP.',
      });
    }
    const id = `${randomId(16)}.${ext}`;
    const path = `/uploads/photos/${id}`;
    replacePhoto(ctx.db, userId, { id, mime, bytes: image.bytes, image: path });
    return c.json({ ok: true, image: path });
  } finally {
    turn.release();
  }
}

function servePhoto(c: C, ctx: Ctx) {
  const row = getPhoto(ctx.db, c.req.param('id')!);
  if (!row) return fail(c, 404, 'not_found');
  return c.body(new Uint8Array(row.data), 200, {
    'Content-Type': row.mime,
    'Cache-Control': 'private, max-age=3600',
  });
}
