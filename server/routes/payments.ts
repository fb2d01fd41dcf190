/*
 * Answers status polls for a payment and serves the page where the user pays or cancels it. Stale
 * payments are expired before a status is reported, and a pending one may then reach settle,
 * either after enough polls or through the user's answer on the page. Replies are built from a
 * read of the row made after those changes.
 */
import type { Hono } from 'hono';
import { fail, type C, type Ctx, type Env } from '../context';
import { operatorPage } from '../operator-page';
import { countStatusQuery, expireStalePayments, getPayment, paymentLabel } from '../payments';
import { settle } from '../orders';

export function paymentRoutes(app: Hono<Env>, ctx: Ctx): void {
  app.get('/api/payments/:id/status', (c) => paymentStatus(c, ctx));
  // The stand-in for the operator's own page, where the user pays or cancels.
  app.get('/pay/:id', (c) => showOperatorPage(c, ctx));
  app.post('/pay/:id', (c) => answerOperatorPage(c, ctx));
}

async function paymentStatus(c: C, ctx: Ctx) {
  const { db } = ctx;
  expireStalePayments(db);
  const id = c.req.param('id')!;
  let p = getPayment(db, id);
  if (!p) return fail(c, 404, 'not_found');
  if (p.status === 'pending') {
    countStatusQuery(db, id);
    const { settleAfterQueries, outcome, never } = ctx.switches.payments;
    // p was read before this query was counted, hence the + 1: with settleAfterQueries at 3, a
    // stored count of 2 settles now. A null limit or never keeps polling from settling anything.
    if (!never && settleAfterQueries !== null && p.statusQueries + 1 >= settleAfterQueries)
      await settle(ctx, id, outcome);
    // Counting and settling work on the stored row, so p is out of date by now.
    p = getPayment(db, id)!;
  }
  return c.json({ paymentId: p.id, status: p.status });
}

function pageOf(c: C, ctx: Ctx, id: string) {
  // The page where the user pays is never shown inside another site's frame.
  c.header('X-Frame-Options', 'DENY');
  c.header('Content-Security-Policy', "frame-ancestors 'none'");
  const p = getPayment(ctx.db, id);
  if (!p) return c.html(operatorPage({ kind: 'missing' }), 404);
  return c.html(operatorPage({ kind: 'page', payment: p, label: paymentLabel(ctx.db, p) }));
}

function showOperatorPage(c: C, ctx: Ctx) {
  expireStalePayments(ctx.db);
  return pageOf(c, ctx, c.req.param('id')!);
}

async function answerOperatorPage(c: C, ctx: Ctx) {
  const id = c.req.param('id')!;
  // An unknown id gets its 404 page before the form is even parsed.
  if (!getPayment(ctx.db, id)) return pageOf(c, ctx, id);
  const form = await c.req.parseBody();
  const action = form['action'];
  // A payment past its time to live expires instead of taking the verdict.
  expireStalePayments(ctx.db);
  // With never set, or with another action, the page is simply shown again.
  if (!ctx.switches.payments.never && (action === 'pay' || action === 'cancel'))
    await settle(ctx, id, action === 'pay' ? 'succeeded' : 'failed');
  return pageOf(c, ctx, id);
}
