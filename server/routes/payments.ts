import type { Hono } from 'hono';
import { fail, type C, type Ctx, type Env } from '../context';
import { OPERATOR_CSP } from '../html';
import { operatorPage } from '../operator-page';
import { getPayment, paymentLabel, statusNow } from '../payments';
import { settle } from '../orders';

export function paymentRoutes(app: Hono<Env>, ctx: Ctx): void {
  app.get('/api/payments/:id/status', (c) => paymentStatus(c, ctx));
  // The stand-in for the operator's own page, where the user pays or cancels. Its address
  // is the payment's id: whoever holds it can pay or cancel, as on an operator's page.
  app.get('/pay/:id', (c) => pageOf(c, ctx, c.req.param('id')!));
  app.post('/pay/:id', (c) => answerOperatorPage(c, ctx));
}

/** A read: nothing is written, however often the app asks. */
async function paymentStatus(c: C, ctx: Ctx) {
  const id = c.req.param('id')!;
  let p = getPayment(ctx.db, id);
  if (!p) return fail(c, 404, 'not_found');
  const { settleAfterQueries, outcome, never } = ctx.switches.payments;
  if (p.status === 'pending' && settleAfterQueries !== null && !never) {
    // A test switch settles a payment on its Nth query: only then are queries counted.
    const queries = (ctx.statusQueries.get(id) ?? 0) + 1;
    ctx.statusQueries.set(id, queries);
    if (queries >= settleAfterQueries) {
      ctx.statusQueries.delete(id);
      await settle(ctx, id, outcome);
      p = getPayment(ctx.db, id)!;
    }
  }
  return c.json({ paymentId: p.id, status: statusNow(p) });
}

function pageOf(c: C, ctx: Ctx, id: string, status: 200 | 400 = 200) {
  c.header('Content-Security-Policy', OPERATOR_CSP);
  const p = getPayment(ctx.db, id);
  if (!p) return c.html(operatorPage({ kind: 'missing' }), 404);
  return c.html(
    operatorPage({
      kind: 'page',
      payment: { ...p, status: statusNow(p) },
      label: paymentLabel(ctx.db, p),
    }),
    status,
  );
}

async function answerOperatorPage(c: C, ctx: Ctx) {
  const id = c.req.param('id')!;
  if (!getPayment(ctx.db, id)) return pageOf(c, ctx, id);
  let action: unknown;
  try {
    action = (await c.req.parseBody())['action'];
  } catch {
    // A form that cannot be read changes nothing: the page is shown again as it stands.
    return pageOf(c, ctx, id, 400);
  }
  // A payment past its time to live expires instead of taking the verdict, and a
  // consultation whose slot has begun is not paid for (see settlePayment).
  if (!ctx.switches.payments.never && (action === 'pay' || action === 'cancel'))
    await settle(ctx, id, action === 'pay' ? 'succeeded' : 'failed');
  return pageOf(c, ctx, id);
}
