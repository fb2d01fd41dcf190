// The share of a document as Android runs it: the file system and the share sheet are the
// stand-ins of test/stubs (a real download from a local server into an in-memory cache).
import * as fs from '../../test/stubs/expo-file-system';
import * as sharing from '../../test/stubs/expo-sharing';
import * as storage from '../../test/stubs/async-storage';
import { gate, startRecorder, type Recorder } from '../../test/http/recorder';
import { clearPersonalData, setPersonalOwner } from '../../service/kept/personalData';
import { SHARE_PROBLEM_ALERT } from './shareContent';
import { shareDocumentPdf } from './sharePdf';

const PDF_BYTES = Buffer.from('%PDF-1.7\n… contrat de bail …\n%%EOF');
/** A file's place in the phone's cache, whatever folder the stand-in's disk sits in. */
const inCache = (uri: string) => decodeURI(uri).split('/cache/')[1];
/**
 * The folder belongs to the owner 'u1' set before each test. The trailing slash lets a file name
 * be appended directly.
 */
const AWA_FOLDER = 'kovira-personal/u1/';

let server: Recorder;
beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());

beforeEach(() => {
  fs.__reset();
  sharing.__reset();
  storage.__reset();
  // Without an owner, shareDocumentPdf returns 'cannot_share' before it sends any request, so
  // every test needs this first.
  setPersonalOwner('u1');
  server.reset(() => ({ headers: { 'Content-Type': 'application/pdf' }, body: PDF_BYTES }));
});

/**
 * The origin is read at each call because the server exists only once beforeAll has run.
 */
const pdfUrl = (id: string) => `${server.origin}/api/documents/${id}/pdf`;
/**
 * This lists the whole disk and not just the owner's folder, so an empty result means no copy was
 * left anywhere.
 */
const files = () => fs.__disk.keys().map(inCache);

