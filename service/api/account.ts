// The account: sign-in, sign-up, the profile and its photo, deletion, push registration.
import { type ReadOptions } from '../http/failures';
import { photoForm } from '../http/photoPart';
import { setAuthTokens } from '../http/tokens';
import {
  authedFetch,
  exchangeRefreshToken,
  looseJson,
  type Progress,
  REFUSED,
  request,
  strictJson,
  uploadRequest,
} from '../http/transport';
import {
  type MeReply,
  type OkResult,
  type PhotoUploadResult,
  readLoginReply,
  readMeReply,
  type User,
} from '../records';
import {
  authedJson,
  failure,
  firstPresent,
  JSON_HEADERS,
  readOnSuccess,
  withoutMissing,
} from './call';

/**
 * Signs in, stores the session, and gives the user exactly as the service sent it. A
 * success reply without a user object raises "login_failed" and stores nothing.
 */
export async function apiLogin(email: string, password: string): Promise<User> {
  const res = await request('/api/mobile/auth/login', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(firstPresent(looseJson(res), 'error') ?? 'login_failed');
  const reply = readLoginReply(strictJson(res));
  // Without a user there is nobody to sign in: a failed sign-in, and nothing is stored.
  if (!reply.user) throw new Error('login_failed');
  await setAuthTokens(reply);
  return reply.user;
}

export type SignupForm = {
  email: string;
  password: string;
  name?: string | null;
  phone?: string | null;
};

export async function apiSignup(form: SignupForm): Promise<void> {
  const { email, password, name, phone } = form;
  const res = await request('/api/auth/signup', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(withoutMissing({ email, password, name, phone })),
  });
  if (res.ok) return;
  throw new Error(firstPresent(looseJson(res), 'message', 'error') ?? 'signup_failed');
}

export async function apiMe(options?: ReadOptions): Promise<MeReply | null> {
  return readOnSuccess(await authedFetch('/api/mobile/me'), readMeReply, null, options);
}

export type ProfileUpdate = { name: string; phone: string; language: string };

export async function apiUpdateProfile({
  name,
  phone,
  language,
}: ProfileUpdate): Promise<OkResult> {
  const res = await authedJson('/api/mobile/me', 'PATCH', { name, phone, language });
  if (res.ok) return { ok: true };
  return failure(looseJson(res), 'error');
}

export async function apiDeleteAccount(): Promise<boolean> {
  const res = await authedFetch('/api/mobile/me', { method: 'DELETE' });
  return res.ok;
}

/** The upload's file name, from the end of the local address. */
export function photoFileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1) || 'photo.jpg';
}

export function photoMediaType(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() || 'jpg';
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

export type UploadOptions = {
  /** Told as the photo's bytes leave: sent so far, and the whole when known. */
  onProgress?: Progress;
  /** Aborting it cancels the upload; the call then raises the abort. */
  signal?: AbortSignal;
};

/** Uploads a profile photo; the HTTP client sets the multipart type with its boundary. */
export async function apiUploadMyPhoto(
  uri: string,
  { onProgress, signal }: UploadOptions = {},
): Promise<PhotoUploadResult> {
  const name = photoFileName(uri);
  const form = await photoForm(uri, name, photoMediaType(name));
  const res = await uploadRequest('/api/mobile/me/photo', { form, onProgress, signal });
  const body = looseJson(res);
  if (res.ok) {
    const image = body.image;
    return typeof image === 'string' ? { ok: true, image } : { ok: true };
  }
  return failure(body, 'message', 'error');
}

export async function apiRegisterPush(
  token: string,
  platform: string,
  app: string,
): Promise<boolean> {
  const res = await authedFetch('/api/mobile/push/register', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ token, platform, app }),
  });
  return res.ok;
}

/** Withdraws the push token; every failure is dropped, sign-out goes on regardless. */
export async function apiUnregisterPush(token: string): Promise<void> {
  try {
    await authedFetch('/api/mobile/push/unregister', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ token }),
    });
  } catch {
    // dropped on purpose
  }
}

/** A push token to withdraw for a session already signed out, with that session's tokens. */
export type PushWithdrawal = { token: string; access: string | null; refresh: string | null };

/**
 * Withdraws the push token of a session that has signed out, with its own tokens (renewed
 * once with its refresh token when refused), ahead of every other request. Gives true when it
 * is over: the service took it, or refused it for good; false when it got no reply or the
 * service failed, so that it is sent again later.
 */
export async function apiWithdrawPush({
  token,
  access,
  refresh,
}: PushWithdrawal): Promise<boolean> {
  const send = (bearer: string | null) =>
    request('/api/mobile/push/unregister', {
      method: 'POST',
      headers: bearer ? { ...JSON_HEADERS, Authorization: 'Bearer ' + bearer } : JSON_HEADERS,
      body: JSON.stringify({ token }),
      ahead: true,
    });
  try {
    let res = await send(access);
    if (res.status === 401 && refresh) {
      const renewed = await exchangeRefreshToken(refresh, { ahead: true });
      if (renewed === REFUSED) return true;
      if (renewed === null) return false;
      res = await send(renewed);
    }
    return res.status < 500;
  } catch {
    return false;
  }
}
