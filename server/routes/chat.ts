import type { Hono } from 'hono';
import {
  answerQuestion,
  type ChatAction,
  chunkAnswer,
  recordExchange,
  resolveConversation,
} from '../chat';
import {
  fail,
  isTooLong,
  optionalUser,
  readJson,
  str,
  tooLong,
  trimmed,
  type C,
  type Ctx,
  type Env,
} from '../context';
import { clientAddress } from '../addresses';
import { minutesText, rateLimited } from '../refusal';
import { socketOf } from '../stalled-link';

const MAX_QUESTION = 4000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function chatRoutes(app: Hono<Env>, ctx: Ctx): void {
  app.post('/api/mobile/chat', (c) => plainAnswer(c, ctx));
  app.post('/api/chat/stream', (c) => streamedAnswer(c, ctx));
}

const tooManyQuestions = (waitMs: number) =>
  rateLimited(
    waitMs,
    `Tu as posé beaucoup de questions en peu de temps. Réessaie dans ${minutesText(waitMs)}.`,
  );

/**
 * Common checks of both assistant endpoints; gives the answer or a refusal. Questions are
 * counted per asker (the account, or else the anonymous token) and, without an account, per
 * client address too; an address over its limit is refused before the body is read (what
 * is left of it, 64 KB at most, is then passed over).
 */
async function prepare(
  c: C,
  ctx: Ctx,
): Promise<Response | { conversationId: string; answer: string; actions: ChatAction[] }> {
  const auth = optionalUser(ctx, c);
  if ('error' in auth) return fail(c, 401, auth.error);
  const { byAsker, byAddress } = ctx.questions;
  const address = clientAddress(c);
  if (auth.userId === null) {
    const wait = byAddress.lockedFor(address);
    if (wait > 0) throw tooManyQuestions(wait);
  }
  const body = await readJson(c);
  const text = trimmed(body?.text);
  if (!text) return fail(c, 400, 'empty_question');
  if (text.length > MAX_QUESTION) return fail(c, 400, 'question_too_long');
  const anonymousToken = str(body?.anonymousToken) || null;
  if (anonymousToken && isTooLong('anonymousToken', anonymousToken))
    return tooLong(c, 'anonymousToken');
  const asker =
    auth.userId !== null
      ? `account:${auth.userId}`
      : anonymousToken
        ? `token:${anonymousToken}`
        : `address:${address}`;
  const wait = Math.max(
    byAsker.lockedFor(asker),
    auth.userId === null ? byAddress.lockedFor(address) : 0,
  );
  if (wait > 0) throw tooManyQuestions(wait);
  // A key that cannot be counted (every one of them a live limit) is refused as well.
  if (!byAsker.add(asker) || (auth.userId === null && !byAddress.add(address)))
    throw tooManyQuestions(60_000);
  const conversationId = resolveConversation(
    ctx.db,
    body?.conversationId,
    auth.userId,
    anonymousToken,
  );
  const { answer, actions } = answerQuestion(ctx.db, text);
  // A guest's exchanges stay on the phone, as the app tells guests: only an account's are kept.
  if (auth.userId !== null) recordExchange(ctx.db, conversationId, text, answer);
  return { conversationId, answer, actions };
}

async function plainAnswer(c: C, ctx: Ctx) {
  const result = await prepare(c, ctx);
  return result instanceof Response ? result : c.json(result);
}

async function streamedAnswer(c: C, ctx: Ctx) {
  const { stream } = ctx.switches;
  // Refused before prepare runs, so a refused stream records no exchange.
  if (stream.refuseStatus !== null)
    return fail(c, stream.refuseStatus as 503, 'stream_unavailable');
  const result = await prepare(c, ctx);
  if (result instanceof Response) return result;

  const delay = stream.chunkDelayMs ?? ctx.chunkDelayMs;
  const cutAfter = stream.cutAfterChunks;
  const cutMode = stream.cutMode;
  const encoder = new TextEncoder();
  // The blank line ends an event. JSON.stringify escapes line breaks inside the text, so a piece
  // cannot end its event early.
  const block = (event: unknown) => encoder.encode(`data: ${JSON.stringify(event)}\n\n`);
  let cancelled = false;

  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(block({ type: 'start', conversationId: result.conversationId }));
      let sent = 0;
      for (const text of chunkAnswer(result.answer)) {
        if (cancelled) return;
        // With cutAfter at 2 and five pieces, the client gets start and two chunks, then neither
        // actions nor done. An answer of two pieces ends normally, because this test runs only
        // when another piece is waiting.
        if (cutAfter !== null && sent >= cutAfter) {
          if (cutMode === 'abort') {
            // Let the pieces already queued reach the client before the connection breaks.
            // The socket itself is broken, as a dropped network would: the client sees a
            // read failure, and the server has no stream error to report.
            await sleep(50);
            cancelled = true;
            socketOf(c)?.destroy();
            controller.close();
          } else controller.close();
          return;
        }
        await sleep(delay);
        // The client may have left during the sleep, and enqueueing on a cancelled stream would
        // throw.
        if (cancelled) return;
        controller.enqueue(block({ type: 'chunk', text }));
        sent++;
      }
      controller.enqueue(block({ type: 'actions', actions: result.actions }));
      controller.enqueue(block({ type: 'done' }));
      controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return new Response(body, {
    headers: {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    },
  });
}
