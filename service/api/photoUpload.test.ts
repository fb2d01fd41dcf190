// The profile photo as the Android app sends it. There the global FormData is React Native's:
// a part is a { uri, name, type } record, and the platform's networking layer writes the
// multipart body itself, from each part's own headers (getParts()) and the file it reads at
// `uri`. Node has neither, so this file puts React Native's own FormData in place of the global
// one, and stands in for Android's networking layer with an XMLHttpRequest that turns such a
// form into the body Android writes, sent on to a real local server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { loadClient, type Client } from '../../test/http/client';
import { startRecorder, type RecordedRequest, type Recorder } from '../../test/http/recorder';
import { installXhr, uninstallXhr, type Encoded } from '../../test/http/xhr';

type Part = {
  fieldName: string;
  headers: Record<string, string>;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
};
type NativeForm = { append(name: string, value: unknown): void; getParts(): Part[] };

const NativeFormData: new () => NativeForm =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/Libraries/Network/FormData').default;

const realFormData = globalThis.FormData;

/** Every form the app handed to the networking layer, as React Native holds it. */
let forms: NativeForm[] = [];
/** The headers the app set on each upload, as the networking layer got them. */
let headersSet: Record<string, string>[] = [];

/**
 * Android's networking layer for a React Native form: the multipart type is the caller's
 * Content-Type when it set one (else multipart/form-data) with a boundary added, each part
 * carries its own headers, and a part with a `uri` carries the bytes of that file.
 */
async function androidBody(form: unknown, headers: Record<string, string>): Promise<Encoded> {
  if (!(form instanceof NativeFormData)) throw new Error('not a React Native form');
  forms.push(form);
  headersSet.push({ ...headers });
  const boundary = `android-${forms.length}`;
  const chunks: Buffer[] = [];
  for (const part of form.getParts()) {
    const lines = Object.entries(part.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    chunks.push(Buffer.from(`--${boundary}\r\n${lines}\r\n`));
    chunks.push(
      part.uri !== undefined ? fs.readFileSync(fileURLToPath(part.uri)) : Buffer.from(part.string!),
    );
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const own = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type');
  const type = own ? headers[own] : 'multipart/form-data';
  return { bytes: Buffer.concat(chunks), contentType: `${type}; boundary=${boundary}` };
}

// A PNG of one pixel, as the picker leaves it in the app's cache after the square crop.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: Recorder;
let client: Client;
let cache: string;

beforeAll(async () => {
  server = await startRecorder();
  cache = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-imagepicker-'));
  globalThis.FormData = NativeFormData as unknown as typeof FormData;
  installXhr(androidBody);
  client = loadClient(server.origin);
});
afterAll(async () => {
  globalThis.FormData = realFormData;
  uninstallXhr();
  fs.rmSync(cache, { recursive: true, force: true });
  await server.close();
});
beforeEach(() => {
  forms = [];
  headersSet = [];
  client.store.__reset();
  client.store.__store.set('kovira.access', 'T');
  server.reset(() => ({ json: { ok: true, image: '/uploads/photos/p.png' } }));
});

/** A picked file in the cache, by its address as the picker gives it (file://…). */
function picked(name: string): string {
  const file = path.join(cache, name);
  fs.writeFileSync(file, PNG);
  return pathToFileURL(file).href;
}

/** The multipart body as the service reads it. */
async function received(req: RecordedRequest) {
  // Node's own multipart reader (the app's typings know only React Native's FormData).
  const body = (await new Response(new Uint8Array(req.bodyBytes), {
    headers: { 'Content-Type': String(req.headers['content-type']) },
  }).formData()) as unknown as { get(name: string): unknown; keys(): Iterable<string> };
  const file = body.get('file') as File;
  return {
    fields: [...body.keys()],
    name: file.name,
    type: file.type,
    bytes: Buffer.from(await file.arrayBuffer()),
  };
}

const uploads = () => server.requests.filter((r) => r.path === '/api/mobile/me/photo');

describe('the Android photo upload', () => {
  test.each([
    ['3F2A-crop.PNG', 'image/png'],
    ['3F2A-crop.jpeg', 'image/jpeg'],
    ['3F2A-crop.webp', 'image/webp'],
    ['sans-extension', 'image/jpeg'],
  ])('%s goes as one "file" part naming the picked file, typed %s', async (name, type) => {
    const uri = picked(name);
    expect(await client.api.apiUploadMyPhoto(uri)).toEqual({
      ok: true,
      image: '/uploads/photos/p.png',
    });

    // The form as React Native holds it: the file's address, never its bytes.
    expect(forms).toHaveLength(1);
    expect(forms[0].getParts()).toEqual([
      {
        fieldName: 'file',
        uri,
        name,
        type,
        headers: {
          'content-disposition': `form-data; name="file"; filename="${name}"`,
          'content-type': type,
        },
      },
    ]);

    // What reaches the service: the file itself, under its name and type.
    const [request] = uploads();
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer T');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await received(request)).toEqual({ fields: ['file'], name, type, bytes: PNG });
  });

  test('the app sets no Content-Type of its own: Android would take it for the multipart type', async () => {
    await client.api.apiUploadMyPhoto(picked('a.png'));
    expect(headersSet.map((headers) => Object.keys(headers))).toEqual([['Authorization']]);
  });

  test('after a 401 and a refresh, the same form goes again with the new token, file included', async () => {
    client.store.__store.set('kovira.refresh', 'R');
    server.reset((req) => {
      if (req.path === '/api/mobile/auth/refresh') return { json: { accessToken: 'T2' } };
      return req.headers.authorization === 'Bearer T2'
        ? { json: { ok: true, image: '/uploads/photos/p.png' } }
        : { status: 401, json: { error: 'unauthorized' } };
    });
    expect(await client.api.apiUploadMyPhoto(picked('b.png'))).toEqual({
      ok: true,
      image: '/uploads/photos/p.png',
    });
    const [first, second] = uploads();
    expect([first.headers.authorization, second.headers.authorization]).toEqual([
      'Bearer T',
      'Bearer T2',
    ]);
    expect(forms).toHaveLength(2);
    expect(forms[1]).toBe(forms[0]);
    expect((await received(second)).bytes).toEqual(PNG);
  });
});
