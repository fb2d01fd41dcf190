/*
 * Serves sign-up, sign-in, token refresh, the signed-in user's profile and photos. Each handler
 * first checks the shape and length of its input, then asks a throttle where there is one, and
 * touches the stored accounts last. Refusals are returned as responses, or thrown when they come
 * from the throttles or from assertActive. Handlers that await a body or a password hash can be
 * overtaken by other requests meanwhile, so sign-up and the profile update check the stored state
 * again just before they write.
 */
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
import { MAX_LENGTH, PHOTO_MAX_BYTES } from '../config';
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
import { assertActive, minutesText, rateLimited } from '../refusal';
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
/**
 * Lower case only and without a region: "fr" passes, "FR" and "fr-CI" are refused.
 */
const LANGUAGE = /^[a-z]{2,3}$/;
/** The photo types taken: the file's extension, and how the file's first bytes must read. */
const PHOTO_TYPES: Record<string, { ext: string; is: (b: Buffer) => boolean }> = {
  'image/jpeg': { ext: 'jpg', is: (b) => b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) },
  'image/png': {
    ext: 'png',
    is: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  'image/webp': {
    ext: 'webp',
    // A WebP file carries RIFF in bytes 0 to 3 and WEBP in bytes 8 to 11; the four bytes between
    // hold a size that varies, so they are not compared.
    is: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
};

/** The one route whose body is not JSON; it has a body limit of its own. */
export const PHOTO_PATH = '/api/mobile/me/photo';

export function accountRoutes(app: Hono<Env>, ctx: Ctx): void {
  const authed = requireUser(ctx);
  // The 256 KiB above the photo's own limit leave room for the multipart wrapping. The exact size
  // of the file is checked in uploadPhoto, once the form is parsed.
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
  // The order of the handlers counts: the user is checked first, then the body's size, and only
  // then is the form read.
  app.post(PHOTO_PATH, authed, photoLimit, (c) => uploadPhoto(c, ctx));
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
  // Lower-cased here and in signIn alike; if one of them changed, an account could be stored under
  // a spelling that sign-in never looks up.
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
  // With no phone this is null and the sign-up goes on: the phone is optional.
  const badPhone = phone && checkPhone(c, phone, 'phone');
  if (badPhone) return badPhone;
  // Counted before anything is looked up, so that a burst sent at once is held too.
  const address = clientAddress(c);
  const waitMs = ctx.signupThrottle.refusedFor(address);
  if (waitMs > 0) {
    throw rateLimited(
      waitMs,
      `Trop d’inscriptions depuis cette connexion. Réessaie dans ${minutesText(waitMs)}.`,
    );
  }
  // Sign-ups refused for malformed input never get here and are not counted, while those that end
  // in a conflict are. Nothing is awaited between refusedFor and attempt, so simultaneous requests
  // cannot all pass on the same count.
  ctx.signupThrottle.attempt(address);
  const early = signUpConflict(c, ctx, email, phone);
  if (early) return early;
  const passwordHash = await hashPassword(password);
  // Another sign-up may have taken the address or the phone while the password was hashed.
  const late = signUpConflict(c, ctx, email, phone);
  if (late) return late;
  // No await separates the second conflict check from this insert, so no other request handled by
  // this thread can slip in between.
  const id = insertUser(ctx.db, { email, passwordHash, name, phone });
  return c.json({ ok: true, user: sessionUser(getUser(ctx.db, id)) }, 201);
}

/** The client's own address: the service is reached directly, never through a proxy. */
function clientAddress(c: C): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Clients whose address cannot be read share this one key, and so one count in the throttles.
    return 'unknown';
  }
}

async function signIn(c: C, ctx: Ctx) {
  const body = await readJson(c);
  const email = trimmed(body?.email).toLowerCase();
  const password = str(body?.password);
  // An unreadable body ends here too, as missing_credentials: the optional chaining above turns it
  // into empty fields.
  if (!email || !password) return fail(c, 400, 'missing_credentials');
  if (isTooLong('email', email)) return tooLong(c, 'email');
  // No account has a longer one: refused before any hashing.
  if (password.length > MAX_LENGTH.password) return passwordTooLong(c);
  const address = clientAddress(c);
  const waitMs = ctx.throttle.refusedFor(email, address);
  if (waitMs > 0) {
    throw rateLimited(
      waitMs,
      `Trop de tentatives de connexion. Réessaie dans ${minutesText(waitMs)}.`,
    );
  }
  // Recorded before the password is verified, since verification is awaited: parallel tries must
  // be counted before the first of them finishes.
  ctx.throttle.attempt(email, address);
  const account = signInRecord(ctx.db, email);
  // An unknown address takes as long as a wrong password: the reply time tells nothing.
  const right = await verifyPassword(password, account?.hash ?? null);
  // An unknown e-mail and a wrong password share one branch, so the status, code and message are
  // the same for both.
  if (!account || !right) {
    ctx.throttle.failed(address);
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
  // Looks at own keys only: a declared type such as "constructor" would otherwise find a property
  // inherited from Object.prototype and pass as a known kind.
  const kind = Object.prototype.hasOwnProperty.call(PHOTO_TYPES, mime) ? PHOTO_TYPES[mime] : null;
  if (!kind) return fail(c, 415, 'unsupported_type');
  const bytes = Buffer.from(await file.arrayBuffer());
  // A file is served as the type it was declared: it must be an image of that type.
  if (!kind.is(bytes)) {
    return fail(c, 415, 'unsupported_type', {
      message: 'Ce fichier n’est pas une image JPEG, PNG ou WebP.',
    });
  }
  // The extension is part of the id, so the last segment of the image URL is exactly the key that
  // servePhoto looks up. Each upload gets a new id and so a new URL, which keeps a copy cached for
  // the hour allowed there from standing in for a newer photo.
  const id = `${randomId(16)}.${kind.ext}`;
  const image = `/uploads/photos/${id}`;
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
