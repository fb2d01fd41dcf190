/*
 * Drives notifications, support cases, push tokens and the request log through the HTTP routes of
 * one test service, as the app would. Requests under /__test play the part of the team: they post
 * notifications, answer cases, change statuses and read back stored state. The tests share the
 * service and its database, and keep apart by creating their own accounts, so counts and hourly
 * limits start from zero in each. The limits come from the configuration, so the expected numbers
 * follow when it changes. The last test starts a second service without the /__test switches.
 */
import { DISPUTES_PER_HOUR, MESSAGES_PER_HOUR, THREAD_MAX_MESSAGES } from './config';
import { startTestService, type TestService } from './testing';

/**
 * Shared by the tests below, the last one aside; rows written by one test are still there for the
 * next.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

describe('notifications', () => {
  test('are listed newest first with the unread count, and marked read all at once or one by one', async () => {
    const a = await s.account();
    // Posted one after another, not in parallel, since the order of creation is what the list is
    // checked for.
    for (const title of ['Un', 'Deux', 'Trois'])
      await s.call('/__test/notifications', {
        body: { email: a.email, title, href: '/mes-documents' },
      });
    const list = (await s.call('/api/mobile/notifications', { token: a.accessToken })).body;
    expect(list.unreadCount).toBe(3);
    expect(list.notifications.map((n: { title: string }) => n.title)).toEqual([
      'Trois',
      'Deux',
      'Un',
    ]);
    // toEqual fixes the exact set of fields: a field added to the reply fails here. body is null
    // because the request above gave none.
    expect(list.notifications[0]).toEqual({
      id: expect.any(Number),
      title: 'Trois',
      body: null,
      href: '/mes-documents',
      readAt: null,
      createdAt: expect.any(String),
    });

    await s.call('/api/mobile/notifications/read', {
      token: a.accessToken,
      body: { ids: [list.notifications[0].id] },
    });
    expect(
      (await s.call('/api/mobile/notifications', { token: a.accessToken })).body.unreadCount,
    ).toBe(2);
    // updated counts only the notifications this call changed: of the three, one was already read,
    // so 2.
    expect(
      (
        await s.call('/api/mobile/notifications/read', {
          token: a.accessToken,
          body: { all: true },
        })
      ).body,
    ).toEqual({ ok: true, updated: 2 });
    const after = (await s.call('/api/mobile/notifications', { token: a.accessToken })).body;
    expect(after.unreadCount).toBe(0);
    // readAt holds a time once read and null before, so every() on the bare value is true only if
    // none is left unread.
    expect(after.notifications.every((n: { readAt: string | null }) => n.readAt)).toBe(true);
  });
});

describe('support cases', () => {
  // Follows one case through its whole life: open, awaiting_user after the team's answer,
  // in_review after the user's reply, then resolved. The steps depend on each other's state and
  // cannot be reordered.
  test('a new case opens with the user’s text and a system message; the team answers; a closed case takes no message', async () => {
    const a = await s.account();
    const created = await s.call('/api/mobile/disputes', {
      token: a.accessToken,
      body: { type: 'refund_request', description: '  Je veux être remboursé.  ' },
    });
    expect(created).toMatchObject({ status: 201, body: { id: expect.any(Number) } });
    const id = created.body.id;
    // The description was sent with spaces around it and comes back trimmed, as the reason.
    expect((await s.call('/api/mobile/disputes', { token: a.accessToken })).body.disputes).toEqual([
      {
        id,
        type: 'refund_request',
        status: 'open',
        reason: 'Je veux être remboursé.',
        createdAt: expect.any(String),
      },
    ]);

    await s.call(`/__test/disputes/${id}/reply`, {
      body: { body: 'Pouvez-vous préciser la date ?', status: 'awaiting_user' },
    });
    expect(
      (
        await s.call(`/api/mobile/disputes/${id}/messages`, {
          token: a.accessToken,
          body: { body: 'Le 3 mars.' },
        })
      ).status,
    ).toBe(201);
    const thread = (await s.call(`/api/mobile/disputes/${id}/messages`, { token: a.accessToken }))
      .body;
    // The user's message alone moved the case on: the team had left it at awaiting_user, and no
    // other call changed it since.
    expect(thread.status).toBe('in_review');
    // Compares sender and text in thread order. The wording of the system message is left open.
    expect(
      thread.messages.map((m: { sender: string; body: string }) => [m.sender, m.body]),
    ).toEqual([
      ['user', 'Je veux être remboursé.'],
      ['system', expect.any(String)],
      ['admin', 'Pouvez-vous préciser la date ?'],
      ['user', 'Le 3 mars.'],
    ]);
    // The newest notification leads to this case, by a path of the app rather than of the API.
    expect(
      (await s.call('/api/mobile/notifications', { token: a.accessToken })).body.notifications[0],
    ).toMatchObject({ href: `/litiges/${id}` });

    // The status is set without a message, so the refusal that follows comes from the status
    // alone.
    await s.call(`/__test/disputes/${id}/status`, { body: { status: 'resolved' } });
    expect(
      await s.call(`/api/mobile/disputes/${id}/messages`, {
        token: a.accessToken,
        body: { body: 'Merci' },
      }),
    ).toMatchObject({ status: 409, body: { error: 'dispute_closed' } });
  });

  // '  abcd  ' has eight characters but four once trimmed, so the refusal shows that the trimmed
  // length is what counts.
  test.each([
    ['an unknown type', { type: 'plainte', description: 'Bonjour à vous' }, 'invalid_type'],
    [
      'a description of four letters',
      { type: 'support', description: '  abcd  ' },
      'description_too_short',
    ],
  ])('a case with %s is refused', async (_case, body, error) => {
    const a = await s.account();
    expect(await s.call('/api/mobile/disputes', { token: a.accessToken, body })).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  test(`more than ${DISPUTES_PER_HOUR} cases in an hour are refused with rate_limited`, async () => {
    const a = await s.account();
    const statuses = [];
    // The bound is inclusive, so the loop makes one request more than the limit: all but the last
    // give 201, and the last gives 429.
    for (let i = 0; i <= DISPUTES_PER_HOUR; i++) {
      statuses.push(
        (
          await s.call('/api/mobile/disputes', {
            token: a.accessToken,
            body: { type: 'support', description: `Question ${i}` },
          })
        ).status,
      );
    }
    expect(statuses).toEqual([...Array(DISPUTES_PER_HOUR).fill(201), 429]);
    const refused = await s.call('/api/mobile/disputes', {
      token: a.accessToken,
      body: { type: 'support', description: 'Encore une' },
    });
    // Only a few seconds have passed since the first case, and a wait slightly under an hour must
    // still read as 60 minutes.
    expect(refused.body).toEqual({
      error: 'rate_limited',
      message: 'Tu as ouvert beaucoup de demandes en peu de temps. Réessaie dans 60 minutes.',
    });
    // The header is in seconds. A full window is 3600, so this leaves ten seconds for the requests
    // above to run.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3590);
  });
});

describe('messages into support cases', () => {
  // Returns the new case's id. Opening a case already uses one of the user's messages, which the
  // counts below take into account.
  const openCase = async (token: string, description = 'Mon dossier') =>
    (await s.call('/api/mobile/disputes', { token, body: { type: 'support', description } })).body
      .id as number;
  const write = (token: string, id: number, body: string) =>
    s.call(`/api/mobile/disputes/${id}/messages`, { token, body: { body } });
  // The wait varies, so only its form is checked, in the singular or the plural. The wording is
  // not that of the limit on opening cases, so a match also tells which limit answered.
  const RATE_LIMITED = {
    status: 429,
    body: {
      error: 'rate_limited',
      message: expect.stringMatching(
        /^Tu as envoyé beaucoup de messages en peu de temps\. Réessaie dans \d+ minutes?\.$/,
      ),
    },
  };

  test(`one case takes ${MESSAGES_PER_HOUR.perCase} of the user’s messages an hour, opening text included; then 429 with Retry-After, and nothing stored`, async () => {
    const a = await s.account();
    const id = await openCase(a.accessToken);
    // Sent all at once, so the limit must also hold when requests overlap. With a limit of 30, for
    // instance, 40 messages go out and 29 are taken, the opening text being the thirtieth.
    const statuses = await Promise.all(
      Array.from({ length: MESSAGES_PER_HOUR.perCase + 10 }, (_, i) =>
        write(a.accessToken, id, `Message ${i}`).then((r) => r.status),
      ),
    );
    // Counts the successes without regard to which messages they were, as parallel requests may be
    // served in any order.
    expect(statuses.filter((st) => st === 201)).toHaveLength(MESSAGES_PER_HOUR.perCase - 1);
    const refused = await write(a.accessToken, id, 'Encore');
    expect(refused).toMatchObject(RATE_LIMITED);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3590);
    const thread = (await s.call(`/api/mobile/disputes/${id}/messages`, { token: a.accessToken }))
      .body;
    // The stored rows must agree with the replies: the user's messages, opening text included,
    // stop exactly at the limit. The filter leaves out the system message.
    expect(thread.messages.filter((m: { sender: string }) => m.sender === 'user')).toHaveLength(
      MESSAGES_PER_HOUR.perCase,
    );
    // Another case of the same user is still open to messages.
    expect((await write(a.accessToken, await openCase(a.accessToken), 'Bonjour')).status).toBe(201);
  });

  test(`the user’s cases take ${MESSAGES_PER_HOUR.perAccount} of the user’s messages an hour in all`, async () => {
    const a = await s.account();
    // Two cases are needed to reach the account's limit without first reaching that of a single
    // case.
    const cases = [
      await openCase(a.accessToken, 'Premier'),
      await openCase(a.accessToken, 'Second'),
    ];
    // Starts at 2, because the two opening texts count towards the account's limit.
    let sent = cases.length;
    // Alternating between the cases gives each about half of the messages. This holds as long as
    // the account's limit is at most twice the limit per case; beyond that, a case would refuse
    // first and the 201 below would fail.
    for (let i = 0; sent < MESSAGES_PER_HOUR.perAccount; i++) {
      expect((await write(a.accessToken, cases[i % 2], `Message ${i}`)).status).toBe(201);
      sent++;
    }
    expect(await write(a.accessToken, cases[0], 'Encore')).toMatchObject(RATE_LIMITED);
    // A new case's text is one of the user's messages too.
    expect(
      await s.call('/api/mobile/disputes', {
        token: a.accessToken,
        body: { type: 'support', description: 'Un troisième' },
      }),
    ).toMatchObject(RATE_LIMITED);
  });

  test(`a thread is read back with its newest ${THREAD_MAX_MESSAGES} messages, oldest first, in the same shape`, async () => {
    const a = await s.account();
    const id = await openCase(a.accessToken);
    // Writes straight to the table as the admin, since the route would stop at the user's hourly
    // limit long before a thread gets this long.
    const insert = s.ctx.db.prepare(
      "INSERT INTO dispute_messages (dispute_id, sender, body, created_at) VALUES (?, 'admin', ?, ?)",
    );
    // One timestamp for all the rows, so the order of the thread cannot come from the time alone.
    const at = new Date().toISOString();
    for (let i = 0; i < THREAD_MAX_MESSAGES + 50; i++) insert.run(id, `Réponse ${i}`, at);
    const thread = (await s.call(`/api/mobile/disputes/${id}/messages`, { token: a.accessToken }))
      .body;
    expect(Object.keys(thread).sort()).toEqual(['id', 'messages', 'status', 'type']);
    // The thread holds the opening text, the system message and the answers 0 to max + 49, which
    // is max + 52 rows. Keeping the newest max drops the first 52: those two messages and answers
    // 0 to 49. The first one shown is therefore 'Réponse 50'.
    expect(thread.messages).toHaveLength(THREAD_MAX_MESSAGES);
    expect(thread.messages[0]).toEqual({
      id: expect.any(Number),
      sender: 'admin',
      body: 'Réponse 50',
      createdAt: at,
    });
    expect(thread.messages.at(-1).body).toBe(`Réponse ${THREAD_MAX_MESSAGES + 49}`);
  });
});

test('push tokens are registered and withdrawn', async () => {
  const a = await s.account();
  expect(
    (
      await s.call('/api/mobile/push/register', {
        token: a.accessToken,
        body: { token: 'ExponentPushToken[a]', platform: 'android', app: 'justiciable' },
      })
    ).body,
  ).toEqual({ ok: true });
  // Read back through a /__test route, which shows what is stored for the user.
  expect((await s.call(`/__test/users/${a.email}`)).body.pushTokens).toEqual([
    { token: 'ExponentPushToken[a]', platform: 'android', app: 'justiciable' },
  ]);
  await s.call('/api/mobile/push/unregister', {
    token: a.accessToken,
    body: { token: 'ExponentPushToken[a]' },
  });
  expect((await s.call(`/__test/users/${a.email}`)).body.pushTokens).toEqual([]);
  // An empty token is refused rather than stored.
  expect(
    (await s.call('/api/mobile/push/register', { token: a.accessToken, body: { token: '' } }))
      .status,
  ).toBe(400);
});

describe('one user never reads or changes another’s data', () => {
  // The owner creates one item of each kind, the other user then tries to read or change them, and
  // the owner's data is read again at the end. That last part matters because several attempts are
  // answered with 200 although they must have no effect on the owner.
  test('documents, consultations, notifications, cases and push tokens stay with their owner', async () => {
    const owner = await s.account('owner');
    const other = await s.account('other');
    const doc = (
      await s.call('/api/mobile/documents/procuration-simple/start', {
        token: owner.accessToken,
        body: { inputs: { mandant: 'A', mandataire: 'B', objet: 'C' }, buyerPhone: '0101010101' },
      })
    ).body;
    const slot = (await s.call('/api/consultations/availability?category=travail')).body.slots[0];
    const booked = (
      await s.call('/api/mobile/consultations/book', {
        token: owner.accessToken,
        body: {
          slotId: slot.id,
          category: 'travail',
          brief: 'Mon employeur ne me paie plus depuis mars.',
          mode: 'chat',
          buyerPhone: '0101010101',
          paymentMethod: 'mtn',
        },
      })
    ).body;
    // Marked as completed, so that the 404 on the rating below speaks of ownership and not of a
    // consultation still to come.
    await s.call(`/__test/consultations/${booked.consultationId}/status`, {
      body: { status: 'completed' },
    });
    await s.call('/__test/notifications', { body: { email: owner.email, title: 'Privée' } });
    const dispute = (
      await s.call('/api/mobile/disputes', {
        token: owner.accessToken,
        body: { type: 'complaint', description: 'Ma plainte privée' },
      })
    ).body;
    await s.call('/api/mobile/push/register', {
      token: owner.accessToken,
      body: { token: 'tok-owner', platform: 'android', app: 'justiciable' },
    });

    // Method, path, body and expected status. Lists and bulk actions answer 200 but reach only the
    // caller's own rows, whereas naming another user's consultation or case gives 404, which does
    // not reveal that it exists.
    const attempts: [string, string, unknown, number][] = [
      ['GET', '/api/mobile/documents/mine', undefined, 200],
      ['GET', '/api/mobile/consultations', undefined, 200],
      ['GET', '/api/mobile/notifications', undefined, 200],
      ['GET', '/api/mobile/disputes', undefined, 200],
      [
        'POST',
        `/api/mobile/consultations/${booked.consultationId}/rating`,
        { stars: 1, comment: 'pirate' },
        404,
      ],
      ['POST', '/api/mobile/notifications/read', { all: true }, 200],
      ['GET', `/api/mobile/disputes/${dispute.id}/messages`, undefined, 404],
      ['POST', `/api/mobile/disputes/${dispute.id}/messages`, { body: 'intrus' }, 404],
      ['POST', '/api/mobile/push/unregister', { token: 'tok-owner' }, 200],
    ];
    for (const [method, path, body, status] of attempts) {
      const reply = await s.call(path, { method, body, token: other.accessToken });
      // The path is compared along with the status so that a failure names the request it came
      // from.
      expect([path, reply.status]).toEqual([path, status]);
      // Looks for rows of any kind in a list reply. { notifications: [], unreadCount: 0 } flattens
      // to [0], which holds no object; a leaked row would be an object and would stay after the
      // filter.
      if (status === 200 && method === 'GET')
        expect(
          Object.values(reply.body)
            .flat()
            .filter((v) => typeof v === 'object'),
        ).toEqual([]);
    }

    expect(
      (await s.call('/api/mobile/documents/mine', { token: owner.accessToken })).body.documents.map(
        (d: { id: string }) => d.id,
      ),
    ).toEqual([doc.docId]);
    // Still null, so the other user's one-star rating was not stored.
    expect(
      (await s.call('/api/mobile/consultations', { token: owner.accessToken })).body
        .consultations[0].ratingStars,
    ).toBeNull();
    // The other user's request to mark everything as read left the owner's notification unread.
    expect(
      (await s.call('/api/mobile/notifications', { token: owner.accessToken })).body.unreadCount,
    ).toBe(1);
    // The opening text and the system message only; 'intrus' was not added.
    expect(
      (await s.call(`/api/mobile/disputes/${dispute.id}/messages`, { token: owner.accessToken }))
        .body.messages,
    ).toHaveLength(2);
    // The other user's unregister call was answered with 200, yet the token is still registered to
    // its owner.
    expect((await s.call(`/__test/users/${owner.email}`)).body.pushTokens).toHaveLength(1);
  });
});

test('the request log records what the app sent', async () => {
  // Empties the log, which the requests of the earlier tests have filled on this shared service.
  await s.call('/__test/requests', { method: 'DELETE' });
  await s.call('/api/mobile/fiches?cat=bail&q=caution');
  // 'abc' is no valid access token, and the anonymousToken beside it does not prevent the 401. The
  // refused request must be logged all the same.
  await s.call('/api/mobile/chat', { body: { text: 'bail', anonymousToken: 't' }, token: 'abc' });
  const { requests } = (await s.call('/__test/requests?path=/api/mobile/*')).body;
  // The path filter keeps the /__test calls out, so exactly these two are expected, in the order
  // sent. The Authorization header is logged with its token masked, while the body is kept as
  // sent.
  expect(requests).toEqual([
    expect.objectContaining({
      method: 'GET',
      path: '/api/mobile/fiches',
      query: { cat: 'bail', q: 'caution' },
      status: 200,
    }),
    expect.objectContaining({
      method: 'POST',
      path: '/api/mobile/chat',
      authorization: 'Bearer [redacted]',
      body: { text: 'bail', anonymousToken: 't' },
      status: 401,
    }),
  ]);
});

test('without test switches, the /__test switches do not exist', async () => {
  // A service of its own, since the shared one runs with the switches on.
  const plain = await startTestService({ testSwitches: false });
  try {
    for (const [method, path] of [
      ['GET', '/__test/requests'],
      ['POST', '/__test/reset'],
      ['POST', '/__test/stream'],
    ]) {
      // 404 is the answer for a path that does not exist, so the reply gives no hint of the
      // switches. The body is left out for GET, which cannot carry one.
      expect(
        (await plain.call(path, { method, body: method === 'POST' ? {} : undefined })).status,
      ).toBe(404);
    }
  } finally {
    // In a finally block, so the second service is closed even when an expectation fails; afterAll
    // closes only the shared one.
    await plain.close();
  }
});
