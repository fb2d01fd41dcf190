// The share of a document in the web build, with stand-ins for the browser's share
// (navigator.share / canShare) and for the page a download link is clicked in. The PDF
// itself comes from a real local server.
import { resolveObjectURL } from 'node:buffer';

import {
  closedPortOrigin,
  startRecorder,
  type Recorder,
  type ScriptedReply,
} from '../../test/http/recorder';
import { shareDocumentPdf } from './sharePdf.web';

/**
 * Each test sets up a browser by placing a navigator and a page on globalThis, calls the web
 * shareDocumentPdf, then checks the result against the share calls and the recorded link clicks.
 * The hooks start every test with a fresh page, no navigator and a server that replies with the
 * PDF. A test therefore adds only the share abilities it is about, and without them the code falls
 * back to a download.
 */
const PDF_BYTES = Buffer.from('%PDF-1.7\n… attestation …\n%%EOF');

let server: Recorder;
beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());

type Shared = { files: File[]; title?: string };
/**
 * This is globalThis itself under a looser type, so that the tests can assign and delete its
 * navigator and document.
 */
const browser = globalThis as unknown as {
  navigator?: Record<string, unknown>;
  document?: unknown;
};

/** The page: every link clicked, with its address and download name at the click. */
let clicked: { href: string; download: string; inPage: boolean }[];

/**
 * Builds the few parts of a document that saveAsDownload touches and clears the recorded clicks,
 * so calling it also starts a new record.
 */
function pageStandIn() {
  clicked = [];
  const children = new Set<object>();
  const link = () => {
    const a = {
      href: '',
      download: '',
      rel: '',
      style: {} as Record<string, string>,
      // The values are copied at the click because the link is removed right after it. inPage is
      // true only if the link was appended before being clicked.
      click: () => clicked.push({ href: a.href, download: a.download, inPage: children.has(a) }),
      remove: () => children.delete(a),
    };
    return a;
  };
  return {
    createElement: (tag: string) => (tag === 'a' ? link() : {}),
    body: { appendChild: (child: object) => children.add(child) },
  };
}

// Timers are fake (the download link's address is revoked after a while); the HTTP client
// and the event loop run for real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  server.reset(() => ({ headers: { 'Content-Type': 'application/pdf' }, body: PDF_BYTES }));
  browser.document = pageStandIn();
  // The runtime may define a navigator of its own, and a previous test may have left one. Deleting
  // it makes "no share" the starting point.
  delete browser.navigator;
});
afterAll(() => {
  delete browser.document;
  delete browser.navigator;
});

const url = () => `${server.origin}/api/documents/doc_1/pdf`;

/**
 * Reads the blob behind a link's address, which works only until that address is revoked.
 */
async function bytesOfLink(href: string): Promise<Buffer> {
  const blob = resolveObjectURL(href);
  expect(blob?.type).toBe('application/pdf');
  return Buffer.from(await blob!.arrayBuffer());
}

describe('sharing a ready document in the browser', () => {
  test('a browser that can share files gets the PDF as a file, with its title', async () => {
    const share = jest.fn(async (_: Shared) => {});
    // Answers true only for exactly one file, so a call with none or several would end in a
    // download and fail the test.
    const canShare = jest.fn((data: { files: File[] }) => data.files.length === 1);
    browser.navigator = { share, canShare };

    expect(await shareDocumentPdf(url(), 'Attestation', 'Attestation de travail')).toEqual({
      ok: true,
      how: 'shared',
    });
    const [{ files, title }] = share.mock.calls[0];
    expect(title).toBe('Attestation de travail');
    expect(files.map((f) => [f.name, f.type])).toEqual([['Attestation.pdf', 'application/pdf']]);
    expect(Buffer.from(await files[0].arrayBuffer())).toEqual(PDF_BYTES);
    expect(clicked).toEqual([]);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test('closing the browser’s share is no error and downloads nothing', async () => {
    // Only the name 'AbortError' marks a cancelled share. The message is not looked at.
    const cancelled = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    browser.navigator = { share: jest.fn().mockRejectedValue(cancelled), canShare: () => true };
    expect(await shareDocumentPdf(url(), 'Attestation', 'Attestation')).toEqual({
      ok: true,
      how: 'cancelled',
    });
    expect(clicked).toEqual([]);
  });

  // The first three browsers fail the check made before sharing. The last passes it and then
  // rejects with a name other than 'AbortError', which leads to the same download.
  test.each([
    ['has no share at all', undefined],
    ['cannot share files', { share: jest.fn(), canShare: jest.fn(() => false) }],
    ['shares only without canShare', { share: jest.fn() }],
    [
      'refuses the share (the tap is too old)',
      {
        share: jest
          .fn()
          .mockRejectedValue(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
        canShare: () => true,
      },
    ],
  ])('a browser that %s saves the PDF as a download', async (_, navigator) => {
    // The row without a navigator keeps the state left by the hook, where there is none.
    if (navigator) browser.navigator = navigator as typeof browser.navigator;
    expect(await shareDocumentPdf(url(), 'Reçu: caution', 'Reçu')).toEqual({
      ok: true,
      how: 'downloaded',
    });
    expect(clicked).toEqual([
      { href: expect.stringMatching(/^blob:/), download: 'Reçu caution.pdf', inPage: true },
    ]);
    // The bytes must be read before the clock moves, since the address stops resolving after
    // 60,000 ms.
    expect(await bytesOfLink(clicked[0].href)).toEqual(PDF_BYTES);
    // The page's memory is given back once the download has had time to start.
    jest.advanceTimersByTime(60_000);
    expect(resolveObjectURL(clicked[0].href)).toBeUndefined();
  });

  test.each([
    ['no connection', 'offline', { handle: (res) => void res.socket?.destroy() }],
    ['a document the service does not have', 'unavailable', { status: 404, json: {} }],
  ] as [string, string, ScriptedReply][])(
    '%s shares and downloads nothing',
    async (_, problem, reply) => {
      const share = jest.fn();
      // The browser could share here, so the absence of both a share and a click comes from the
      // failed fetch alone.
      browser.navigator = { share, canShare: jest.fn(() => true) };
      server.reset(() => reply);
      // A 404 still completes the fetch, and it is the reply's ok flag that turns it into
      // 'unavailable'. A destroyed socket makes the fetch reject, which gives 'offline'.
      expect(await shareDocumentPdf(url(), 'Bail', 'Bail')).toEqual({ ok: false, problem });
      expect(share).not.toHaveBeenCalled();
      expect(clicked).toEqual([]);
    },
  );

  test('an address that cannot be reached is told as no connection', async () => {
    // Nothing answers at this address, so the fetch rejects without any reply, unlike the row
    // above where the server accepts the request and then drops it.
    const nowhere = `${await closedPortOrigin()}/api/documents/doc_1/pdf`;
    expect(await shareDocumentPdf(nowhere, 'Bail', 'Bail')).toEqual({
      ok: false,
      problem: 'offline',
    });
  });
});
