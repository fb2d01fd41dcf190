/*
 * Serves slot availability without a login and, behind requireUser, lets a user book, list and
 * rate consultations. A booking passes cheap refusals first, then field checks, then bookSlot,
 * whose result gives the client a payment page; the reply says confirmed: false because payment is
 * still to come. Handlers answer expected refusals with fail and throw the one for too many unpaid
 * holds. Rating first loads the row through the user's own id, so later steps work on a
 * consultation already tied to the caller.
 */
import type { Hono } from 'hono';
import { TEST_EMAILS } from '../config';
import { categoryExists } from '../catalogue';
import {
  availability,
  bookSlot,
  bookTestConsultation,
  listConsultations,
  ownConsultation,
  holdWait,
  ratingConflict,
  saveRating,
  slotOf,
  tooManyHolds,
} from '../consultations';
import { clientAddress } from '../addresses';
import {
  fail,
  idOf,
  readJson,
  requireUser,
  str,
  trimmed,
  type C,
  type Ctx,
  type Env,
} from '../context';
import { emailOf } from '../users';
import { checkBuyer, paymentUrl } from './order-rules';

export const CONSULTATION_STATUSES = [
  'awaiting_payment',
  'scheduled',
  'in_progress',
  'completed',
  'cancelled',
  'no_show',
];

export function consultationRoutes(app: Hono<Env>, ctx: Ctx): void {
  const authed = requireUser(ctx);
  app.get('/api/consultations/availability', (c) => readAvailability(c, ctx));
  app.post('/api/mobile/consultations/book', authed, (c) => book(c, ctx));
  app.get('/api/mobile/consultations', authed, (c) =>
    c.json({ consultations: listConsultations(ctx.db, c.get('userId')) }),
  );
  app.post('/api/mobile/consultations/:id/rating', authed, (c) => rate(c, ctx));
  app.post('/api/mobile/test/book-confirm', authed, (c) => testBookConfirm(c, ctx));
}

function readAvailability(c: C, ctx: Ctx) {
  const category = c.req.query('category') ?? '';
  if (!categoryExists(ctx.db, category)) return fail(c, 400, 'invalid_category');
  return c.json({ category, ...availability(ctx.db, category) });
}

async function book(c: C, ctx: Ctx) {
  const from = { address: clientAddress(c), holds: ctx.limits.unpaidHoldsPerAddress };
  // Refused before its body is read.
  const wait = holdWait(ctx.db, from.address, c.get('userId'), from.holds);
  // The wait depends on both the address and the account. The same address and limit travel on to
  // bookSlot in from, so both steps work from the same figures.
  if (wait > 0) throw tooManyHolds(wait);
  const body = await readJson(c);
  if (!body) return fail(c, 400, 'invalid_json');
  const slotId = idOf(body.slotId);
  if (slotId === null) return fail(c, 400, 'invalid_slot');
  const slot = slotOf(ctx.db, slotId);
  // An unlisted slot gets the same answer as an unknown one, so a client cannot tell them apart.
  if (!slot || !slot.listed) return fail(c, 404, 'slot_not_found');
  const category = trimmed(body.category);
  // The slot holds its categories as one comma-separated string, matched piece by piece without
  // trimming: "a,b" accepts "b", while "a, b" would not. The category must both exist and be
  // offered by this slot.
  if (!categoryExists(ctx.db, category) || !slot.categories.split(',').includes(category))
    return fail(c, 400, 'invalid_category');
  const brief = trimmed(body.brief);
  if (brief.length < 20) return fail(c, 400, 'brief_too_short');
  if (brief.length > 2000) return fail(c, 400, 'brief_too_long');
  const mode = str(body.mode);
  if (mode !== 'chat' && mode !== 'video') return fail(c, 400, 'invalid_mode');
  // Passing true makes a payment method compulsory, which is what allows buyer.method! in the
  // bookSlot call below.
  const buyer = checkBuyer(c, body, true);
  if (buyer instanceof Response) return buyer;
  // A slot starting at this very moment is already too late.
  if (Date.parse(slot.startsAt) <= Date.now()) return fail(c, 409, 'slot_unavailable');

  const booked = bookSlot(ctx.db, {
    userId: c.get('userId'),
    slot,
    category,
    brief,
    mode,
    buyer: { ...buyer, method: buyer.method! },
    from,
  });
  // Nothing above tests whether the slot is taken; a falsy result from bookSlot is how that shows.
  if (!booked) return fail(c, 409, 'slot_already_booked');
  return c.json({
    confirmed: false,
    consultationId: booked.consultationId,
    paymentId: booked.paymentId,
    paymentUrl: paymentUrl(ctx, booked.paymentId),
  });
}

async function rate(c: C, ctx: Ctx) {
  const id = idOf(c.req.param('id'));
  const userId = c.get('userId');
  // An id that idOf cannot read and a row ownConsultation does not find both end in the same 404.
  const row = id === null ? undefined : ownConsultation(ctx.db, id, userId);
  if (!row) return fail(c, 404, 'not_found');
  const body = await readJson(c);
  const stars = body?.stars;
  // Whole numbers from 1 to 5 pass; 4.5 and the string "4" are refused.
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5)
    return fail(c, 400, 'invalid_stars');
  const comment = body?.comment ?? null;
  // The limit of 500 counts the comment as sent, before saveRating receives it trimmed. A comment
  // of blanks alone is stored as null, like an absent one.
  if (comment !== null && (typeof comment !== 'string' || comment.length > 500))
    return fail(c, 400, 'invalid_comment');
  // Tested after the input, so a bad star count gives 400 even where the consultation could not be
  // rated anyway.
  const conflict = ratingConflict(row);
  if (conflict) return fail(c, 409, conflict);
  saveRating(
    ctx.db,
    userId,
    row.id,
    stars,
    typeof comment === 'string' ? comment.trim() || null : null,
  );
  return c.json({ ok: true });
}

function testBookConfirm(c: C, ctx: Ctx) {
  const userId = c.get('userId');
  // The account's email is lowercased but the list is not, so entries in TEST_EMAILS must be
  // written in lower case to match.
  if (!TEST_EMAILS.includes(emailOf(ctx.db, userId).toLowerCase()))
    return fail(c, 403, 'forbidden_test_only');
  const consultationId = bookTestConsultation(ctx.db, userId);
  return consultationId === null ? fail(c, 409, 'no_free_slot') : c.json({ consultationId });
}
