/*
 * Exercises the chat over HTTP against one service started for the whole suite, checking that the
 * streamed and the plain endpoint agree on answers and refusals. Streams are opened with a bare
 * fetch and read by a helper that also tells whether the connection broke; other requests go
 * through the service's own call helper. Routes under /__test/ change how the service behaves, and
 * because the tests share it, a reset follows each one.
 */
import { startTestService, type TestService } from './testing';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());
// Stream delays, refusals and cuts are set on the shared service, so without this a switch from
// one test would still act in the next.
afterEach(() => s.call('/__test/reset', { body: {} }));

/**
 * The text matters: the assertions below need it to rank the caution sheet first, in the domain «
 * Bail et logement ». The token makes the asker an anonymous owner of the conversation.
 */
const QUESTION = {
  text: 'Mon propriétaire refuse de me rendre ma caution',
  anonymousToken: '0123456789abcdef0123456789abcdef',
  source: 'android',
};

/**
 * Returns the raw response with its body unread, so a test can read it piece by piece. Without a
 * token the Authorization header is left out altogether, which the service treats as an anonymous
 * visitor.
 */
function openStream(body: unknown, token?: string) {
  return fetch(`${s.url}/api/chat/stream`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/** Every block of the body, parsed; `failed` tells whether reading broke before the end. */
async function readEvents(res: Response): Promise<{ events: any[]; failed: boolean; raw: string }> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let raw = '';
  let failed = false;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      // With stream: true the decoder holds back a character whose bytes are split between two
      // reads, such as an é, until the rest arrives.
      raw += decoder.decode(value, { stream: true });
    }
  } catch {
    // A broken connection makes read() reject. Catching it here keeps the text received so far, so
    // a cut stream can still be checked.
    failed = true;
  }
  const blocks = raw.split('\n\n');
  // Each complete block ends with a blank line, so the last piece is either empty or a block cut
  // midway. Dropping it keeps JSON.parse away from both: one full block splits into two pieces,
  // and the first is kept.
  blocks.pop();
  return { events: blocks.map((b) => JSON.parse(b.slice('data: '.length))), failed, raw };
}

