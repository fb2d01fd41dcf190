// The session's tokens on the phone. Their refresh, and the requests that carry them, are the
// transport's (transport.ts).
import { secureStorage } from './secureStorage';
import type { User } from '../records';

export const ACCESS_KEY = 'kovira.access';
export const REFRESH_KEY = 'kovira.refresh';
export const USER_KEY = 'kovira.user';
export const PUSH_TOKEN_KEY = 'kovira.expoPushToken';

export function getAccessToken(): Promise<string | null> {
  return secureStorage.get(ACCESS_KEY);
}

export function getRefreshToken(): Promise<string | null> {
  return secureStorage.get(REFRESH_KEY);
}

/** A renewed access token; the refresh token stays as it was. */
export function storeAccessToken(accessToken: string): Promise<void> {
  return secureStorage.set(ACCESS_KEY, accessToken);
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
