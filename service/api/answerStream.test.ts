/*
 * These tests run the streaming chat client against a scripted local server and check the events
 * it yields. In most of them `ask` resets the server with a script, pulls `apiChatStream` to its
 * end and returns the events; the request log then shows whether the plain chat call was used. The
 * server and the client are created once and shared, so each test starts from a fresh token store
 * and sets its own server script before asking. The tests for stopping use a server that holds its
 * connection open, since only the client's abort may end those. The last group drives
 * `SseBlockSplitter` directly, with random cuts and with a very long body.
 */
import * as fc from 'fast-check';
import {
  byteProgress,
  closedPortOrigin,
  gate,
  startRecorder,
  writePieces,
  type Recorder,
  type ScriptedReply,
} from '../../test/http/recorder';
import { loadClient, type Client } from '../../test/http/client';
import { SseBlockSplitter, type ChatQuestion, type ChatStreamEvent } from './answerStream';

let server: Recorder;
let client: Client;

// The recorder has to be listening before the client is loaded, because the client is given the
// server's origin at load time.
beforeAll(async () => {
  server = await startRecorder();
  client = loadClient(server.origin);
});
afterAll(() => server.close());
// The store holds an access token and no refresh token, so requests carry "Bearer T". A test that
// needs a renewal or a signed-out client changes the store itself.
beforeEach(() => {
  client.store.__reset();
  client.store.__store.set('kovira.access', 'T');
});

const STREAM = '/api/chat/stream';
const CHAT = '/api/mobile/chat';
const question: ChatQuestion = {
  text: 'Mon employeur peut-il me licencier ?',
  anonymousToken: '0123456789abcdef0123456789abcdef',
};

/**
 * Gives one data line with no line end; the caller adds the blank line that closes the block.
 * JSON.stringify escapes line breaks inside the text, so a payload cannot end its own line early.
 */
const data = (event: object) => 'data: ' + JSON.stringify(event);
const START = { type: 'start', conversationId: 'c1' };
const DONE = { type: 'done' };
const chunk = (text: string) => ({ type: 'chunk', text });

type StreamScript = {
  /**
   * Written in order as the body of the stream's reply; ignored when `streamReply` is set, which
   * is why those tests pass an empty list.
   */
  pieces: (string | Buffer)[];
  /** Piece index that is held back until the client has received `after` events. */
  holdPiece?: number;
  /**
   * With 0 the held piece is released before the first pull, as no event count would ever match.
   */
  after?: number;
  /**
   * "destroy" stands for a connection that breaks after the last piece, as opposed to a body that
   * ends normally.
   */
  endWith?: 'end' | 'destroy';
  /**
   * The reply to the plain chat call. Left out, that call gets a 500, so an unexpected fallback
   * shows up as an "error" event and not as a plausible answer.
   */
  chat?: ScriptedReply;
  streamReply?: ScriptedReply;
};

/**
 * Runs one question against a server that writes the stream in the given pieces. A held
 * piece is sent only once the client has delivered the given number of events, so a client
 * that waits for the whole body never gets there.
 */
async function ask(
  s: StreamScript,
  who: Client = client,
  q = question,
): Promise<ChatStreamEvent[]> {
  const released = gate();
  const progress = byteProgress();
  // Emptied in place, before anything is read, so that the sizes left after the run belong to this
  // question alone.
  takenPieces.length = 0;
  // Two uses of the same report: the sizes are kept for the test to compare, and the running total
  // lets the writer follow what the client has taken.
  who.fetchStub.__onBodyRead((bytes) => {
    takenPieces.push(bytes);
    progress.add(bytes);
  });
  // The chat path is tested first, so `streamReply` answers every other path, the token refresh
  // included. A scripted 401 therefore refuses both the stream and the renewal that follows it.
  server.reset((req) => {
    if (req.path === CHAT) return s.chat ?? { status: 500, json: {} };
    if (s.streamReply) return s.streamReply;
    return {
      handle: (res) =>
        writePieces(res, s.pieces, {
          endWith: s.endWith,
          taken: progress.reached,
          waitBefore: s.holdPiece === undefined ? {} : { [s.holdPiece]: released.promise },
        }),
    };
  });
  const events: ChatStreamEvent[] = [];
  // With no held piece nothing waits on the gate. With `after` at 0 it must open here, because the
  // loop below compares the count only after an event has arrived.
  if (s.holdPiece === undefined || s.after === 0) released.open();
  for await (const event of who.stream.apiChatStream(q)) {
    events.push(event);
    // Opened from inside the loop, so the held piece depends on events really delivered. With
    // `holdPiece: 1, after: 2`, piece 1 leaves once the second event is in the list; a client that
    // held events back would leave the test hanging.
    if (events.length === s.after) released.open();
  }
  return events;
}

