/*
 * Answers the public reads of the catalogue: categories, fiches and document templates, as lists
 * or one by one by slug. A list request passes through searchOf, which gives either a filter for
 * the query or a ready refusal, told apart by instanceof Response. A slug that finds nothing is
 * answered 404.
 */
import type { Hono } from 'hono';
import {
  ficheDetail,
  listCategories,
  searchFiches,
  searchTemplates,
  templateDetail,
  type Search,
} from '../catalogue';
import { fail, isTooLong, tooLong, type C, type Ctx, type Env } from '../context';

export function catalogueRoutes(app: Hono<Env>, ctx: Ctx): void {
  app.get('/api/mobile/categories', (c) => c.json({ categories: listCategories(ctx.db) }));
  app.get('/api/mobile/fiches', (c) => listFiches(c, ctx));
  app.get('/api/mobile/fiches/:slug', (c) => readFiche(c, ctx));
  app.get('/api/mobile/documents', (c) => listTemplates(c, ctx));
  app.get('/api/documents/:slug', (c) => readTemplate(c, ctx));
}

function limitOf(raw: string | undefined, fallback: number): number {
  // A missing limit becomes NaN and an empty one 0, so both take the fallback, as do "abc", "-3"
  // and "2.5". "20" gives 20 and "500" is cut to 100.
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100) : fallback;
}

/** The filter of a list from its query, or the refusal of a search text too long. */
function searchOf(c: C, defaultLimit: number): Search | Response {
  const q = c.req.query('q');
  // The length is measured without the surrounding spaces, but q is passed on as it was received.
  if (q && isTooLong('search', q.trim())) return tooLong(c, 'search');
  return { cat: c.req.query('cat'), q, limit: limitOf(c.req.query('limit'), defaultLimit) };
}

function listFiches(c: C, ctx: Ctx) {
  const search = searchOf(c, 50);
  return search instanceof Response ? search : c.json({ fiches: searchFiches(ctx.db, search) });
}

function readFiche(c: C, ctx: Ctx) {
  const fiche = ficheDetail(ctx.db, c.req.param('slug')!);
  return fiche ? c.json({ fiche }) : fail(c, 404, 'not_found');
}

function listTemplates(c: C, ctx: Ctx) {
  // The default equals the cap in limitOf, so for templates the limit parameter can only shorten
  // the list.
  const search = searchOf(c, 100);
  return search instanceof Response
    ? search
    : c.json({ documents: searchTemplates(ctx.db, search) });
}

function readTemplate(c: C, ctx: Ctx) {
  const template = templateDetail(ctx.db, c.req.param('slug')!);
  return template ? c.json(template) : fail(c, 404, 'not_found');
}
