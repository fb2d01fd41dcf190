import crypto from 'node:crypto';
import type { Hono } from 'hono';
import { byteRange } from '../audio';
import { fail, type C, type Ctx, type Env } from '../context';
import {
  consultationPage,
  helpARelativePage,
  myDocumentsPage,
  sheetListPage,
  sheetPage,
  supportCasePage,
} from '../site';

/**
 * The site's pages and the sheets' recordings. With the web build served beside the
 * service (`appServed`), the paths that are screens of the app ("/consultation",
 * "/mes-documents", "/fiches", "/fiche/…", "/litiges/…") open the app there; the site's own
 * pages for them answer when the service runs alone, for a phone pointed at it.
 */
export function siteRoutes(app: Hono<Env>, ctx: Ctx, { appServed }: { appServed: boolean }) {
  app.get('/aider-un-proche', (c) => c.html(helpARelativePage()));
  app.get('/audio/fiches/:file', (c) => serveRecording(c, ctx));
  if (appServed) return;
  app.get('/consultation', (c) => c.html(consultationPage()));
  app.get('/mes-documents', (c) => c.html(myDocumentsPage()));
  app.get('/litiges/:id', (c) => c.html(supportCasePage()));
  app.get('/fiches', (c) => c.html(sheetListPage(ctx.db)));
  app.get('/fiche/:slug', (c) => {
    const html = sheetPage(ctx.db, c.req.param('slug')!);
    return html ? c.html(html) : fail(c, 404, 'not_found');
  });
}

/**
 * A recording that a sheet lists (made the first time it is asked for, then kept). Players
 * seek with byte ranges; a download can resume with one.
 */
async function serveRecording(c: C, ctx: Ctx) {
  const wav = await ctx.recordings.get(c.req.path);
  if (!wav) return fail(c, 404, 'not_found');
  const size = wav.length;
  const etag = `"${crypto.createHash('sha1').update(c.req.path).update(String(size)).digest('base64url')}"`;
  const headers: Record<string, string> = {
    'Content-Type': 'audio/wav',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=86400',
    ETag: etag,
  };
  const ifRange = c.req.header('if-range');
  const range = ifRange && ifRange !== etag ? null : byteRange(c.req.header('range'), size);
  if (range === 'unsatisfiable') {
    return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const part = new Uint8Array(wav.buffer, wav.byteOffset + start, end - start + 1);
  return c.body(part as Uint8Array<ArrayBuffer>, range ? 206 : 200, {
    ...headers,
    'Content-Length': String(part.length),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
}