/** Sizes of the body pieces the client took in the last `ask`. */
const takenPieces: number[] = [];

/**
 * An empty list here is how a test proves that the client did not fall back to the plain call.
 */
const chatRequests = () => server.requests.filter((r) => r.path === CHAT);

/** Waits, turn by turn, until the server has seen what the test waits for. */
async function waitFor(seen: () => boolean): Promise<void> {
  // setImmediate gives the event loop a turn for network work between checks; a loop over already
  // resolved promises would starve it and the request would never be seen.
  while (!seen()) await new Promise((resolve) => setImmediate(resolve));
}

describe('reading the stream', () => {
  test('two blocks in one piece give two events before the next piece is sent', async () => {
    const events = await ask({
      pieces: [data(START) + '\n\n' + data(chunk('Bonjour')) + '\n\n', data(DONE) + '\n\n'],
      holdPiece: 1,
      after: 2,
    });
    expect(events).toEqual([START, chunk('Bonjour'), DONE]);
    expect(chatRequests()).toHaveLength(0);
  });

  test('a block closed by the next piece is delivered once, as soon as that piece is read', async () => {
    // Piece 0 ends after one line end, so its block is still open; the lone line end in piece 1
    // closes it. Piece 2 is held until one event is out, so the event cannot be waiting for the
    // next block.
    const events = await ask({
      pieces: [data(chunk('Le bail')) + '\n', '\n', data(DONE) + '\n\n'],
      holdPiece: 2,
      after: 1,
    });
    expect(events).toEqual([chunk('Le bail'), DONE]);
  });

  test('characters split between pieces are decoded whole', async () => {
    const bytes = Buffer.from(data(chunk('é€🙂')) + '\n\n', 'utf8');
    const at = (s: string) => bytes.indexOf(Buffer.from(s, 'utf8'));
    // In UTF-8 these characters take 2, 3 and 4 bytes. The cuts fall after the first byte of "é",
    // after the first and second of "€", and before the last of "🙂", which makes five pieces, none
    // ending on a boundary between those characters except the last.
    const cuts = [at('é') + 1, at('€') + 1, at('€') + 2, at('🙂') + 3];
    const pieces = [0, ...cuts].map((from, i) => bytes.subarray(from, cuts[i] ?? bytes.length));
    expect(await ask({ pieces })).toEqual([chunk('é€🙂')]);
    // Guards the test itself: had the network merged the pieces, no character would have been
    // split on arrival and the check above would prove nothing.
    expect(takenPieces).toEqual(pieces.map((p) => p.length));
  });

  // In the row with "data:{}", taking the spaceless line as data would make it the first data line
  // of the block, and "y" would be lost.
  test.each([
    ['an event name before the data line', 'event: chunk\n' + data(chunk('a')), [chunk('a')]],
    [
      'two data lines: only the first counts',
      data(chunk('1')) + '\n' + data(chunk('2')),
      [chunk('1')],
    ],
    ['"data:" without a space is no data line', 'data:' + JSON.stringify(chunk('x')), []],
    [
      'a spaceless line before a real data line',
      'id: 4\ndata:{}\n' + data(chunk('y')),
      [chunk('y')],
    ],
    ['a comment only', ': keep-alive', []],
    ['a data line that is not JSON', 'data: {pas du json', []],
  ])('%s', async (_name, block, expected) => {
    // The closing "done" shows that a block giving no event is passed over and reading goes on.
    const events = await ask({ pieces: [block + '\n\n' + data(DONE) + '\n\n'] });
    expect(events).toEqual([...expected, DONE]);
  });

  test('events the client cannot read are skipped and the answer goes on; the rest come typed', async () => {
    // The entries before the mixed action list are each unusable: not an object, an unknown type,
    // or a required field missing or of the wrong kind. The "error" comes last because it ends the
    // answer.
    const sent: unknown[] = [
      null,
      42,
      'chunk',
      [START],
      { type: 'chunk', text: 5 },
      { type: 'chunk' },
      { type: 'actions', actions: 'aucune' },
      { type: 'start', conversationId: { id: 1 } },
      { type: 'start' },
      { type: 'surprise', text: 'non' },
      {
        type: 'actions',
        actions: [null, 7, 'x', [], { type: 'open_link', url: 3, label: ['x'] }, { label: 'Voir' }],
      },
      { type: 'chunk', text: 'Bien reçu.', extra: true },
      { type: 'start', conversationId: 0 },
      { type: 'done', extra: 1 },
      { type: 'error', message: { code: 1 } },
    ];
    const events = await ask({ pieces: [sent.map((v) => data(v as object) + '\n\n').join('')] });
    // Of the action list only the entry with a text label survives, its missing type and url
    // filled with empty strings. Extra keys are gone, a conversation id of 0 is kept although it
    // is falsy, and a message that is not text becomes empty. The "error" still arrives after
    // "done", so "done" does not stop the reading.
    expect(events).toEqual([
      { type: 'actions', actions: [{ type: '', url: '', label: 'Voir' }] },
      chunk('Bien reçu.'),
      { type: 'start', conversationId: 0 },
      DONE,
      { type: 'error', message: '' },
    ]);
    expect(chatRequests()).toHaveLength(0);
  });

  test('CR LF and lone CR line ends frame blocks like LF', async () => {
    // The first cut falls inside the second CR LF of a blank line, the next between two whole CR
    // LF pairs. The final block is closed by two lone CRs in separate pieces, which count as two
    // line ends.
    const events = await ask({
      pieces: [
        data(START) + '\r\n\r',
        '\n' + data(chunk('un')) + '\r\n',
        '\r\nevent: chunk\r' + data(chunk('deux')) + '\r\r',
        data(DONE) + '\r',
        '\r',
      ],
    });
    expect(events).toEqual([START, chunk('un'), chunk('deux'), DONE]);
  });

  test('a CR ending one piece and the LF starting the next are one line end', async () => {
    // Counted as two line ends, the split CR LF would form a blank line and "2" would come as its
    // own event. As one line end it leaves both data lines in the same block, where the first
    // wins.
    const events = await ask({
      pieces: [data(chunk('1')) + '\r', '\n' + data(chunk('2')) + '\r\n\r\n'],
    });
    expect(events).toEqual([chunk('1')]);
  });

  test('a body without "done" just ends; its unclosed last block is dropped', async () => {
    const events = await ask({ pieces: [data(START) + '\n\n' + data(chunk('perdu'))] });
    expect(events).toEqual([START]);
    expect(chatRequests()).toHaveLength(0);
  });
});

