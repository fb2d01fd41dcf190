// Generated documents: an order from a template, its PDF, the user's list.
import type { DB } from './db';
import type { PdfContent } from './pdf';
import type { PdfRenderer } from './pdf-renderer';
import type { SeedField } from './seed/templates';

/** The store and the PDF renderer, which every document that becomes ready needs. */
export type Docs = { db: DB; pdf: PdfRenderer };

/**
 * A templates row with its two JSON columns already parsed. Each entry of body is one paragraph,
 * which may hold {{key}} placeholders naming a field's key.
 */
export type OrderTemplate = {
  slug: string;
  title: string;
  priceXof: number;
  fields: SeedField[];
  body: string[];
};

/** The template's price, or null when there is no such template. */
export const templatePrice = (db: DB, slug: string): number | null =>
  (
    db.prepare('SELECT price_xof AS priceXof FROM templates WHERE slug = ?').get(slug) as
      { priceXof: number } | undefined
  )?.priceXof ?? null;

/**
 * The two JSON columns differ in shape: schema_json is an object whose fields property is read,
 * body_template is a bare array. Malformed JSON in either throws.
 */
export function orderTemplate(db: DB, slug: string): OrderTemplate | null {
  const row = db
    .prepare(
      'SELECT slug, title, price_xof AS priceXof, schema_json AS schema, body_template AS body FROM templates WHERE slug = ?',
    )
    .get(slug) as
    { slug: string; title: string; priceXof: number; schema: string; body: string } | undefined;
  if (!row) return null;
  return {
    slug: row.slug,
    title: row.title,
    priceXof: row.priceXof,
    fields: (JSON.parse(row.schema) as { fields: SeedField[] }).fields,
    body: JSON.parse(row.body) as string[],
  };
}

/** What the PDF of a document says: the template's paragraphs with the values entered. */
export function pdfContent(
  doc: { id: string; createdAt: string; inputs: Record<string, string> },
  template: Pick<OrderTemplate, 'title' | 'fields' | 'body'>,
): PdfContent {
  // Turns a field's key into printable text. A choice is stored by its value and printed by its
  // label: with the option { value: 'a', label: 'Choix A' }, the input 'a' prints 'Choix A'. Other
  // text prints trimmed, and a missing or blank value prints '—'.
  const shown = (key: string) => {
    const raw = (doc.inputs[key] ?? '').trim();
    const field = template.fields.find((f) => f.key === key);
    const option = field?.options?.find((o) => typeof o !== 'string' && o.value === raw);
    return option && typeof option !== 'string' ? option.label : raw || '—';
  };
  // A paragraph that is nothing but an empty placeholder becomes '—' and is dropped, while 'Objet
  // : {{objet}}' stays as 'Objet : —'. Using a function as the replacement inserts the user's text
  // literally, so '$&' in a value has no special meaning.
  const paragraphs = template.body
    .map((p) => p.replace(/\{\{(\w+)\}\}/g, (_m, key: string) => shown(key)))
    .filter((p) => p.trim() !== '—');
  // The fixed time zone keeps the printed day independent of the server's own:
  // '2025-01-31T23:30:00.000Z' gives 31/01/2025.
  const date = new Date(doc.createdAt).toLocaleDateString('fr-FR', {
    timeZone: 'Africa/Abidjan',
  });
  return {
    title: template.title,
    paragraphs: [...paragraphs, `Fait à Abidjan, le ${date}.`],
    footer: `Document généré par Kovira — référence ${doc.id}. Modèle informatif : fais-le relire par un professionnel en cas de doute.`,
  };
}

/**
 * Replaces any PDF already stored for the document. The Buffer is a view limited to the array's
 * own offset and length, because a Uint8Array may cover only part of its underlying memory.
 */
export function storePdf(db: DB, docId: string, pdf: Uint8Array): void {
  db.prepare('INSERT OR REPLACE INTO document_pdfs (doc_id, data) VALUES (?, ?)').run(
    docId,
    Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength),
  );
}

