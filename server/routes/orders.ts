/*
 * Registers the routes for documents, payments and consultations, working directly on the database
 * with SQL. An order stores its document or consultation as awaiting payment, creates a payment
 * that refers to it and returns the link to the payment page. The payment is then settled from
 * that page or, when the switches ask for it, after a number of status queries. Free documents and
 * test bookings skip payment. Refreshing slots and completing past consultations happen on demand,
 * inside the requests that need them.
 */
import type { Context, Hono } from 'hono';
import { randomId } from '../auth';
import { CONSULTATION_PRICE_XOF, PAYMENT_METHODS, TEST_EMAILS } from '../config';
import {
  fail,
  readJson,
  requireUser,
  str,
  trimmed,
  type Ctx,
  type Env,
  type JsonObject,
} from '../context';
import { nowIso } from '../db';
import { operatorPage } from '../operator-page';
import { renderPdf } from '../pdf';
import {
  addNotification,
  createPayment,
  expireStalePayments,
  getPayment,
  settlePayment,
} from '../payments';
import { ensureSlots } from '../seed';
import type { SeedField } from '../seed/templates';

/**
 * Of these, the SQL below writes awaiting_payment for a paid booking, scheduled for a test booking
 * and completed once the time is over.
 */
const CONSULTATION_STATUSES = [
  'awaiting_payment',
  'scheduled',
  'in_progress',
  'completed',
  'cancelled',
  'no_show',
];
const CONSULTATION_MINUTES = 15;
/**
 * Seven days in milliseconds: 7 * 24 * 3600 * 1000 = 604800000.
 */
const WEEK_MS = 7 * 24 * 3600 * 1000;

/** The contact and payment rules of every paid order, in the order the app checks them. */
function checkBuyer(
  body: JsonObject,
  paid: boolean,
): { error: string } | { email: string | null; phone: string | null; method: string | null } {
  // Blank text becomes null, so the tests below and the stored columns know a single form of "not
  // given".
  const email = trimmed(body.buyerEmail) || null;
  const phone = trimmed(body.buyerPhone) || null;
  const method = trimmed(body.paymentMethod) || null;
  if (!email && !phone) return { error: 'contact_required' };
  // A free order stops here: it still needed a contact, but any method sent along is ignored, even
  // an unknown one.
  if (!paid) return { email, phone, method: null };
  if (method && !(PAYMENT_METHODS as readonly string[]).includes(method))
    return { error: 'invalid_payment_method' };
  // Other methods need one contact, a card needs both. A card with only an email is therefore
  // refused here, although it passed the first check.
  if (method === 'card' && (!email || !phone)) return { error: 'card_contact_required' };
  if (!method) return { error: 'payment_method_required' };
  return { email, phone, method };
}

const paymentUrl = (c: Context, paymentId: string) =>
  `${new URL(c.req.url).origin}/pay/${encodeURIComponent(paymentId)}`;

function optionValues(field: SeedField): string[] {
  return (field.options ?? []).map((o) => (typeof o === 'string' ? o : o.value));
}