describe('failures', () => {
  test('a malformed data line then a broken connection gives "error", not the fallback', async () => {
    // A data line, even an unreadable one, is enough to rule out the fallback. The chat reply is
    // scripted to succeed, so a fallback would show as a full answer and fail the test.
    const events = await ask({
      pieces: ['data: {oops\n\n'],
      endWith: 'destroy',
      chat: { json: { conversationId: 1, answer: 'A' } },
    });
    expect(events).toHaveLength(1);
    expect(events[0]).toEqual({ type: 'error', message: expect.any(String) });
    expect((events[0] as { message: string }).message).not.toBe('');
    expect(chatRequests()).toHaveLength(0);
  });

  test('a broken connection after events keeps them and ends with "error"', async () => {
    const events = await ask({
      pieces: [data(START) + '\n\n' + data(chunk('a')) + '\n\n'],
      endWith: 'destroy',
    });
    expect(events.slice(0, 2)).toEqual([START, chunk('a')]);
    expect(events.slice(2)).toEqual([{ type: 'error', message: expect.any(String) }]);
  });

  test('the service\'s own "error" ends the answer: what follows it is not read as part of it', async () => {
    const failed = { type: 'error', message: 'model_unavailable' };
    const events = await ask({
      pieces: [[START, chunk('a'), failed, chunk('b'), DONE].map(data).join('\n\n') + '\n\n'],
    });
    expect(events).toEqual([START, chunk('a'), failed]);
    expect(chatRequests()).toHaveLength(0);
  });

  test('a broken connection before any data line falls back to the plain call', async () => {
    // A comment and an event name are not data lines, so the break still counts as coming before
    // the answer and the plain call is made.
    const events = await ask({
      pieces: [': ping\n\n', 'event: chunk\n'],
      endWith: 'destroy',
      chat: { json: { conversationId: 9, answer: 'Réponse complète' } },
    });
    expect(events).toEqual([{ type: 'start', conversationId: 9 }, chunk('Réponse complète'), DONE]);
    expect(chatRequests()).toHaveLength(1);
  });

  test('a token still refused after its refresh ends the answer as "session_expired", the question given back, without the plain call', async () => {
    // Without a refresh token in the store there would be no renewal to refuse.
    client.store.__store.set('kovira.refresh', 'R');
    const events = await ask({
      pieces: [],
      // The refresh is refused too: the session is over.
      streamReply: { status: 401, json: { error: 'token_expired' } },
      chat: { json: { conversationId: 9, answer: 'Réponse' } },
    });
    expect(events).toEqual([{ type: 'error', message: 'session_expired', noReply: true }]);
    // The refresh goes out without the expired bearer, and neither a second stream request nor the
    // plain call follows its refusal.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [STREAM, 'Bearer T'],
      ['/api/mobile/auth/refresh', undefined],
    ]);
  });

  test('no connection at all gives one "error" with the transport message, marked as no reply', async () => {
    const offline = loadClient(await closedPortOrigin());
    const events: ChatStreamEvent[] = [];
    for await (const e of offline.stream.apiChatStream(question)) events.push(e);
    expect(events).toEqual([
      { type: 'error', message: expect.stringMatching(/.+/), noReply: true },
    ]);
  });

  test('an unreadable secure storage raises from the first pull', async () => {
    client.store.__failWith(new Error('keystore'));
    // The storage error is raised to the caller, unlike a network failure, which becomes an
    // "error" event. It appears on `next()` because the call itself only creates the generator.
    await expect(client.stream.apiChatStream(question).next()).rejects.toThrow('keystore');
  });
});

