// The public catalogue: subjects, sheets and document templates.
import { SEARCH_MAX_WORDS } from './config';
import type { DB } from './db';
import { fold } from './seed';

export type Search = { cat?: string; q?: string; limit: number };

/**
 * WHERE clause for a subject and a search text: every word typed must appear. Words past
 * the first few are not searched for: SQLite refuses an expression with a thousand terms,
 * and a search that long finds nothing anyway.
 */
function filter({ cat, q }: Search): { where: string; params: string[] } {
  const clauses: string[] = [];
  const params: string[] = [];
  if (cat) {
    clauses.push('category_slug = ?');
    params.push(cat);
  }
  const words = [
    ...new Set(
      fold(q ?? '')
        .split(/\s+/)
        .filter(Boolean),
    ),
  ];
  for (const word of words.slice(0, SEARCH_MAX_WORDS)) {
    clauses.push("search_text LIKE ? ESCAPE '\\'");
    params.push(`%${word.replace(/[\\%_]/g, (m) => `\\${m}`)}%`);
  }
  return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

export const listCategories = (db: DB) =>
  db.prepare('SELECT slug, label FROM categories ORDER BY position').all();

export function searchFiches(db: DB, search: Search) {
  const { where, params } = filter(search);
  return db
    .prepare(
      `SELECT slug, title, summary, category_slug AS categorySlug FROM fiches ${where} ORDER BY position LIMIT ?`,
    )
    .all(...params, search.limit);
}

/** A sheet with its recordings and the warning shown under every sheet. */
export function ficheDetail(db: DB, slug: string) {
  const fiche = db
    .prepare(
      'SELECT slug, category_slug AS categorySlug, title, summary, body_md AS bodyMd FROM fiches WHERE slug = ?',
    )
    .get(slug) as Record<string, unknown> | undefined;
  if (!fiche) return null;
  const audios = db
    .prepare(
      'SELECT language, audio_url AS audioUrl, duration_sec AS durationSec FROM fiche_audios WHERE fiche_slug = ? ORDER BY rowid',
    )
    .all(slug);
  const disclaimer = (
    db.prepare("SELECT value FROM settings WHERE key = 'disclaimer'").get() as { value: string }
  ).value;
  return { ...fiche, audios, disclaimer };
}

export function searchTemplates(db: DB, search: Search) {
  const { where, params } = filter(search);
  return db
    .prepare(
      `SELECT slug, title, description, price_xof AS priceXof, category_slug AS categorySlug
       FROM templates ${where} ORDER BY position LIMIT ?`,
    )
    .all(...params, search.limit);
}

export function templateDetail(db: DB, slug: string) {
  const row = db
    .prepare(
      `SELECT slug, title, description, price_xof AS priceXof, category_slug AS categorySlug, schema_json AS schema
       FROM templates WHERE slug = ?`,
    )
    .get(slug) as { schema: string } | undefined;
  return row ? { ...row, schema: JSON.parse(row.schema) as unknown } : null;
}

export const categoryExists = (db: DB, slug: string): boolean =>
  !!db.prepare('SELECT 1 FROM categories WHERE slug = ?').get(slug);
