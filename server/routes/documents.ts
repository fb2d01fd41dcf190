/*
 * Takes orders for documents built from templates and delivers the finished PDFs. An order goes
 * from the price lookup to the template, then through checks of the form and the buyer, and ends
 * in startDocumentOrder, which yields a payment id when there is something to pay. The download
 * route later turns the document id into bytes through documentPdf. Both paths can meet a full PDF
 * renderer and answer it with the same rendererBusy refusal.
 */
import type { Hono } from 'hono';
import { randomId } from '../auth';
import { MAX_LENGTH } from '../config';
import { fail, readJson, requireUser, str, type C, type Ctx, type Env } from '../context';
import { documentPdf, myDocuments, orderTemplate, templatePrice } from '../documents';
import { inputProblem } from '../fields';
import {
  freeDocumentWait,
  rendererBusy,
  startDocumentOrder,
  tooManyFreeDocuments,
} from '../orders';
import { QueueFull } from '../worker-pool';
import type { SeedField } from '../seed/templates';
import { checkBuyer, paymentUrl } from './order-rules';

export function documentRoutes(app: Hono<Env>, ctx: Ctx): void {
  const authed = requireUser(ctx);
  app.post('/api/mobile/documents/:slug/start', authed, (c) => startDocument(c, ctx));
  app.get('/api/mobile/documents/mine', authed, (c) =>
    c.json({ documents: myDocuments(ctx.db, c.get('userId')) }),
  );
  // The address carries no token: the document id itself is the secret.
  app.get('/api/documents/:id/pdf', (c) => downloadPdf(c, ctx));
}

/**
 * Options come either as plain strings or as objects; both are reduced to the value a client must
 * send. A field without options gives an empty list, so a select lacking them accepts no value.
 */
const optionValues = (field: SeedField): string[] =>
  (field.options ?? []).map((o) => (typeof o === 'string' ? o : o.value));

/** The values entered for the template's fields, or the refusal of the first wrong one. */
function checkInputs(
  c: C,
  inputs: unknown,
  fields: SeedField[],
): Record<string, string> | Response {
  // typeof also reports "object" for null and arrays, hence the two extra tests.
  if (typeof inputs !== 'object' || inputs === null || Array.isArray(inputs))
    return fail(c, 400, 'invalid_inputs');
  const values = inputs as Record<string, unknown>;
  // Covers keys the template does not know as well, so one stray number refuses the whole form.
  // The cast to string in the returned object relies on it.
  if (Object.values(values).some((v) => typeof v !== 'string'))
    return fail(c, 400, 'invalid_inputs');
  for (const f of fields) {
    // Both forms are needed: raw is what gets kept and measured, value decides whether the field
    // counts as filled. Three blanks in a required field are therefore missing_field.
    const raw = str(values[f.key]);
    const value = raw.trim();
    if (f.required && !value) return fail(c, 400, 'missing_field', { field: f.key });
    if (raw.length > MAX_LENGTH.documentInput) {
      return fail(c, 400, 'field_too_long', {
        field: f.key,
        message: `Le champ « ${f.label} » ne doit pas dépasser ${MAX_LENGTH.documentInput} caractères.`,
      });
    }
    // Compared untrimmed because the untrimmed text is what is kept: with an option "A", sending
    // "A " is refused.
    if (value && f.type === 'select' && !optionValues(f).includes(raw))
      return fail(c, 400, 'invalid_option', { field: f.key });
    // Blank optional fields skip the check by type, which would otherwise judge an empty value.
    const problem = value ? inputProblem(f.type, f.label, value) : null;
    if (problem) return fail(c, 400, problem.error, { field: f.key, message: problem.message });
  }
  // Only the template's own fields are kept.
  return Object.fromEntries(
    fields.filter((f) => f.key in values).map((f) => [f.key, values[f.key] as string]),
  );
}

async function startDocument(c: C, ctx: Ctx) {
  const slug = c.req.param('slug')!;
  const price = templatePrice(ctx.db, slug);
  // Compared with null, not tested for falsiness, because 0 is a valid price meaning free.
  if (price === null) return fail(c, 404, 'not_found');
  const userId = c.get('userId');
  if (price === 0) {
    // Refused before its body is read (and before the template's form is read).
    if (ctx.pdf.full) throw rendererBusy();
    // The hourly allowance applies to free documents; a priced order skips both this wait and the
    // renderer check.
    const wait = freeDocumentWait(ctx.db, userId, ctx.limits.freeDocumentsPerHour);
    if (wait > 0) throw tooManyFreeDocuments(wait);
  }
  const template = orderTemplate(ctx.db, slug);
  if (!template) return fail(c, 404, 'not_found');
  const body = await readJson(c);
  if (!body) return fail(c, 400, 'invalid_json');
  // A body without inputs is treated as an empty form, so a template with no required field can
  // still be ordered.
  const inputs = checkInputs(c, body.inputs ?? {}, template.fields);
  if (inputs instanceof Response) return inputs;
  // For a free template checkBuyer still demands an email or a phone, but returns a null method.
  const buyer = checkBuyer(c, body, template.priceXof > 0);
  if (buyer instanceof Response) return buyer;

  const docId = `doc_${randomId(18)}`;
  // The hourly limit is lifted out of ctx.limits to the top level, where startDocumentOrder takes
  // it.
  const { paymentId } = await startDocumentOrder(
    { ...ctx, freeDocumentsPerHour: ctx.limits.freeDocumentsPerHour },
    {
      id: docId,
      userId,
      template,
      inputs,
      buyer,
    },
  );
  // No payment id means nothing is owed, so the client can go straight to the document.
  if (!paymentId) return c.json({ paid: true, docId });
  return c.json({ paid: false, docId, paymentId, paymentUrl: paymentUrl(ctx, paymentId) });
}

async function downloadPdf(c: C, ctx: Ctx) {
  const docId = c.req.param('id')!;
  let pdf: Awaited<ReturnType<typeof documentPdf>>;
  try {
    pdf = await documentPdf(ctx, docId);
  } catch (err) {
    // Only a full queue becomes the busy refusal; other errors pass through unchanged.
    if (err instanceof QueueFull) throw rendererBusy();
    throw err;
  }
  // documentPdf reports failure through two strings instead of bytes. Both must be ruled out
  // before the cast below holds.
  if (pdf === 'not_found') return fail(c, 404, 'not_found');
  if (pdf === 'not_ready') return fail(c, 409, 'not_ready');
  return c.body(pdf as Uint8Array<ArrayBuffer>, 200, {
    'Content-Type': 'application/pdf',
    'Content-Disposition': `inline; filename="${docId}.pdf"`,
    // A document is personal: no cache along the way keeps it.
    'Cache-Control': 'no-store',
  });
}
