import { secureStorage } from './secureStorage';
import { SERVICE_ORIGIN, TEST_EMAILS } from './settings';
import type { Id, User } from './records';

export const ACCESS_KEY = 'kovira.access';
export const REFRESH_KEY = 'kovira.refresh';
export const USER_KEY = 'kovira.user';
export const PUSH_TOKEN_KEY = 'kovira.expoPushToken';

/**
 * A lone surrogate (half an emoji, cut by an input's length limit) becomes U+FFFD, as the
 * URL serialisers do, instead of making encodeURIComponent throw.
 */
export function wellFormed(value: string): string {
  if (!/[\ud800-\udfff]/.test(value)) return value;
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i] + value[i + 1];
        i++;
      } else out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\ufffd';
    else out += value[i];
  }
  return out;
}

/** Percent-encodes a text as a URI component (letters, digits and - _ . ! ~ * ' ( ) stay). */
export function encodeUriComponent(value: Id): string {
  return encodeURIComponent(wellFormed(String(value)));
}

/**
 * Percent-encodes an identifier or slug so that it stays one path segment. A component
 * that is "." or ".." would be a dot segment, which the HTTP client removes with the
 * segment before it (`/fiches/..` goes out as `/`). "%2E" is no way out: URL parsers
 * (the browser's, Node's, OkHttp on Android) read "%2E" and "%2E%2E" as dot segments too.
 * So the dots of such a component have their "%" encoded as well ("%252E"): the request
 * keeps its path, and the service reads an identifier that names nothing.
 */
export function encodePathComponent(value: Id): string {
  const encoded = encodeUriComponent(value);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}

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

/** Service origin + a site path, with exactly one "/" between them. */
export function webUrl(path: string): string {
  return SERVICE_ORIGIN + (path.startsWith('/') ? '' : '/') + path;
}

// Browsers drop tabs and line breaks from an address and read "\" as "/". A path that then
// starts with two slashes names a host of its own once the service origin is empty (the web
// build served by the service, whose addresses are the page's own).
const ANOTHER_HOST = /^[/\\]{2}/;
const FULL_ADDRESS = /^[a-z][a-z\d+.-]*:/i;

/**
 * A link the service gives as a path of its site (a notification's `href`, the profile
 * photo), as `webUrl` makes it, with or without its leading "/". A full address, or a path
 * that a browser would read as another host, gives no link at all.
 */
export function webLink(path: string | null | undefined): string | null {
  if (typeof path !== 'string' || path === '' || FULL_ADDRESS.test(path)) return null;
  const url = webUrl(path);
  const onSite = url.slice(SERVICE_ORIGIN.length).replace(/[\t\n\r]/g, '');
  return ANOTHER_HOST.test(onSite) ? null : url;
}

/**
 * A link that the service gives as a path of its own site ("/fiche/x", "/audio/a.mp3"),
 * joined to `origin`. Anything else (a full address, "//host", "@host", a backslash) would
 * lead off the site once joined, so it gives no link at all.
 */
export function siteLink(origin: string, path: string | null | undefined): string | null {
  if (typeof path !== 'string' || !/^\/(?![/\\])/.test(path)) return null;
  return origin + path;
}

/** The PDF of a generated document; the address carries no token. */
export function docPdfUrl(id: Id): string {
  return SERVICE_ORIGIN + '/api/documents/' + encodePathComponent(id) + '/pdf';
}

export function isTestEmail(email?: string | null): boolean {
  if (!email) return false;
  return TEST_EMAILS.includes(email.trim().toLowerCase());
}

export { SERVICE_ORIGIN };
