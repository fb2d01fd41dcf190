// A consultation and the time of its slot: no payment once the slot has begun, and the
// status that follows the clock (under way during its quarter of an hour, finished after).
import { startTestService, type TestService } from './testing';

let s: TestService;
beforeAll(async () => {
  // The housekeeping runs when a test asks for it, never by the clock.
  s = await startTestService({ limits: { housekeepingMs: 3_600_000 } });
});
afterAll(() => s.close());

const MINUTE = 60 * 1000;
/**
 * The same sentence must appear in the reply to a late payment and when the page is merely opened
 * later.
 */
const LATE_PAGE = "Ce créneau est passé : le paiement n'a pas été pris.";

/**
 * Books the first slot offered, under a fresh account, and stops before paying: the payment is
 * still pending, so each test decides when, how or whether it is settled.
 */
async function booked() {
  const a = await s.account('creneau');
  const slot = (await s.call('/api/consultations/availability?category=famille')).body.slots[0];
  const reply = await s.call('/api/mobile/consultations/book', {
    token: a.accessToken,
    body: {
      slotId: slot.id,
      category: 'famille',
      brief: 'Le père de mon enfant ne verse plus la pension.',
      mode: 'video',
      buyerPhone: '0707070707',
      paymentMethod: 'mtn',
    },
  });
  expect(reply.status).toBe(200);
  return {
    a,
    slotId: slot.id as number,
    ...(reply.body as { consultationId: number; paymentId: string; paymentUrl: string }),
  };
}

/** The consultation's slot now starts at `now + offsetMs` (as if that much time had passed). */
function startsIn(consultationId: number, offsetMs: number): void {
  // A negative offset puts the start in the past. Moving the slot stands in for waiting, so the
  // tests run on the real clock.
  const at = new Date(Date.now() + offsetMs).toISOString();
  // The start time is stored in both tables, so both are moved to keep them in agreement. The slot
  // is found through the consultation holding it, which works only until a cancellation frees it.
  s.ctx.db.prepare('UPDATE consultations SET starts_at = ? WHERE id = ?').run(at, consultationId);
  s.ctx.db
    .prepare('UPDATE slots SET starts_at = ? WHERE consultation_id = ?')
    .run(at, consultationId);
}

/**
 * Posts the form as the operator page's pay button would and returns the HTML of the answer. It
 * does not check the HTTP status; the callers look at the text.
 */
const pay = (url: string) =>
  fetch(url, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) }).then((r) =>
    r.text(),
  );

/**
 * Asks through the client's own list rather than the database, so a status that follows the clock
 * is seen as the app sees it. Gives undefined if the consultation is not listed.
 */
const statusOf = async (token: string, id: number) =>
  (
    (await s.call('/api/mobile/consultations', { token })).body.consultations as {
      id: number;
      status: string;
    }[]
  ).find((c) => c.id === id)?.status;

const notifications = async (token: string) =>
  (await s.call('/api/mobile/notifications', { token })).body.notifications.map(
    (n: { title: string }) => n.title,
  );

describe('a consultation whose slot has begun', () => {
  test('booked a minute before its start and paid twenty minutes later: refused on the operator page, nothing taken, the booking cancelled', async () => {
    const { a, consultationId, paymentId, paymentUrl, slotId } = await booked();
    // One minute before the start plus twenty minutes of waiting puts the start 19 minutes in the
    // past.
    startsIn(consultationId, -19 * MINUTE);
    const page = await pay(paymentUrl);
    expect(page).toContain('Paiement non abouti');
    expect(page).toContain(LATE_PAGE);
    expect(page).not.toContain('Paiement accepté');
    expect((await s.call(`/api/payments/${paymentId}/status`)).body.status).toBe('failed');
    expect(await statusOf(a.accessToken, consultationId)).toBe('cancelled');
    expect(await notifications(a.accessToken)).not.toContain('Consultation confirmée');
    // The slot must no longer point to the cancelled consultation.
    expect(
      s.ctx.db.prepare('SELECT consultation_id AS held FROM slots WHERE id = ?').get(slotId),
    ).toEqual({ held: null });
    // Pressed again, the page says the same and nothing changes.
    expect(await pay(paymentUrl)).toContain(LATE_PAGE);
    expect(await statusOf(a.accessToken, consultationId)).toBe('cancelled');
  });

  test('paid one second after its start: refused as well, whoever settles it', async () => {
    const { a, consultationId, paymentId } = await booked();
    // One second is enough: the limit is the start itself, with no grace period.
    startsIn(consultationId, -1000);
    // The operator's verdict coming some other way (the test switch stands for it).
    expect(
      (await s.call(`/__test/payments/${paymentId}/settle`, { body: { status: 'succeeded' } }))
        .body,
    ).toEqual({ status: 'failed' });
    expect(await statusOf(a.accessToken, consultationId)).toBe('cancelled');
  });

  test('left unpaid until its slot begins: given up by the housekeeping, its page says why', async () => {
    const { a, consultationId, paymentId, paymentUrl } = await booked();
    startsIn(consultationId, -MINUTE);
    // Nobody tries to pay here, so this run alone has to give the booking up; the periodic one is
    // set an hour away.
    await s.ctx.housekeeping.runNow();
    expect((await s.call(`/api/payments/${paymentId}/status`)).body.status).toBe('failed');
    expect(await statusOf(a.accessToken, consultationId)).toBe('cancelled');
    expect(await (await fetch(paymentUrl)).text()).toContain(LATE_PAGE);
  });

  test('paid before its start: confirmed', async () => {
    const { a, consultationId, paymentUrl } = await booked();
    // The counterpart of the refusals: a start close by but still ahead does not block the
    // payment.
    startsIn(consultationId, 2 * MINUTE);
    expect(await pay(paymentUrl)).toContain('Paiement accepté');
    expect(await statusOf(a.accessToken, consultationId)).toBe('scheduled');
    expect(await notifications(a.accessToken)).toContain('Consultation confirmée');
  });
});

test('a confirmed consultation is under way during its quarter of an hour, and finished (ratable) only after it', async () => {
  const { a, consultationId, paymentUrl } = await booked();
  // Paid while the slot is still ahead, since the same payment would be refused once `startsIn`
  // has moved the start into the past.
  await pay(paymentUrl);
  const rate = () =>
    s.call(`/api/mobile/consultations/${consultationId}/rating`, {
      token: a.accessToken,
      body: { stars: 5, comment: null },
    });
  const seen: [string | undefined, number][] = [];
  // Minutes relative to now: 1 and 14 minutes after the start fall within the 15, and 15.5 falls
  // just after them. The completed case comes last because its rating is accepted and stored.
  for (const offset of [-1, -14, -15.5]) {
    startsIn(consultationId, offset * MINUTE);
    seen.push([await statusOf(a.accessToken, consultationId), (await rate()).status]);
  }
  // 409 refuses a rating while the consultation is under way; the same request passes once it is
  // completed.
  expect(seen).toEqual([
    ['in_progress', 409],
    ['in_progress', 409],
    ['completed', 200],
  ]);
});