describe('sharing a ready document on Android', () => {
  test('downloads the PDF into the cache, then hands that file to the share sheet as a PDF', async () => {
    let sharedBytes: Uint8Array | undefined;
    sharing.shareAsync.mockImplementation(async (uri: string) => {
      // The bytes are read while the sheet is being opened, which proves the file was complete at
      // the moment it was handed over.
      sharedBytes = fs.__disk.get(uri);
    });

    const result = await shareDocumentPdf(pdfUrl('doc_1'), 'Contrat de bail', 'Contrat de bail');

    expect(result).toEqual({ ok: true, how: 'shared' });
    expect(server.requests).toEqual([
      expect.objectContaining({ method: 'GET', path: '/api/documents/doc_1/pdf' }),
    ]);
    // The same access as the in-app browser's: the address alone, no token.
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(sharing.shareAsync.mock.calls.map(([uri, options]) => [inCache(uri), options])).toEqual([
      [
        `${AWA_FOLDER}Contrat de bail.pdf`,
        { mimeType: 'application/pdf', dialogTitle: 'Contrat de bail' },
      ],
    ]);
    expect(Buffer.from(sharedBytes!)).toEqual(PDF_BYTES);
  });

  test('a closed share sheet is no error, and a second share keeps one copy only', async () => {
    expect(await shareDocumentPdf(pdfUrl('doc_1'), 'Bail', 'Bail')).toMatchObject({ ok: true });
    expect(await shareDocumentPdf(pdfUrl('doc_2'), 'Reçu / caution', 'Reçu')).toMatchObject({
      ok: true,
    });
    // The folder is emptied before each share, so "Bail.pdf" from the first call is gone. The
    // slash in "Reçu / caution" cannot stay in a file name and is dropped.
    expect(files()).toEqual([`${AWA_FOLDER}Reçu caution.pdf`]);
  });

  // The problem depends on the error's message: one that carries a status (404, 409) gives
  // 'unavailable', and a broken connection, which has none, gives 'offline'.
  test.each([
    ['no connection', 'offline', () => ({ handle: (res) => void res.socket?.destroy() })],
    [
      'a connection cut in the middle of the PDF',
      'offline',
      () => ({
        handle: (res) => {
          // The header promises 5000 bytes but only the 38 of PDF_BYTES are sent, so the client
          // can tell that the body was cut short.
          res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '5000' });
          res.write(PDF_BYTES, () => setTimeout(() => res.socket?.destroy(), 20));
        },
      }),
    ],
    ['a document the service does not have', 'unavailable', () => ({ status: 404, json: {} })],
    ['a document not ready yet', 'unavailable', () => ({ status: 409, json: {} })],
  ] as [string, string, Parameters<Recorder['reset']>[0]][])(
    '%s shares nothing and leaves no file behind',
    async (_, problem, script) => {
      server.reset(script);
      const result = await shareDocumentPdf(pdfUrl('doc_1'), 'Bail', 'Bail');
      expect(result).toEqual({ ok: false, problem });
      expect(sharing.shareAsync).not.toHaveBeenCalled();
      expect(files()).toEqual([]);
    },
  );

  test('a download that never ends is given up after a minute', async () => {
    // The download's time limit runs on the fake clock, while the functions left real let the
    // network exchange and the promises go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const arrived = gate();
      server.reset(() => ({ handle: () => arrived.open() }));
      let result: unknown;
      const sharing$ = shareDocumentPdf(pdfUrl('doc_1'), 'Bail', 'Bail').then((r) => (result = r));
      // Once the request has arrived, the time limit is already armed, because it is set before
      // the download starts. Advancing the clock earlier could miss it.
      await arrived.promise;
      // The two steps pin the limit exactly: still pending at 59,999 ms, aborted at 60,000 ms.
      await jest.advanceTimersByTimeAsync(59_999);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await sharing$;
      expect(result).toEqual({ ok: false, problem: 'offline' });
      expect(sharing.shareAsync).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a phone that cannot share, or a share sheet that fails, is told as such', async () => {
    // Availability is asked only after the download, so this answer comes with the PDF already
    // fetched.
    sharing.isAvailableAsync.mockResolvedValueOnce(false);
    expect(await shareDocumentPdf(pdfUrl('doc_1'), 'Bail', 'Bail')).toEqual({
      ok: false,
      problem: 'cannot_share',
    });
    sharing.shareAsync.mockRejectedValueOnce(new Error('Failed to share the file'));
    expect(await shareDocumentPdf(pdfUrl('doc_1'), 'Bail', 'Bail')).toEqual({
      ok: false,
      problem: 'cannot_share',
    });
    expect(SHARE_PROBLEM_ALERT.offline).toEqual({
      title: 'Connexion impossible',
      message: 'Vérifie ta connexion puis réessaie.',
    });
  });

  test('a PDF that arrives after sign-out is not shared, and sign-out removes the copy', async () => {
    expect(await shareDocumentPdf(pdfUrl('doc_1'), 'Bail', 'Bail')).toMatchObject({ ok: true });
    expect(files()).toHaveLength(1);
    await clearPersonalData([]);
    expect(files()).toEqual([]);

    const reply = gate();
    // The reply is held until the gate opens, which leaves time to sign out in the middle of the
    // download.
    server.reset(async () => (await reply.promise, { body: PDF_BYTES }));
    setPersonalOwner('u1');
    const late = shareDocumentPdf(pdfUrl('doc_1'), 'Bail', 'Bail');
    // Each turn yields to the event loop so that the request can reach the server before the owner
    // changes.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    // The owner was 'u1' when the call began and is null when the file is complete. That
    // difference makes shareDocumentPdf delete the file and refuse.
    setPersonalOwner(null);
    reply.open();
    expect(await late).toEqual({ ok: false, problem: 'cannot_share' });
    // The single call is the share made before sign-out.
    expect(sharing.shareAsync).toHaveBeenCalledTimes(1);
    expect(files()).toEqual([]);
  });
});