describe('fallback', () => {
  const actions = [{ type: 'open_link', url: '/fiche/bail', label: 'Lire la fiche', emoji: '📄' }];
  // The "actions" event sits between the text and "done", and is left out when no usable chip
  // remains. In the last row the one object has no label, so the list ends up empty.
  test.each([
    [
      'with actions',
      { conversationId: 3, answer: 'R', actions },
      [{ type: 'start', conversationId: 3 }, chunk('R'), { type: 'actions', actions }, DONE],
    ],
    [
      'with an empty list',
      { conversationId: 3, answer: 'R', actions: [] },
      [{ type: 'start', conversationId: 3 }, chunk('R'), DONE],
    ],
    [
      'without actions',
      { conversationId: 3, answer: 'R' },
      [{ type: 'start', conversationId: 3 }, chunk('R'), DONE],
    ],
    [
      'with chips that show nothing',
      { conversationId: 3, answer: 'R', actions: [null, 'x', { type: 'open_link', url: '/' }] },
      [{ type: 'start', conversationId: 3 }, chunk('R'), DONE],
    ],
  ])(
    'a stream refused with 503 turns the plain reply %s into events',
    async (_name, reply, expected) => {
      const events = await ask({ pieces: [], streamReply: { status: 503 }, chat: { json: reply } });
      expect(events).toEqual(expected);
    },
  );

  // The message is the reply's `message`, else its `error`, else "http_" with the status, so an
  // empty 502 gives "http_502". The code is present only when the reply has an `error`. None of
  // these is marked `noReply`, since the service did answer.
  test.each([
    [
      'message first, the code beside it',
      { status: 429, json: { message: 'Trop de questions', error: 'rate_limited' } },
      { message: 'Trop de questions', code: 'rate_limited' },
    ],
    [
      'then error',
      { status: 429, json: { error: 'rate_limited' } },
      { message: 'rate_limited', code: 'rate_limited' },
    ],
    [
      'a question longer than the service takes',
      { status: 400, json: { error: 'question_too_long' } },
      { message: 'question_too_long', code: 'question_too_long' },
    ],
    ['no code', { status: 502, json: {} }, { message: 'http_502' }],
    [
      'a success that is not JSON',
      { status: 200, body: '<html>' },
      { message: expect.stringMatching(/.+/) },
    ],
  ])('a failed plain call gives one "error": %s', async (_name, chat, error) => {
    const events = await ask({ pieces: [], streamReply: { status: 500 }, chat });
    expect(events).toEqual([{ type: 'error', ...error }]);
  });

  test('only the streaming body carries source "android"; the conversation id goes back as it came', async () => {
    // Drops the token set before each test, so that both requests are seen to go out without an
    // Authorization header.
    client.store.__reset();
    await ask(
      {
        pieces: [],
        streamReply: { status: 500 },
        chat: { json: { conversationId: 12, answer: 'R' } },
      },
      client,
      {
        ...question,
        conversationId: 12,
      },
    );
    const [stream, chat] = server.requests;
    // Comparing the serialised text, not a parsed object, also fixes the key order and shows that
    // the id stays the number 12 and does not become a string.
    expect(stream.body).toBe(
      JSON.stringify({
        text: question.text,
        conversationId: 12,
        anonymousToken: question.anonymousToken,
        source: 'android',
      }),
    );
    expect(chat.body).toBe(
      JSON.stringify({
        text: question.text,
        conversationId: 12,
        anonymousToken: question.anonymousToken,
      }),
    );
    expect([stream.headers.authorization, chat.headers.authorization]).toEqual([
      undefined,
      undefined,
    ]);
    expect([stream.headers['content-type'], chat.headers['content-type']]).toEqual([
      'application/json',
      'application/json',
    ]);
  });
});

