import type { Hono } from 'hono';
import { fail, type Ctx, type Env } from '../context';
import { fold } from '../seed';

function limitOf(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100) : fallback;
}

/** WHERE clause for a category and a search text: every word typed must appear. */
function filter(
  cat: string | undefined,
  q: string | undefined,
): { where: string; params: string[] } {
  const clauses: string[] = [];
  const params: string[] = [];
  if (cat) {
    clauses.push('category_slug = ?');
    params.push(cat);
  }
  for (const word of fold(q ?? '')
    .split(/\s+/)
    .filter(Boolean)) {
    clauses.push("search_text LIKE ? ESCAPE '\\'");
    params.push(`%${word.replace(/[\\%_]/g, (m) => `\\${m}`)}%`);
  }
  return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

export function catalogueRoutes(app: Hono<Env>, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/mobile/categories', (c) =>
    c.json({
      categories: db.prepare('SELECT slug, label FROM categories ORDER BY position').all(),
    }),
  );

  app.get('/api/mobile/fiches', (c) => {
    const { where, params } = filter(c.req.query('cat'), c.req.query('q'));
    const fiches = db
      .prepare(
        `SELECT slug, title, summary, category_slug AS categorySlug FROM fiches ${where} ORDER BY position LIMIT ?`,
      )
      .all(...params, limitOf(c.req.query('limit'), 50));
    return c.json({ fiches });
  });

  app.get('/api/mobile/fiches/:slug', (c) => {
    const slug = c.req.param('slug');
    const fiche = db
      .prepare(
        'SELECT slug, category_slug AS categorySlug, title, summary, body_md AS bodyMd FROM fiches WHERE slug = ?',
      )
      .get(slug) as Record<string, unknown> | undefined;
    if (!fiche) return fail(c, 404, 'not_found');
    const audios = db
      .prepare(
        'SELECT language, audio_url AS audioUrl, duration_sec AS durationSec FROM fiche_audios WHERE fiche_slug = ? ORDER BY rowid',
      )
      .all(slug);
    const disclaimer = (
      db.prepare("SELECT value FROM settings WHERE key = 'disclaimer'").get() as { value: string }
    ).value;
    return c.json({ fiche: { ...fiche, audios, disclaimer } });
  });

  app.get('/api/mobile/documents', (c) => {
    const { where, params } = filter(c.req.query('cat'), c.req.query('q'));
    const documents = db
      .prepare(
        `SELECT slug, title, description, price_xof AS priceXof, category_slug AS categorySlug
         FROM templates ${where} ORDER BY position LIMIT ?`,
      )
      .all(...params, limitOf(c.req.query('limit'), 100));
    return c.json({ documents });
  });

  app.get('/api/documents/:slug', (c) => {
    const row = db
      .prepare(
        `SELECT slug, title, description, price_xof AS priceXof, category_slug AS categorySlug, schema_json AS schema
         FROM templates WHERE slug = ?`,
      )
      .get(c.req.param('slug')) as { schema: string } | undefined;
    if (!row) return fail(c, 404, 'not_found');
    return c.json({ ...row, schema: JSON.parse(row.schema) });
  });
}
