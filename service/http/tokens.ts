// The session's tokens on the phone. Their refresh, and the requests that carry them, are the
// transport's (transport.ts).
import { secureStorage } from './secureStorage';
import type { User } from '../records';

export const ACCESS_KEY = 'kovira.access';
export const REFRESH_KEY = 'kovira.refresh';
export const USER_KEY = 'kovira.user';
export const PUSH_TOKEN_KEY = 'kovira.expoPushToken';

// Each sign-in and each sign-out starts a new session on the phone. Work started for one
// session (a refresh waiting for its reply) checks that it is still the current one before it
// writes anything: a late reply must neither put a token back after sign-out nor give the
// signed-out user's token to the next one.
let epoch = 0;

/** Which session the stored tokens belong to; it changes at each sign-in and sign-out. */
export function sessionEpoch(): number {
  return epoch;
}

export function getAccessToken(): Promise<string | null> {
  return secureStorage.get(ACCESS_KEY);
}

export function getRefreshToken(): Promise<string | null> {
  return secureStorage.get(REFRESH_KEY);
}

/**
 * A renewed access token for the session `forEpoch`; nothing is written once that session has
 * ended. The check and the write start in the same turn, so a sign-out that begins later
 * deletes the key after this write. The refresh token stays as it was.
 */
export async function storeAccessToken(accessToken: string, forEpoch = epoch): Promise<boolean> {
  if (forEpoch !== epoch) return false;
  await secureStorage.set(ACCESS_KEY, accessToken);
  return true;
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
  epoch += 1;
  await secureStorage.set(ACCESS_KEY, accessToken);
  if (refreshToken) await secureStorage.set(REFRESH_KEY, refreshToken);
  else await secureStorage.del(REFRESH_KEY);
  if (user != null) await secureStorage.set(USER_KEY, JSON.stringify(user));
  else await secureStorage.del(USER_KEY);
}

/** Removes the session; the push token is left to the push code. */
export async function clearAuth(): Promise<void> {
  epoch += 1;
  await secureStorage.del(ACCESS_KEY);
  await secureStorage.del(REFRESH_KEY);
  await secureStorage.del(USER_KEY);
}

/** The user record as stored at sign-in, or null: nothing, the empty text, not a JSON object. */
function userOf(text: string | null): User | null {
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

/** The user stored at sign-in, or null. A corrupt record is left in place and gives null. */
export async function getStoredUser(): Promise<User | null> {
  return userOf(await secureStorage.get(USER_KEY));
}

/** The same, read at once: before the first screen is drawn. Storage failures are raised. */
export function storedUserNow(): User | null {
  return userOf(secureStorage.getNow(USER_KEY));
}
