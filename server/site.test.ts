/*
 * Checks over real HTTP what the site serves outside the app's API: the sheets' WAV recordings
 * with their byte ranges, the French pages, and the headers sent to browsers and caches. One
 * service, started before all the tests and closed after them, answers most requests. Tests that
 * need a database kept on disk or a web build start services of their own, then close them and
 * delete their temporary directory in a `finally`. Expected recordings and links are mostly read
 * from the API or the seed, then fetched, so what the service lists is compared with what it
 * serves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AUDIO_RATE } from './audio';
import { TEST_EMAILS, TEST_PASSWORDS } from './config';
import { FICHES } from './seed/fiches';
import { AUDIO_LANGUAGES } from './site';
import { startTestService, type TestService } from './testing';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * The sheet most tests use. The literal ranges below rely on its first recording being 760044
 * bytes long, so a new duration or sample rate means reworking those numbers.
 */
const CAUTION = 'caution-et-avance-de-loyer';

type Recording = { language: string; audioUrl: string; durationSec: number };
/**
 * Keeps the order in which the API lists the recordings. Tests take the first as the French one,
 * an order that the re-seeding test pins down.
 */
const recordingsOf = async (slug: string): Promise<Recording[]> =>
  (await s.call(`/api/mobile/fiches/${slug}`)).body.fiche.audios;

/**
 * Plain `fetch`, not `s.call`, because these tests need the raw bytes and the untouched
 * `Response`.
 */
const get = (p: string, headers: Record<string, string> = {}) => fetch(s.url + p, { headers });
const bytes = async (res: Response) => Buffer.from(await res.arrayBuffer());