const fcfa = (n: number) =>
  `${new Intl.NumberFormat('fr-FR').format(n).replace(/\u202f|\u00a0/g, ' ')} FCFA`;

/**
 * What is kept of a paid document once its account is deleted: what was sold, at what price,
 * when. The values entered (names, addresses) are gone.
 */
export function anonymisedRecord(doc: {
  id: string;
  title: string;
  priceXof: number;
  createdAt: string;
}): PdfContent {
  const date = new Date(doc.createdAt).toLocaleDateString('fr-FR', {
    timeZone: 'Africa/Abidjan',
  });
  return {
    title: 'Justificatif de vente anonymisé',
    paragraphs: [
      `Document vendu : ${doc.title}.`,
      `Prix payé : ${fcfa(doc.priceXof)}.`,
      `Date de la commande : ${date}.`,
      "Le compte de l'acheteur a été supprimé à sa demande : les informations personnelles saisies dans ce document ont été effacées. Ce justificatif est conservé au titre des obligations légales.",
    ],
    footer: `Kovira — référence ${doc.id}.`,
  };
}

/** Renders the PDF of a stored document, as it will be once ready (paid ones go first). */
export async function renderDocumentPdf(
  { db, pdf }: Docs,
  docId: string,
  { paid = false } = {},
): Promise<Uint8Array | null> {
  const doc = db
    .prepare(
      'SELECT id, template_slug AS slug, inputs_json AS inputs, created_at AS createdAt FROM documents WHERE id = ?',
    )
    .get(docId) as { id: string; slug: string; inputs: string; createdAt: string } | undefined;
  const template = doc ? orderTemplate(db, doc.slug) : null;
  if (!doc || !template) return null;
  return pdf.render(
    doc.id,
    pdfContent({ id: doc.id, createdAt: doc.createdAt, inputs: JSON.parse(doc.inputs) }, template),
    { paid },
  );
}

/**
 * The stored PDF of a ready document. A document made ready before PDFs were stored gets
 * its PDF rendered once, here, and stored.
 */
export async function documentPdf(
  docs: Docs,
  docId: string,
): Promise<Uint8Array | 'not_found' | 'not_ready'> {
  const { db } = docs;
  const doc = db
    .prepare(
      `SELECT id, status, title, price_xof AS priceXof, created_at AS createdAt, anonymised_at AS anonymisedAt
       FROM documents WHERE id = ?`,
    )
    .get(docId) as
    | {
        id: string;
        status: string;
        title: string;
        priceXof: number;
        createdAt: string;
        anonymisedAt: string | null;
      }
    | undefined;
  if (!doc) return 'not_found';
  if (doc.status !== 'generated') return 'not_ready';
  const stored = db.prepare('SELECT data FROM document_pdfs WHERE doc_id = ?').get(docId) as
    { data: Buffer } | undefined;
  if (stored) return new Uint8Array(stored.data);
  const pdf = doc.anonymisedAt
    ? await docs.pdf.render(doc.id, anonymisedRecord(doc))
    : (await renderDocumentPdf(docs, docId))!;
  // Kept, unless the document went meanwhile (its account deleted).
  db.prepare(
    'INSERT OR REPLACE INTO document_pdfs (doc_id, data) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM documents WHERE id = ?)',
  ).run(docId, Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength), docId);
  return pdf;
}

/**
 * Newest first; rowid settles the order of documents created in the same millisecond. Here ready
 * means the same status that documentPdf requires.
 */
export function myDocuments(db: DB, userId: number) {
  const rows = db
    .prepare(
      `SELECT id, title, template_slug AS templateSlug, status, created_at AS createdAt, price_xof AS priceXof
       FROM documents WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
    )
    .all(userId) as { status: string }[];
  return rows.map((d) => ({ ...d, ready: d.status === 'generated' }));
}

export const documentTitle = (db: DB, docId: string): string | null =>
  (
    db.prepare('SELECT title FROM documents WHERE id = ?').get(docId) as
      { title: string } | undefined
  )?.title ?? null;