describe('stopping an answer', () => {
  const STOPPED = { type: 'stopped' };

  type Reply = (res: import('node:http').ServerResponse) => void;

  /**
   * A server that answers with `reply` and keeps the connection open, as a service still
   * writing would; the promise resolves when the client closes it first. With
   * `refuseStream`, the stream is refused (503) and the plain call is the one held.
   */
  function holdingServer(reply: Reply, refuseStream = false): Promise<void> {
    const closed = gate();
    const held = (res: import('node:http').ServerResponse) => {
      // "close" also fires after a reply that finished normally. `writableEnded` is false only if
      // the server never ended the reply, so the promise resolves just when the client hung up.
      // The listener is attached before `reply` runs so that no close is missed.
      res.on('close', () => {
        if (!res.writableEnded) closed.open();
      });
      reply(res);
    };
    server.reset((req) =>
      refuseStream && req.path === STREAM ? { status: 503 } : { handle: held },
    );
    // Removes the reporter left by an earlier `ask`, which would go on adding to that run's sizes.
    client.fetchStub.__onBodyRead(null);
    return closed.promise;
  }
  // Never calls `end()`, so once the text is read the client's next read stays pending until the
  // stop.
  const streamThenHold =
    (text: string): Reply =>
    (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(text);
    };
  // Not even the headers are sent, so the client is still waiting for the response itself.
  const noReplyYet: Reply = () => {};

  test('a stop while the next piece is awaited ends the answer at once, keeps what arrived and closes the connection', async () => {
    const closed = holdingServer(
      streamThenHold(data(START) + '\n\n' + data(chunk('Le préavis est')) + '\n\n'),
    );
    const stop = new AbortController();
    const answer = client.stream.apiChatStream(question, { signal: stop.signal });
    expect((await answer.next()).value).toEqual(START);
    expect((await answer.next()).value).toEqual(chunk('Le préavis est'));
    // The server sends nothing more: only the stop can end this pull.
    const pull = answer.next();
    // The pull above was started first, so the abort has to break into a pending read. "stopped"
    // then comes as an ordinary event, and the pull after it reports the end.
    stop.abort();
    expect(await pull).toEqual({ done: false, value: STOPPED });
    expect(await answer.next()).toEqual({ done: true, value: undefined });
    // Passes only once the server sees the connection closed; a client that merely stopped reading
    // would leave the test waiting here.
    await closed;
    expect(server.requests.map((r) => r.path)).toEqual([STREAM]);
  });

  test.each([
    ['the rest of the piece is not delivered', [START], [STOPPED]],
    ['a stop after "done" ends quietly: that answer was complete', [START, chunk('a'), DONE], []],
  ])('a stop while the caller handles an event: %s', async (_name, before, after) => {
    // All three blocks travel in one write, so events after the stop may already be in the
    // client's hands and must still be withheld.
    const closed = holdingServer(
      streamThenHold([START, chunk('a'), DONE].map(data).join('\n\n') + '\n\n'),
    );
    const stop = new AbortController();
    const events: ChatStreamEvent[] = [];
    for await (const event of client.stream.apiChatStream(question, { signal: stop.signal })) {
      events.push(event);
      // Stops inside the loop body, between two pulls. In the first row that is after "start", so
      // "a" is dropped and "stopped" follows; in the second it is after "done", and nothing more
      // comes.
      if (events.length === before.length) stop.abort();
    }
    expect(events).toEqual([...before, ...after]);
    await closed;
    expect(chatRequests()).toHaveLength(0);
  });

  test('a stop before the stream answers asks nothing of the plain chat call', async () => {
    const closed = holdingServer(noReplyYet);
    const stop = new AbortController();
    const answer = client.stream.apiChatStream(question, { signal: stop.signal });
    const pull = answer.next();
    // Without this wait the abort could land before the request left, which is the case of an
    // answer stopped before it begins.
    await waitFor(() => server.requests.length === 1);
    stop.abort();
    expect(await pull).toEqual({ done: false, value: STOPPED });
    expect(await answer.next()).toEqual({ done: true, value: undefined });
    await closed;
    expect(server.requests.map((r) => r.path)).toEqual([STREAM]);
  });

  test('a stop during the plain call that a refused stream led to ends it with "stopped" only', async () => {
    const closed = holdingServer(noReplyYet, true);
    const stop = new AbortController();
    const answer = client.stream.apiChatStream(question, { signal: stop.signal });
    const pull = answer.next();
    // The stop must hit the second request: by now the stream has been refused with 503 and the
    // plain call is the one in flight.
    await waitFor(() => chatRequests().length === 1);
    stop.abort();
    expect(await pull).toEqual({ done: false, value: STOPPED });
    expect(await answer.next()).toEqual({ done: true, value: undefined });
    await closed;
    expect(server.requests.map((r) => r.path)).toEqual([STREAM, CHAT]);
  });

  test('an answer stopped before it begins sends nothing', async () => {
    server.reset();
    const stop = new AbortController();
    // Aborted before the first pull, the answer still yields its one "stopped" event, so a caller
    // sees the same ending as for a later stop.
    stop.abort();
    const events: ChatStreamEvent[] = [];
    for await (const e of client.stream.apiChatStream(question, { signal: stop.signal }))
      events.push(e);
    expect(events).toEqual([STOPPED]);
    expect(server.requests).toHaveLength(0);
  });

  test('a "stopped" sent by the service is not the user\'s stop: it is skipped', async () => {
    const events = await ask({ pieces: [[START, STOPPED, DONE].map(data).join('\n\n') + '\n\n'] });
    expect(events).toEqual([START, DONE]);
  });
});

