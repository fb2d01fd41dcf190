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
  optionalUser,
  readJson,
  str,
  trimmed,
  type Ctx,
  type Env,
  type JsonObject,
} from '../context';

const MAX_QUESTION = 4000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function chatRoutes(app: Hono<Env>, ctx: Ctx): void {
  const { db } = ctx;

  /** Common checks of both assistant endpoints; gives the answer or a refusal. */
  async function prepare(
    body: JsonObject | null,
    auth: ReturnType<typeof optionalUser>,
  ): Promise<
    | { status: 400 | 401; error: string }
    | { conversationId: string; answer: string; actions: ChatAction[] }
  > {
    if ('error' in auth) return { status: 401 as const, error: auth.error };
    const text = trimmed(body?.text);
    if (!text) return { status: 400 as const, error: 'empty_question' };
    if (text.length > MAX_QUESTION) return { status: 400 as const, error: 'question_too_long' };
    const anonymousToken = str(body?.anonymousToken) || null;
    const conversationId = resolveConversation(
      db,
      body?.conversationId,
      auth.userId,
      anonymousToken,
    );
    const { answer, actions } = answerQuestion(db, text);
    recordExchange(db, conversationId, text, answer);
    return { conversationId, answer, actions };
  }

  app.post('/api/mobile/chat', async (c) => {
    const result = await prepare(await readJson(c), optionalUser(ctx, c));
    if ('error' in result) return fail(c, result.status, result.error);
    return c.json(result);
  });

  app.post('/api/chat/stream', async (c) => {
    const { stream } = ctx.switches;
    if (stream.refuseStatus !== null)
      return fail(c, stream.refuseStatus as 503, 'stream_unavailable');
    const result = await prepare(await readJson(c), optionalUser(ctx, c));
    if ('error' in result) return fail(c, result.status, result.error);

    const delay = stream.chunkDelayMs ?? ctx.chunkDelayMs;
    const cutAfter = stream.cutAfterChunks;
    const cutMode = stream.cutMode;
    const encoder = new TextEncoder();
    const block = (event: unknown) => encoder.encode(`data: ${JSON.stringify(event)}\n\n`);
    let cancelled = false;

    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(block({ type: 'start', conversationId: result.conversationId }));
        let sent = 0;
        for (const text of chunkAnswer(result.answer)) {
          if (cancelled) return;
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
  });
}

/** The connection under a request, when the server runs on Node's http module. */
function socketOf(c: { env: unknown }): { destroy(): void } | undefined {
  const env = c.env as { outgoing?: { socket?: { destroy(): void } | null } } | undefined;
  return env?.outgoing?.socket ?? undefined;
}
