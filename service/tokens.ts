// The session's tokens on the phone, their refresh, and the requests that carry them.
import { secureStorage } from './secureStorage';
import { SERVICE_ORIGIN } from './settings';
import type { User } from './records';

export const ACCESS_KEY = 'kovira.access';
export const REFRESH_KEY = 'kovira.refresh';
export const USER_KEY = 'kovira.user';
export const PUSH_TOKEN_KEY = 'kovira.expoPushToken';

export function getAccessToken(): Promise<string | null> {
  return secureStorage.get(ACCESS_KEY);
}

export type AuthTokens = {
  accessToken: string;
  refreshToken?: string | null;
  user?: User | null;
};

/**
 * Stores a new session. A sign-in that brings no refresh token (or no user) deletes the
 * stored one: keeping it would let a later 401 renew the session of an earlier account.
 */
export async function setAuthTokens({
  accessToken,
  refreshToken,
  user,
}: AuthTokens): Promise<void> {
  await secureStorage.set(ACCESS_KEY, accessToken);
  if (refreshToken) await secureStorage.set(REFRESH_KEY, refreshToken);
  else await secureStorage.del(REFRESH_KEY);
  if (user != null) await secureStorage.set(USER_KEY, JSON.stringify(user));
  else await secureStorage.del(USER_KEY);
}

/** Removes the session; the push token is left to the push code. */
export async function clearAuth(): Promise<void> {
  await secureStorage.del(ACCESS_KEY);
  await secureStorage.del(REFRESH_KEY);
  await secureStorage.del(USER_KEY);
}

/** The user stored at sign-in, or null. A corrupt record is left in place and gives null. */
export async function getStoredUser(): Promise<User | null> {
  const text = await secureStorage.get(USER_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as User)
      : null;
  } catch {
    return null;
  }
}

/**
 * Exchanges the stored refresh token for a new access token. The refresh token itself is
 * kept until the next sign-in, even when the reply carries a new one.
 */
export async function refreshAccessToken(): Promise<string | null> {
  const refreshToken = await secureStorage.get(REFRESH_KEY);
  if (!refreshToken) return null;
  const res = await fetch(SERVICE_ORIGIN + '/api/mobile/auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (!res.ok) return null;
  const reply = (await res.json()) as { accessToken?: unknown } | null;
  const accessToken = reply?.accessToken;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  await secureStorage.set(ACCESS_KEY, accessToken);
  return accessToken;
}

export type AuthedRequest = {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
};

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

function buildHeaders(
  own: Record<string, string> | undefined,
  token: string | null,
): Record<string, string> {
  const headers: Record<string, string> = { ...own };
  // Header names are case-insensitive: a caller's "authorization" or "content-type" must
  // be replaced or kept, never sent twice.
  if (token) {
    const callerAuth = findHeader(headers, 'Authorization');
    if (callerAuth !== undefined) delete headers[callerAuth];
    headers.Authorization = 'Bearer ' + token;
  }
  if (findHeader(headers, 'Content-Type') === undefined)
    headers['Content-Type'] = 'application/json';
  return headers;
}

/**
 * Sends a request with the access token. On 401 it refreshes the token once and repeats
 * the request once; the second reply is given whatever its status.
 */
export async function authedFetch(path: string, init: AuthedRequest = {}): Promise<Response> {
  const send = (token: string | null) =>
    fetch(SERVICE_ORIGIN + path, {
      method: init.method ?? 'GET',
      headers: buildHeaders(init.headers, token),
      body: init.body,
    });
  const first = await send(await getAccessToken());
  if (first.status !== 401) return first;
  const token = await refreshAccessToken();
  if (!token) return first;
  return send(token);
}