describe('block splitter', () => {
  // One decoder serves all the pieces: in stream mode it keeps the bytes of an unfinished
  // character for the next call. The last `decode()` flushes it, and its text must be pushed
  // before `end` tells the splitter that the body is over.
  function frame(pieces: Uint8Array[]): unknown[] {
    const splitter = new SseBlockSplitter();
    const decoder = new TextDecoder();
    const out: string[] = [];
    for (const piece of pieces) splitter.push(decoder.decode(piece, { stream: true }), out);
    splitter.end(splitter.push(decoder.decode(), out));
    return out.map((p) => JSON.parse(p));
  }

  // The "binary" unit draws from all code points except lone surrogates, so texts include line
  // breaks and characters of several bytes, which give the cuts something to break.
  const eventArb = fc.oneof(
    fc.record({ type: fc.constant('start'), conversationId: fc.oneof(fc.string(), fc.integer()) }),
    fc.record({ type: fc.constant('chunk'), text: fc.string({ unit: 'binary' }) }),
    fc.record({ type: fc.constant('done') }),
  );
  const blockArb = fc.record({
    event: eventArb,
    name: fc.option(fc.constantFrom('chunk', 'start', 'message')),
    comment: fc.boolean(),
  });

  test('any body split anywhere, even inside a character, gives the events of the whole body', () => {
    fc.assert(
      fc.property(
        fc.array(blockArb, { maxLength: 12 }),
        fc.constantFrom('\n', '\r\n', '\r'),
        fc.array(fc.nat(), { maxLength: 20 }),
        (blocks, eol, cutSeeds) => {
          const text = blocks
            .map(
              (b) =>
                [b.comment ? ': note' : null, b.name ? 'event: ' + b.name : null, data(b.event)]
                  .filter(Boolean)
                  .join(eol) +
                eol +
                eol,
            )
            .join('');
          const bytes = new TextEncoder().encode(text);
          // Turns random numbers into cut positions within the body; an empty body uses 0, as a
          // remainder by zero is NaN. For 10 bytes, the seeds 3, 13 and 7 give 3, 3 and 7, hence
          // the pieces 0 to 3, 3 to 7 and 7 to 10. The numeric comparison is needed because the
          // default sort would put 10 before 9.
          const cuts = [
            ...new Set(cutSeeds.map((n) => (bytes.length ? n % bytes.length : 0))),
          ].sort((a, b) => a - b);
          const pieces = [0, ...cuts].map((from, i) =>
            bytes.subarray(from, cuts[i] ?? bytes.length),
          );
          expect(frame(pieces)).toEqual(blocks.map((b) => b.event));
          // The uncut body is framed as well, so a failure tells a splitting error apart from a
          // framing error.
          expect(frame([bytes])).toEqual(blocks.map((b) => b.event));
        },
      ),
      { numRuns: 300 },
    );
  });

  test('over a long body in 1 KB pieces the buffer holds at most the unclosed tail plus one piece', () => {
    const encoder = new TextEncoder();
    const block = (i: number) =>
      'event: chunk\n' +
      data(chunk(`Élément ${i} : le préavis dû à l’employé… `.repeat(1 + (i % 7)))) +
      '\n\n';
    // One long block spans many pieces, to see the tail grow and shrink.
    const long = data(chunk('é'.repeat(40_000))) + '\n\n';
    const parts: string[] = [];
    let size = 0;
    // The size counts UTF-16 units, so the encoded body is longer still, as accented letters take
    // two bytes each. Block 500 is reached long before the limit, so the long block is always part
    // of the body.
    for (let i = 0; size < 24_000_000; i++) {
      const b = i === 500 ? long : block(i);
      parts.push(b);
      size += b.length;
    }
    const bytes = encoder.encode(parts.join(''));
    const splitter = new SseBlockSplitter();
    const decoder = new TextDecoder();
    let events = 0;
    let maxHeld = 0;
    let prevEndsWithNewline = false;
    let tail = 0; // decoded characters since the last blank line (the body has no "\n\n\n")
    let overBound = 0;
    for (let at = 0; at < bytes.length; at += 1024) {
      const text = decoder.decode(bytes.subarray(at, at + 1024), { stream: true });
      const before = tail;
      events += splitter.push(text).length;
      // A blank line may straddle two pieces, so a newline that ended the previous piece is put
      // back in front. With an empty tail that newline belonged to a block already closed and must
      // not count again.
      const seen = (tail > 0 && prevEndsWithNewline ? '\n' : '') + text;
      const blank = seen.lastIndexOf('\n\n');
      // Without a blank line the tail grows by the whole piece; otherwise it is what follows the
      // last one. For "ab\n\ncde" the blank line is at 2 and the length is 7, which leaves 3.
      tail = blank === -1 ? tail + text.length : seen.length - (blank + 2);
      prevEndsWithNewline = text.endsWith('\n');
      // The second condition is the strict one: after each push the buffer must hold exactly the
      // unclosed tail, so text of closed blocks is released at once.
      if (splitter.bufferedLength > before + text.length || splitter.bufferedLength !== tail)
        overBound++;
      maxHeld = Math.max(maxHeld, splitter.bufferedLength);
    }
    expect(overBound).toBe(0);
    expect(events).toBe(parts.length);
    // The long block's data line has 40,032 characters: 40,000 letters and 32 around them. The
    // peak must come near that, which proves the tail really grew, and stay under 41,000, which
    // proves that the blocks before it were not kept.
    expect(maxHeld).toBeGreaterThan(39_000);
    expect(maxHeld).toBeLessThan(41_000);
  });
});