describe('the sheets’ recordings', () => {
  test('every recording a sheet lists is a WAV file of its length, in a language the app names', async () => {
    for (const fiche of FICHES) {
      const audios = await recordingsOf(fiche.slug);
      // Compares order as well as content: a missing, extra or moved language fails.
      expect(audios.map((a) => a.language)).toEqual(fiche.audios.map((a) => a.language));
      for (const a of audios) {
        expect(Object.keys(AUDIO_LANGUAGES)).toContain(a.language);
        // Both ends of a range count, so 0-43 is 44 bytes: the WAV header alone. That spares
        // downloading each recording in full.
        const res = await get(a.audioUrl, { Range: 'bytes=0-43' });
        // The address sits on both sides so that a failure inside the loop names the recording at
        // fault. Other loops in these tests use the same device.
        expect([a.audioUrl, res.status, res.headers.get('content-type')]).toEqual([
          a.audioUrl,
          206,
          'audio/wav',
        ]);
        const head = await bytes(res);
        // The checks that follow read fixed offsets of the WAV header: channels at 22, sample rate
        // at 24, bytes per second at 28 and length of the sound data at 40, all little-endian.
        expect(head.toString('latin1', 0, 4)).toBe('RIFF');
        expect(head.toString('latin1', 8, 16)).toBe('WAVEfmt ');
        expect(head.readUInt16LE(22)).toBe(1); // mono
        expect(head.readUInt32LE(24)).toBe(AUDIO_RATE);
        // Data length divided by bytes per second gives seconds, which must equal the listed
        // duration exactly, not roughly.
        expect(head.readUInt32LE(40) / head.readUInt32LE(28)).toBe(a.durationSec);
      }
    }
  }, 30000);

  test('a whole recording: its type, its length, byte ranges offered; the same bytes every time', async () => {
    const [fr] = await recordingsOf(CAUTION);
    const res = await get(fr.audioUrl);
    expect(res.status).toBe(200);
    // 44 header bytes, then one byte per sample on a single channel, so each second adds
    // `AUDIO_RATE` bytes.
    const size = 44 + fr.durationSec * AUDIO_RATE;
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'audio/wav',
      'content-length': String(size),
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    });
    const whole = await bytes(res);
    expect(whole.length).toBe(size);
    // Not silence: a voice-like sound fills it.
    const samples = whole.subarray(44);
    // Samples of 8-bit WAV are unsigned, with silence at 128. More than a tenth of them must lie
    // over 20 away from it, that is below 108 or above 148.
    expect(samples.filter((b) => Math.abs(b - 128) > 20).length).toBeGreaterThan(
      samples.length / 10,
    );
    // Identical bytes matter because the ETag is made from the path and the size alone, and
    // because a resumed download joins pieces from separate replies.
    expect((await bytes(await get(fr.audioUrl))).equals(whole)).toBe(true);
    const other = (await recordingsOf(CAUTION))[1];
    // Skips the headers, which may be alike, and compares the first 8000 samples: another language
    // must not get the same sound.
    expect(
      (await bytes(await get(other.audioUrl))).subarray(44, 8044).equals(whole.subarray(44, 8044)),
    ).toBe(false);
  });

  // Start and end are the inclusive positions expected in the reply. The last byte is 760043, so a
  // range asked up to 999999 is cut there, and `bytes=-44`, the last 44 bytes, starts at 760044 -
  // 44 = 760000.
  test.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle range', 'bytes=400000-400999', 400000, 400999],
    ['a range running past the end', 'bytes=759900-999999', 759900, 760043],
    ['from a byte to the end', 'bytes=760000-', 760000, 760043],
    ['the last bytes', 'bytes=-44', 760000, 760043],
  ])('%s: 206 with its Content-Range and those bytes', async (_case, range, start, end) => {
    const [fr] = await recordingsOf(CAUTION);
    const size = 44 + fr.durationSec * AUDIO_RATE;
    // Fails first, and clearly, if the recording's size no longer fits the literal ranges of the
    // table.
    expect(size).toBe(760044);
    const whole = await bytes(await get(fr.audioUrl));
    const res = await get(fr.audioUrl, { Range: range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-type')).toBe('audio/wav');
    // `subarray` leaves its end out while a byte range includes it, hence the + 1.
    expect((await bytes(res)).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  // Well-formed ranges that select nothing: 760044 is one past the last byte, and `-0` asks for
  // the last zero bytes.
  test.each(['bytes=760044-', 'bytes=900000-900100', 'bytes=-0'])(
    'a range %s past the end is answered 416 with the size',
    async (range) => {
      const [fr] = await recordingsOf(CAUTION);
      const res = await get(fr.audioUrl, { Range: range });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe('bytes */760044');
    },
  );

  // In turn: an end before its start, two ranges, a unit other than bytes, and no numbers. Such a
  // header is ignored and not treated as an error, so the reply is 200 and not 416.
  test.each(['bytes=5-2', 'bytes=0-1,5-9', 'octets=0-9', 'bytes=abc'])(
    'a Range header %s that is not one byte range gets the whole file',
    async (range) => {
      const [fr] = await recordingsOf(CAUTION);
      const res = await get(fr.audioUrl, { Range: range });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe('760044');
    },
  );

  test('a range asked "if the file is still" another version gets the whole file', async () => {
    const [fr] = await recordingsOf(CAUTION);
    const etag = (await get(fr.audioUrl, { Range: 'bytes=0-0' })).headers.get('etag')!;
    expect((await get(fr.audioUrl, { Range: 'bytes=0-9', 'If-Range': etag })).status).toBe(206);
    // With a tag that does not match, a partial reply could be joined to bytes of another version,
    // so the range is dropped and the whole file sent.
    expect((await get(fr.audioUrl, { Range: 'bytes=0-9', 'If-Range': '"autre"' })).status).toBe(
      200,
    );
  });

  // The length announced is still that of the whole file, though no body follows.
  test('a HEAD gives the headers alone', async () => {
    const [fr] = await recordingsOf(CAUTION);
    const res = await fetch(s.url + fr.audioUrl, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('760044');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // One part of the address is wrong each time: the sheet, the language, then the file ending.
  test.each([
    '/audio/fiches/inconnue-fr.wav',
    `/audio/fiches/${CAUTION}-xx.wav`,
    `/audio/fiches/${CAUTION}-fr.mp3`,
  ])('%s, which no sheet lists, is not found', async (p) => {
    expect(await s.call(p)).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  // Needs a database file, since two services in turn must open the same store: the first seeds
  // it, a row is then altered to look older, and the second start has to repair it.
  test('a store seeded with older recordings gets the current languages and addresses at start', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-db-')), 'kovira.db');
    const first = await startTestService({ db: file });
    first.ctx.db
      .prepare(
        "UPDATE fiche_audios SET language = 'gou', audio_url = '/audio/fiches/x-gou.mp3' WHERE fiche_slug = ? AND language = 'sen'",
      )
      .run(CAUTION);
    // Closed before the second service opens the same file.
    await first.close();
    const again = await startTestService({ db: file });
    try {
      const audios = (await again.call(`/api/mobile/fiches/${CAUTION}`)).body.fiche.audios;
      // The altered language is gone, its replacement is back, and the order is unchanged.
      expect(audios.map((a: Recording) => a.language)).toEqual(['fr', 'dyu', 'bci', 'sen']);
      expect(audios.every((a: Recording) => a.audioUrl.endsWith('.wav'))).toBe(true);
    } finally {
      await again.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});

describe('the site’s pages the app opens', () => {
  const page = async (service: TestService, p: string) => {
    const res = await fetch(service.url + p);
    return { status: res.status, type: res.headers.get('content-type'), html: await res.text() };
  };
  /** The links of the notifications the test client's inbox is seeded with. */
  const seededLinks = async () => {
    const login = await s.call('/api/mobile/auth/login', {
      body: { email: TEST_EMAILS[0], password: TEST_PASSWORDS.client },
    });
    const { notifications } = (
      await s.call('/api/mobile/notifications', { token: login.body.accessToken })
    ).body;
    return (notifications as { href: string }[]).map((n) => n.href);
  };

  // `/litiges/12` needs no such dispute: the route builds its page without reading the id or the
  // database. A sheet's slug, by contrast, is looked up and must exist.
  test.each([
    ['/aider-un-proche', 'Aider un proche'],
    ['/consultation', 'Parler à un avocat'],
    ['/mes-documents', 'Mes documents'],
    ['/litiges/12', 'Ta demande d’assistance'],
    ['/fiches', 'Les fiches'],
    [`/fiche/${CAUTION}`, 'Caution et avance de loyer'],
  ])('%s is a French page titled "%s", with a way back to Kovira', async (p, title) => {
    // The shared service is started without a `staticDir`, so the site's own pages answer these
    // paths, not the app's screens.
    const res = await page(s, p);
    expect(res).toMatchObject({ status: 200, type: 'text/html; charset=UTF-8' });
    expect(res.html).toContain('<html lang="fr">');
    expect(res.html).toContain(`<h1>${title}</h1>`);
    expect(res.html).not.toContain('Page introuvable');
  });

  test('a sheet’s page holds its text and plays its recordings from their addresses', async () => {
    const res = await page(s, `/fiche/${CAUTION}`);
    expect(res.html).toContain('<h2>Comment récupérer ta caution</h2>');
    expect(res.html).toContain('<strong>deux mois de caution</strong>');
    // `preload="none"` is part of the expected markup: opening the page should not fetch the
    // recordings before one is played.
    for (const a of await recordingsOf(CAUTION))
      expect(res.html).toContain(`<audio controls preload="none" src="${a.audioUrl}"></audio>`);
    expect(res.html).toContain('Sénoufo');
    expect((await page(s, '/fiche/inconnue')).status).toBe(404);
  });

  test('every link of the seeded notifications and of those the service sends opens a page', async () => {
    // The service's own: a document ready, a consultation confirmed, the team's answer.
    const links = [...(await seededLinks()), '/mes-documents', '/consultation', '/litiges/1'];
    for (const link of links) expect([link, (await page(s, link)).status]).toEqual([link, 200]);
  });

  test('with the web build served beside it, the app’s own screens answer their paths and the site pages the rest', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-web-'));
    // A single `index.html` is enough of a build here; its title is the marker that shows the app
    // answered and not the site.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kovira app</title>');
    const withApp = await startTestService({ staticDir: web });
    try {
      for (const p of [
        '/consultation',
        '/mes-documents',
        '/fiches',
        `/fiche/${CAUTION}`,
        '/litiges/3',
      ])
        expect([p, (await page(withApp, p)).html]).toEqual([
          p,
          expect.stringContaining('Kovira app'),
        ]);
      // `siteRoutes` registers this page and the recordings before it returns early for
      // `appServed`, so both must still answer beside a web build.
      expect((await page(withApp, '/aider-un-proche')).html).toContain('<h1>Aider un proche</h1>');
      const [fr] = (await withApp.call(`/api/mobile/fiches/${CAUTION}`)).body.fiche.audios;
      expect((await fetch(withApp.url + fr.audioUrl)).headers.get('content-type')).toBe(
        'audio/wav',
      );
    } finally {
      await withApp.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('what the replies tell browsers and caches', () => {
  const frameless = {
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
  // A header that is absent shows up as null, so the comparison fails and names it.
  const headersOf = (res: Response, names: string[]) =>
    Object.fromEntries(names.map((n) => [n, res.headers.get(n)]));

  test('every page: no frame around it, no referrer, no script but its own (the payment page’s one button)', async () => {
    const a = await s.account();
    // A paid document is ordered only to obtain the address of a real payment page.
    const order = await s.call('/api/mobile/documents/lettre-de-demission/start', {
      token: a.accessToken,
      body: {
        inputs: { employeur: 'SOTRA', poste: 'Chauffeur', preavis: 'effectue' },
        buyerPhone: '0707070707',
        paymentMethod: 'wave',
      },
    });
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kovira app</title>');
    const withApp = await startTestService({ staticDir: web });
    try {
      // The checks after the loop pick pages by position (0, 2 and 4), so adding or moving an
      // entry means adjusting them.
      const pages: [string, Response][] = [
        ['a site page', await get('/aider-un-proche')],
        ['a sheet page', await get(`/fiche/${CAUTION}`)],
        ['the payment page', await fetch(order.body.paymentUrl)],
        ['a payment page not found', await get('/pay/inconnu')],
        ['the web build’s page', await fetch(`${withApp.url}/mes-documents`)],
      ];
      for (const [what, res] of pages) {
        expect([what, headersOf(res, Object.keys(frameless))]).toEqual([what, frameless]);
        const csp = res.headers.get('content-security-policy') ?? '';
        expect([what, csp]).toEqual([what, expect.stringContaining("frame-ancestors 'none'")]);
        // `[^;]*` stops at the end of the directive, so `'unsafe-inline'` in another one, such as
        // the styles, does not count.
        expect([what, /script-src [^;]*'unsafe-inline'/.test(csp)]).toEqual([what, false]);
      }
      expect(pages[0][1].headers.get('content-security-policy')).toContain("default-src 'none'");
      // `'unsafe-hashes'` lets an inline event handler run when its hash is listed, which covers
      // the page's button without allowing other inline scripts.
      expect(pages[2][1].headers.get('content-security-policy')).toMatch(
        /script-src 'unsafe-hashes' 'sha256-[\w+/=]+'/,
      );
      expect(pages[4][1].headers.get('content-security-policy')).toContain("script-src 'self'");
    } finally {
      await withApp.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('personal replies are kept by no cache: the signed-in JSON, the PDFs, the payment status', async () => {
    const a = await s.account();
    // The free document gives a `docId` whose PDF can be fetched with no payment step; the paid
    // one below gives a payment whose status can be asked for.
    const free = await s.call('/api/mobile/documents/procuration-simple/start', {
      token: a.accessToken,
      body: {
        inputs: { mandant: 'Awa', mandataire: 'Yao', objet: 'Retrait' },
        buyerPhone: '0707070707',
      },
    });
    const paid = await s.call('/api/mobile/documents/lettre-de-demission/start', {
      token: a.accessToken,
      body: {
        inputs: { employeur: 'SOTRA', poste: 'Chauffeur', preavis: 'effectue' },
        buyerPhone: '0707070707',
        paymentMethod: 'wave',
      },
    });
    // Includes a refusal, asked for without a token: error replies must stay out of caches too.
    const replies: [string, Headers][] = [
      ['the profile', (await s.call('/api/mobile/me', { token: a.accessToken })).headers],
      [
        'the documents',
        (await s.call('/api/mobile/documents/mine', { token: a.accessToken })).headers,
      ],
      ['the inbox', (await s.call('/api/mobile/notifications', { token: a.accessToken })).headers],
      ['a refusal', (await s.call('/api/mobile/me')).headers],
      ['a payment status', (await s.call(`/api/payments/${paid.body.paymentId}/status`)).headers],
      ['a PDF', (await get(`/api/documents/${free.body.docId}/pdf`)).headers],
    ];
    for (const [what, headers] of replies)
      expect([what, headers.get('cache-control')]).toEqual([what, 'no-store']);
  });
});
