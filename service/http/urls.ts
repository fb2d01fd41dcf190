// Addresses: texts made safe for a URL, and the app's addresses on the service and the site.
import { SERVICE_ORIGIN } from './settings';
import type { Id } from '../records';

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
