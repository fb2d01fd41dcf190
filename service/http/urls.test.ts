/*
 * Checks the address builders and the test-account check on clients loaded for a chosen service
 * origin. One recorder server starts before the tests, and the shared client is loaded with its
 * origin, so expected addresses are built from `server.origin`. Tests about another origin load a
 * client of their own and leave the shared one as it is. The table tests pin single inputs, while
 * the property test searches for a path that leads off the host.
 */
import * as fc from 'fast-check';

import { startRecorder, type Recorder } from '../../test/http/recorder';
import { loadClient, type Client } from '../../test/http/client';

let server: Recorder;
let client: Client;

beforeAll(async () => {
  server = await startRecorder();
  client = loadClient(server.origin);
});
afterAll(() => server.close());
beforeEach(() => {
  client.store.__reset();
  server.reset(() => ({ status: 200, json: {} }));
});

describe('addresses and test accounts', () => {
  test('webUrl gives one address with or without the leading slash', () => {
    expect(client.urls.webUrl('aider-un-proche')).toBe(server.origin + '/aider-un-proche');
    expect(client.urls.webUrl('/aider-un-proche')).toBe(server.origin + '/aider-un-proche');
  });

  // An unencoded "/" would split the id into two segments and change the route. The number 42
  // passes too, because the id goes through `String` before it is encoded.
  test('docPdfUrl keeps an id with "/" and a space as one path segment', () => {
    expect(client.urls.docPdfUrl('2024/07 bail')).toBe(
      server.origin + '/api/documents/2024%2F07%20bail/pdf',
    );
    expect(client.urls.docPdfUrl(42)).toBe(server.origin + '/api/documents/42/pdf');
  });

  test.each([
    ['/fiche/bail', 'https://site.ci/fiche/bail'],
    ['/audio/bail-dyu.mp3?v=2', 'https://site.ci/audio/bail-dyu.mp3?v=2'],
    ['/', 'https://site.ci/'],
    ['@evil.example/a', null],
    ['//evil.example/a', null],
    ['/\\evil.example/a', null],
    ['https://evil.example/a', null],
    ['fiche/bail', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('siteLink joins only a path of the site: %p', (path, expected) => {
    expect(client.urls.siteLink('https://site.ci', path)).toBe(expected);
  });

  test.each([
    ['aider-un-proche', '/aider-un-proche'],
    ['/mes-documents?doc=4', '/mes-documents?doc=4'],
    ['uploads/avatar 1.png', '/uploads/avatar 1.png'],
    ['@evil.example/a', '/@evil.example/a'],
    ['//evil.example/a', null],
    ['/\\evil.example/a', null],
    ['\\\\evil.example/a', null],
    ['/\t/evil.example/a', null],
    ['\n//evil.example/a', null],
    ['https://evil.example/a', null],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('webLink joins a path the service gave with webUrl, never off its host: %p', (path, tail) => {
    expect(client.urls.webLink(path)).toBe(tail === null ? null : server.origin + tail);
  });

  test('no link of webLink leaves the host, on a phone or on a page served by the service', () => {
    // What a browser makes of the address: relative to the page when the origin is empty.
    const page = 'http://app.example:8787';
    const sameOrigin = loadClient('');
    // The second generator draws up to eight characters from slashes, backslashes, whitespace, ":"
    // and "@", combinations that plain random strings would seldom hit.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[/\\\t\n\r @:a-z.]{0,8}$/)), (path) => {
        for (const [urls, host] of [
          [client.urls, new URL(server.origin).host],
          [sameOrigin.urls, new URL(page).host],
        ] as const) {
          const link = urls.webLink(path);
          // `page` counts only when the link is relative. A null link passes, and a link that
          // `URL` cannot parse throws and so fails the property.
          if (link !== null) expect(new URL(link, page).host).toBe(host);
        }
      }),
    );
  });

  // "é" becomes its two UTF-8 bytes, and "%" becomes "%25", so text that is already encoded gets
  // encoded again.
  test('encodePathComponent leaves only the unreserved marks', () => {
    expect(client.urls.encodePathComponent("a-_.!~*'() é/?#&+=%")).toBe(
      "a-_.!~*'()%20%C3%A9%2F%3F%23%26%2B%3D%25",
    );
  });

  test.each([
    ['client.test@kovira.ci', true],
    ['  Avocat.Test@KOVIRA.ci ', true],
    ['client.test@kovira.ci.evil', false],
    ['someone@kovira.ci', false],
    ['', false],
    [undefined, false],
    [null, false],
    // A stored user is kept as the sign-in reply gave it: whatever came, it is read as text.
    [2250707070707, false],
    [{ email: 'client.test@kovira.ci' }, false],
  ])('isTestEmail(%p) is %p', (email, expected) => {
    expect(client.settings.isTestEmail(email)).toBe(expected);
  });
});

describe('service origin', () => {
  test('apiBaseUrl replaces the default for service calls and addresses, never for the site', () => {
    const custom = loadClient('http://10.0.2.2:8787');
    expect(custom.settings.SERVICE_ORIGIN).toBe('http://10.0.2.2:8787');
    expect(custom.settings.SITE_ORIGIN).toBe('https://kovira.ci');
    expect(custom.urls.webUrl('/x')).toBe('http://10.0.2.2:8787/x');
    expect(custom.urls.docPdfUrl('d1')).toBe('http://10.0.2.2:8787/api/documents/d1/pdf');
  });

  test('without apiBaseUrl the built-in origin serves both', () => {
    const plain = loadClient(undefined);
    expect(plain.settings.SERVICE_ORIGIN).toBe('https://kovira.ci');
    expect(plain.settings.SITE_ORIGIN).toBe('https://kovira.ci');
    expect(plain.urls.webUrl('/aider-un-proche')).toBe('https://kovira.ci/aider-un-proche');
  });

  // Only a missing value may select the built-in origin; a fallback with `||` would break this
  // case.
  test('an empty apiBaseUrl is present, so it is used unchanged', () => {
    const sameOrigin = loadClient('');
    expect(sameOrigin.settings.SERVICE_ORIGIN).toBe('');
    expect(sameOrigin.urls.webUrl('/x')).toBe('/x');
  });
});