export function orderRoutes(app: Hono<Env>, ctx: Ctx): void {
  const { db } = ctx;
  const authed = requireUser(ctx);

  // ---- Documents ----

  app.post('/api/mobile/documents/:slug/start', authed, async (c) => {
    const tpl = db
      .prepare(
        'SELECT slug, title, price_xof AS priceXof, schema_json AS schema FROM templates WHERE slug = ?',
      )
      .get(c.req.param('slug')) as
      { slug: string; title: string; priceXof: number; schema: string } | undefined;
    if (!tpl) return fail(c, 404, 'not_found');
    const body = await readJson(c);
    if (!body) return fail(c, 400, 'invalid_json');
    const inputs = body.inputs ?? {};
    // Arrays and null must be excluded by hand, since typeof calls both of them objects.
    if (typeof inputs !== 'object' || inputs === null || Array.isArray(inputs))
      return fail(c, 400, 'invalid_inputs');
    const values = inputs as Record<string, unknown>;
    // Tested over all values sent, not just the template's fields, so a number under an unknown
    // key also refuses the order.
    if (Object.values(values).some((v) => typeof v !== 'string'))
      return fail(c, 400, 'invalid_inputs');
    const fields = (JSON.parse(tpl.schema) as { fields: SeedField[] }).fields;
    // The first failing field in template order decides the answer, so a form with several
    // mistakes reports one at a time.
    for (const f of fields) {
      const value = str(values[f.key]).trim();
      if (f.required && !value) return fail(c, 400, 'missing_field', { field: f.key });
      // Compares the value as sent, without trimming, because that is the form stored below. For
      // an option "a", the entry " a " is refused.
      if (value && f.type === 'select' && !optionValues(f).includes(str(values[f.key]))) {
        return fail(c, 400, 'invalid_option', { field: f.key });
      }
    }
    // The price decides whether a payment method is required; at 0 the returned method is null.
    const buyer = checkBuyer(body, tpl.priceXof > 0);
    if ('error' in buyer) return fail(c, 400, buyer.error);

    const userId = c.get('userId');
    // The id serves as the key to the PDF route, which asks for no sign-in, so it has to be hard
    // to guess.
    const docId = `doc_${randomId(18)}`;
    // Keys outside the template are dropped. Optional fields that were not sent stay absent, and
    // values keep their surrounding spaces until the PDF trims them.
    const known = Object.fromEntries(
      fields.filter((f) => f.key in values).map((f) => [f.key, values[f.key]]),
    );
    const free = tpl.priceXof === 0;
    // The title and price are copied from the template, so later changes there do not alter this
    // order. The status generated means the PDF may be fetched, not that a file exists: it is
    // rendered on download. The arguments of run must keep the order of the columns.
    db.prepare(
      `INSERT INTO documents (id, user_id, template_slug, title, inputs_json, buyer_email, buyer_phone, status, price_xof, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      docId,
      userId,
      tpl.slug,
      tpl.title,
      JSON.stringify(known),
      buyer.email,
      buyer.phone,
      free ? 'generated' : 'awaiting_payment',
      tpl.priceXof,
      nowIso(),
    );
    if (free) return c.json({ paid: true, docId });
    // The document row is already stored, and the payment points back to it through kind and
    // refId. With a price above 0, checkBuyer has refused a missing method.
    const paymentId = createPayment(db, {
      userId,
      kind: 'document',
      refId: docId,
      amountXof: tpl.priceXof,
      method: buyer.method!,
    });
    return c.json({ paid: false, docId, paymentId, paymentUrl: paymentUrl(c, paymentId) });
  });

  app.get('/api/mobile/documents/mine', authed, (c) => {
    // Two documents created at the same instant are ordered by rowid, so the newest insert still
    // comes first.
    const rows = db
      .prepare(
        `SELECT id, title, template_slug AS templateSlug, status, created_at AS createdAt, price_xof AS priceXof
         FROM documents WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
      )
      .all(c.get('userId')) as { status: string }[];
    // ready repeats the condition the PDF route tests, which tells the app when a download will
    // not get 409.
    return c.json({ documents: rows.map((d) => ({ ...d, ready: d.status === 'generated' })) });
  });

  // The address carries no token: the document id itself is the secret.
  app.get('/api/documents/:id/pdf', async (c) => {
    // Title and entries come from the order, while the body and the fields come from the template
    // as it is now, so editing a template changes the PDFs of existing documents. The inner join
    // also means that a document whose template row is gone answers 404.
    const doc = db
      .prepare(
        `SELECT d.id, d.title, d.inputs_json AS inputs, d.status, d.created_at AS createdAt, t.body_template AS body, t.schema_json AS schema
         FROM documents d JOIN templates t ON t.slug = d.template_slug WHERE d.id = ?`,
      )
      .get(c.req.param('id')) as
      | {
          id: string;
          title: string;
          inputs: string;
          status: string;
          createdAt: string;
          body: string;
          schema: string;
        }
      | undefined;
    if (!doc) return fail(c, 404, 'not_found');
    if (doc.status !== 'generated') return fail(c, 409, 'not_ready');
    const inputs = JSON.parse(doc.inputs) as Record<string, string>;
    const fields = (JSON.parse(doc.schema) as { fields: SeedField[] }).fields;
    // Gives the text printed for a field. A select stored as a value prints its label, a plain
    // entry prints itself, and an empty or absent one prints a dash.
    const shown = (key: string) => {
      const raw = (inputs[key] ?? '').trim();
      const field = fields.find((f) => f.key === key);
      const option = field?.options?.find((o) => typeof o !== 'string' && o.value === raw);
      return option && typeof option !== 'string' ? option.label : raw || '—';
    };
    // A paragraph that is nothing but an empty placeholder becomes a lone dash and is dropped,
    // whereas "Ville : {{x}}" stays as "Ville : —". Passing a function to replace matters: in a
    // replacement string, a "$&" typed by the user would be read as a pattern.
    const paragraphs = (JSON.parse(doc.body) as string[])
      .map((p) => p.replace(/\{\{(\w+)\}\}/g, (_m, key: string) => shown(key)))
      .filter((p) => p.trim() !== '—');
    // The day is the one in Abidjan, whatever time zone the server runs in.
    const date = new Date(doc.createdAt).toLocaleDateString('fr-FR', {
      timeZone: 'Africa/Abidjan',
    });
    const bytes = await renderPdf({
      title: doc.title,
      paragraphs: [...paragraphs, `Fait à Abidjan, le ${date}.`],
      footer: `Document généré par Kovira — référence ${doc.id}. Modèle informatif : fais-le relire par un professionnel en cas de doute.`,
    });
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="${doc.id}.pdf"`,
    });
  });

  // ---- Payments ----

  app.get('/api/payments/:id/status', (c) => {
    // Runs before the payment is read, so the answer already takes any expiry into account.
    expireStalePayments(db);
    const id = c.req.param('id');
    let p = getPayment(db, id);
    if (!p) return fail(c, 404, 'not_found');
    if (p.status === 'pending') {
      // Counts queries only while the payment is pending; a settled payment is just reported.
      db.prepare('UPDATE payments SET status_queries = status_queries + 1 WHERE id = ?').run(id);
      const { settleAfterQueries, outcome, never } = ctx.switches.payments;
      // p was read before the increment, hence the + 1. With settleAfterQueries at 3, the first
      // two calls answer pending and the third settles the payment and reports the result itself.
      // Null or the never switch turns this off.
      if (!never && settleAfterQueries !== null && p.statusQueries + 1 >= settleAfterQueries)
        settlePayment(db, id, outcome);
      // Read again because p still holds the status from before the settlement.
      p = getPayment(db, id)!;
    }
    return c.json({ paymentId: p.id, status: p.status });
  });

  // Names what is being paid on the payment page. A document whose row cannot be found falls back
  // to a generic label instead of failing the page.
  const describe = (kind: string, refId: string) =>
    kind === 'document'
      ? ((
          db.prepare('SELECT title FROM documents WHERE id = ?').get(refId) as
            { title: string } | undefined
        )?.title ?? 'Document')
      : 'Consultation avocat — 15 minutes';

  app.get('/pay/:id', (c) => {
    const p = getPayment(db, c.req.param('id'));
    // An unknown payment gets an HTML page rather than a JSON error, because this address is
    // opened in a browser.
    if (!p) return c.html(operatorPage({ kind: 'missing' }), 404);
    return c.html(operatorPage({ kind: 'page', payment: p, label: describe(p.kind, p.refId) }));
  });

  app.post('/pay/:id', async (c) => {
    const p = getPayment(db, c.req.param('id'));
    if (!p) return c.html(operatorPage({ kind: 'missing' }), 404);
    const form = await c.req.parseBody();
    const action = form['action'];
    // Any other action, or the never switch, leaves the payment as it was and simply shows the
    // page again.
    if (!ctx.switches.payments.never && (action === 'pay' || action === 'cancel')) {
      settlePayment(db, p.id, action === 'pay' ? 'succeeded' : 'failed');
    }
    // Reloaded so that the page shows the status after the action.
    const after = getPayment(db, p.id)!;
    return c.html(
      operatorPage({ kind: 'page', payment: after, label: describe(after.kind, after.refId) }),
    );
  });

  // ---- Consultations ----

  const categoryExists = (slug: string) =>
    !!db.prepare('SELECT 1 FROM categories WHERE slug = ?').get(slug);
  // Adding commas on both sides makes the match cover whole names: ",a,bc," contains ",bc," but
  // not ",b,". The fragment needs the alias l for lawyers and brings one placeholder of its own,
  // which must be counted when binding values.
  const handles = "instr(',' || l.categories || ',', ',' || ? || ',') > 0";
  // Freezing stops only the call to ensureSlots; stale payments are still expired.
  const refreshSlots = () => {
    if (!ctx.switches.slotsFrozen) ensureSlots(db);
    expireStalePayments(db);
  };

  app.get('/api/consultations/availability', (c) => {
    const category = c.req.query('category') ?? '';
    if (!categoryExists(category)) return fail(c, 400, 'invalid_category');
    refreshSlots();
    const now = Date.now();
    const avocats = db
      .prepare(
        `SELECT l.user_id AS userId, l.name FROM lawyers l WHERE l.listed = 1 AND ${handles} ORDER BY l.user_id`,
      )
      .all(category);
    // The category is bound first because the placeholder in handles precedes the two dates. The
    // window excludes the present instant and ends seven days and one hour later, that end
    // included. Dates are compared as text, which follows time order only while starts_at keeps
    // the same ISO form as toISOString.
    const slots = db
      .prepare(
        `SELECT s.id, s.starts_at AS startsAt, s.avocat_user_id AS avocatUserId FROM slots s JOIN lawyers l ON l.user_id = s.avocat_user_id
         WHERE l.listed = 1 AND ${handles} AND s.consultation_id IS NULL AND s.starts_at > ? AND s.starts_at <= ?
         ORDER BY s.starts_at, s.avocat_user_id`,
      )
      .all(
        category,
        new Date(now).toISOString(),
        new Date(now + WEEK_MS + 3600 * 1000).toISOString(),
      );
    return c.json({ category, avocats, slots });
  });

  app.post('/api/mobile/consultations/book', authed, async (c) => {
    const body = await readJson(c);
    if (!body) return fail(c, 400, 'invalid_json');
    refreshSlots();
    // The text "12" is accepted as 12. A missing id becomes NaN and, like 1.5, skips the query and
    // ends in 404.
    const slotId = Number(body.slotId);
    const slot = Number.isInteger(slotId)
      ? (db
          .prepare(
            `SELECT s.id, s.starts_at AS startsAt, s.avocat_user_id AS avocatUserId, l.categories, l.listed
             FROM slots s JOIN lawyers l ON l.user_id = s.avocat_user_id WHERE s.id = ?`,
          )
          .get(slotId) as
          | {
              id: number;
              startsAt: string;
              avocatUserId: number;
              categories: string;
              listed: number;
            }
          | undefined)
      : undefined;
    // Slots of unlisted lawyers are reported as unknown; the test booking below is the route that
    // uses them.
    if (!slot || !slot.listed) return fail(c, 404, 'slot_not_found');
    const category = trimmed(body.category);
    // The category must exist and also be among the lawyer's own, compared as whole names.
    if (!categoryExists(category) || !slot.categories.split(',').includes(category))
      return fail(c, 400, 'invalid_category');
    const brief = trimmed(body.brief);
    if (brief.length < 20) return fail(c, 400, 'brief_too_short');
    if (brief.length > 2000) return fail(c, 400, 'brief_too_long');
    const mode = str(body.mode);
    if (mode !== 'chat' && mode !== 'video') return fail(c, 400, 'invalid_mode');
    const buyer = checkBuyer(body, true);
    if ('error' in buyer) return fail(c, 400, buyer.error);
    // The app may hold an old list, so the start is checked again here; a slot starting at this
    // very moment is refused too.
    if (Date.parse(slot.startsAt) <= Date.now()) return fail(c, 409, 'slot_unavailable');

    const userId = c.get('userId');
    // This only wraps the function. Nothing is written until booked() is called inside the try
    // below.
    const booked = db.transaction(() => {
      const consultationId = Number(
        db
          .prepare(
            `INSERT INTO consultations (user_id, avocat_user_id, slot_id, starts_at, category, brief, mode, buyer_email, buyer_phone, status, price_xof, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'awaiting_payment', ?, ?)`,
          )
          .run(
            userId,
            slot.avocatUserId,
            slot.id,
            slot.startsAt,
            category,
            brief,
            mode,
            buyer.email,
            buyer.phone,
            CONSULTATION_PRICE_XOF,
            nowIso(),
          ).lastInsertRowid,
      );
      // Holding the slot and creating the consultation succeed or fail together.
      const held = db
        .prepare('UPDATE slots SET consultation_id = ? WHERE id = ? AND consultation_id IS NULL')
        .run(consultationId, slot.id);
      // No changed row means the slot already has a consultation. The insert had to come first to
      // supply the id for the slot, and throwing is what rolls it back.
      if (held.changes === 0) throw new SlotTaken();
      // Created in the same transaction, so a failure here also releases the slot. refId is turned
      // into text because payments refer to document ids as well.
      const paymentId = createPayment(db, {
        userId,
        kind: 'consultation',
        refId: String(consultationId),
        amountXof: CONSULTATION_PRICE_XOF,
        method: buyer.method!,
      });
      return { consultationId, paymentId };
    });
    try {
      const { consultationId, paymentId } = booked();
      return c.json({
        confirmed: false,
        consultationId,
        paymentId,
        paymentUrl: paymentUrl(c, paymentId),
      });
    } catch (err) {
      // Only a lost slot becomes 409; any other error goes on to the caller after the rollback.
      if (err instanceof SlotTaken) return fail(c, 409, 'slot_already_booked');
      throw err;
    }
  });

  app.get('/api/mobile/consultations', authed, (c) => {
    // A consultation whose quarter of an hour is over is finished.
    const over = new Date(Date.now() - CONSULTATION_MINUTES * 60 * 1000).toISOString();
    // Applies to the consultations of all users, not just the caller's. One that starts at 10:00
    // is completed by a listing at 10:16, but not at exactly 10:15, since the comparison is
    // strict. The rating route reads the stored status and does not run this update itself.
    db.prepare(
      "UPDATE consultations SET status = 'completed' WHERE status IN ('scheduled', 'in_progress') AND starts_at < ?",
    ).run(over);
    // The left join keeps a consultation whose lawyer row is missing, with a null name.
    const consultations = db
      .prepare(
        `SELECT c.id, l.name AS avocatName, c.status, c.created_at AS createdAt, c.starts_at AS startsAt, c.mode, c.category,
         c.rating_stars AS ratingStars, c.price_xof AS priceXof
         FROM consultations c LEFT JOIN lawyers l ON l.user_id = c.avocat_user_id
         WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(c.get('userId'));
    return c.json({ consultations });
  });

  app.post('/api/mobile/consultations/:id/rating', authed, async (c) => {
    // Filtering on the user as well gives someone else's consultation the same 404 as an unknown
    // one.
    const row = db
      .prepare(
        'SELECT id, status, rating_stars AS stars FROM consultations WHERE id = ? AND user_id = ?',
      )
      .get(Number(c.req.param('id')), c.get('userId')) as
      { id: number; status: string; stars: number | null } | undefined;
    if (!row) return fail(c, 404, 'not_found');
    const body = await readJson(c);
    const stars = body?.stars;
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5)
      return fail(c, 400, 'invalid_stars');
    // The comment is optional: absent and null are treated alike, and 500 characters is the
    // longest accepted.
    const comment = body?.comment ?? null;
    if (comment !== null && (typeof comment !== 'string' || comment.length > 500))
      return fail(c, 400, 'invalid_comment');
    // Stars are at least 1, so a truthy value is enough to recognise an existing rating. This
    // comes first, so a second attempt reports already_rated whatever the status.
    if (row.stars) return fail(c, 409, 'already_rated');
    if (row.status !== 'completed') return fail(c, 409, 'not_finished');
    // A comment of spaces alone is stored as null.
    db.prepare('UPDATE consultations SET rating_stars = ?, rating_comment = ? WHERE id = ?').run(
      stars,
      typeof comment === 'string' ? comment.trim() || null : null,
      row.id,
    );
    return c.json({ ok: true });
  });

  app.post('/api/mobile/test/book-confirm', authed, (c) => {
    const userId = c.get('userId');
    const { email } = db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as {
      email: string;
    };
    // The address is lower-cased first, so the list has to hold lower-case entries to match.
    if (!TEST_EMAILS.includes(email.toLowerCase())) return fail(c, 403, 'forbidden_test_only');
    refreshSlots();
    // Takes the earliest free future slot among unlisted lawyers, so a test booking never uses one
    // shown in the public availability.
    const slot = db
      .prepare(
        `SELECT s.id, s.starts_at AS startsAt, s.avocat_user_id AS avocatUserId, l.categories FROM slots s
         JOIN lawyers l ON l.user_id = s.avocat_user_id
         WHERE l.listed = 0 AND s.consultation_id IS NULL AND s.starts_at > ? ORDER BY s.starts_at LIMIT 1`,
      )
      .get(new Date().toISOString()) as
      { id: number; startsAt: string; avocatUserId: number; categories: string } | undefined;
    if (!slot) return fail(c, 409, 'no_free_slot');
    // The trailing call runs the transaction at once. The consultation, the hold on the slot and
    // the notification are kept or undone together.
    const consultationId = db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO consultations (user_id, avocat_user_id, slot_id, starts_at, category, brief, mode, status, price_xof, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 'chat', 'scheduled', 0, ?)`,
          )
          .run(
            userId,
            slot.avocatUserId,
            slot.id,
            slot.startsAt,
            slot.categories.split(',')[0],
            'Consultation de test (recette), sans paiement.',
            nowIso(),
          ).lastInsertRowid,
      );
      // No test for a free slot is needed as in the paid booking: nothing is awaited between the
      // select and this update, so no other request of this process can run in between.
      db.prepare('UPDATE slots SET consultation_id = ? WHERE id = ?').run(id, slot.id);
      addNotification(db, userId, {
        title: 'Consultation de test confirmée',
        body: 'Réservée sans paiement, pour la recette.',
        href: '/consultation',
      });
      return id;
    })();
    return c.json({ consultationId });
  });
}

/**
 * Marks a lost slot so that the booking route can tell it from real failures. Declaring it after
 * its use works because the handlers run once the module has finished loading.
 */
class SlotTaken extends Error {}

export { CONSULTATION_STATUSES };