describe('the answer stream', () => {
  test('is framed as "data: {json}" blocks: start, chunks, actions with sheet and consultation links, done', async () => {
    const res = await openStream(QUESTION);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const { events, raw } = await readEvents(res);
    // The dot does not match a line break, so JSON spread over several lines would fail here. The
    // empty piece is the one after the final separator.
    expect(raw.split('\n\n').every((b) => b === '' || /^data: \{.*\}$/.test(b))).toBe(true);

    const types = events.map((e) => e.type);
    expect(types[0]).toBe('start');
    expect(types.slice(-2)).toEqual(['actions', 'done']);
    expect(types.filter((t) => t === 'chunk').length).toBeGreaterThan(3);
    expect(events[0]).toEqual({ type: 'start', conversationId: expect.any(String) });
    expect(events.at(-1)).toEqual({ type: 'done' });

    // The order checked above puts the actions event just before done, hence the second place from
    // the end.
    const { actions } = events.at(-2);
    expect(actions[0]).toEqual({
      type: 'open_link',
      url: '/fiche/caution-et-avance-de-loyer',
      label: 'Caution et avance de loyer',
      emoji: '📄',
    });
    expect(actions.at(-1)).toMatchObject({ type: 'open_link', url: '/consultation' });
  });

  test('sends its first event before the answer is complete', async () => {
    // The pause between chunks keeps the end of the answer well away from its start, so a response
    // held back until complete would show "done" in the very first read.
    await s.call('/__test/stream', { body: { chunkDelayMs: 300 } });
    const reader = (await openStream(QUESTION)).body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toMatch(/^data: \{"type":"start"/);
    expect(first).not.toContain('"done"');
    // The rest of the answer is not wanted; cancelling lets go of the connection instead of
    // leaving it open behind the test.
    await reader.cancel();
  });

  test('gives the same answer as the plain endpoint, which answers at once', async () => {
    const { events } = await readEvents(await openStream(QUESTION));
    const plain = await s.call('/api/mobile/chat', {
      body: { text: QUESTION.text, anonymousToken: QUESTION.anonymousToken },
    });
    expect(plain.status).toBe(200);
    // The chunks are joined with nothing between them, so they must carry their own spaces and
    // line breaks.
    expect(plain.body.answer).toBe(
      events
        .filter((e) => e.type === 'chunk')
        .map((e) => e.text)
        .join(''),
    );
    expect(plain.body.actions).toEqual(events.at(-2).actions);
    // The app shows answers as plain text: no Markdown markers.
    expect(plain.body.answer).toContain('« Bail et logement »');
    expect(plain.body.answer).not.toContain('**');
  });

  test('keeps a conversation for its owner only', async () => {
    const first = await s.call('/api/mobile/chat', { body: QUESTION });
    const again = await s.call('/api/mobile/chat', {
      body: { ...QUESTION, text: 'Et pour l’avance ?', conversationId: first.body.conversationId },
    });
    expect(again.body.conversationId).toBe(first.body.conversationId);
    // Same conversation id, other anonymous token: the stranger is not refused but gets a
    // conversation of their own.
    const stranger = await s.call('/api/mobile/chat', {
      body: {
        ...QUESTION,
        anonymousToken: 'ffffffffffffffffffffffffffffffff',
        conversationId: first.body.conversationId,
      },
    });
    expect(stranger.body.conversationId).not.toBe(first.body.conversationId);
  });

  test('a question that matches no sheet still gets an answer and the lawyer link', async () => {
    // "Bonjour" is long enough to count as a search word, so this covers a question that was
    // searched and found nothing, not an empty one.
    const reply = await s.call('/api/mobile/chat', {
      body: { text: 'Bonjour', anonymousToken: 'x' },
    });
    expect(reply.body.answer).toMatch(/préciser/);
    // The exact one-element list proves that no sheet link slipped in beside the lawyer's.
    expect(reply.body.actions).toEqual([expect.objectContaining({ url: '/consultation' })]);
  });

  test.each([
    ['an empty question', { ...QUESTION, text: '   ' }, undefined, 400, 'empty_question'],
    ['an unknown token', QUESTION, 'jeton-inconnu', 401, 'invalid_token'],
  ])('both endpoints refuse %s', async (_case, body, token, status, error) => {
    for (const path of ['/api/chat/stream', '/api/mobile/chat']) {
      // Refusals carry a JSON body even on the stream path, so the ordinary call helper can read
      // both.
      expect(await s.call(path, { body, token })).toMatchObject({ status, body: { error } });
    }
  });

  test('an expired access token is refused by both endpoints; no token at all is welcome', async () => {
    const a = await s.account();
    // The token is first shown to work, so the 401 that follows can only come from its expiry.
    expect(
      (await s.call('/api/mobile/chat', { body: QUESTION, token: a.accessToken })).status,
    ).toBe(200);
    await s.call('/__test/users/expire-tokens', { body: { email: a.email } });
    for (const path of ['/api/chat/stream', '/api/mobile/chat']) {
      expect(await s.call(path, { body: QUESTION, token: a.accessToken })).toMatchObject({
        status: 401,
        body: { error: 'token_expired' },
      });
    }
  });
});

describe('stream switches', () => {
  test('a refused stream answers with the chosen status while the plain endpoint still answers', async () => {
    await s.call('/__test/stream', { body: { refuseStatus: 503 } });
    expect((await openStream(QUESTION)).status).toBe(503);
    expect((await s.call('/api/mobile/chat', { body: QUESTION })).status).toBe(200);
  });

  // The second value is whether reading fails. With "end" the body closes normally, so the absent
  // done event is the only sign that the answer is incomplete.
  test.each([
    ['abort', true],
    ['end', false],
  ])(
    'a stream cut after 2 chunks (%s) delivers start and 2 chunks, then no done',
    async (cutMode, failed) => {
      await s.call('/__test/stream', { body: { cutAfterChunks: 2, cutMode } });
      const result = await readEvents(await openStream(QUESTION));
      // The start event does not count towards the limit: a cut after 2 chunks leaves three
      // events.
      expect(result.events.map((e) => e.type)).toEqual(['start', 'chunk', 'chunk']);
      expect(result.failed).toBe(failed);
    },
  );

  test('bad switch values are refused', async () => {
    // One bad field per request, so each check is proved separately.
    expect((await s.call('/__test/stream', { body: { refuseStatus: 200 } })).status).toBe(400);
    expect((await s.call('/__test/stream', { body: { cutMode: 'soon' } })).status).toBe(400);
  });
});
