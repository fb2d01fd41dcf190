import * as sqlite from '../../test/stubs/expo-sqlite';
import { keptKeys, keptText } from '../../test/stubs/kept';
import { startRecorder, type Recorder } from '../../test/http/recorder';
import { loadSession, type SessionClient } from '../../test/session/loadSession';
import type { ChatMessage } from '../rules/conversation';
import {
  conversationTitle,
  MAX_CONVERSATION_CHARS,
  MAX_KEPT_CHAT_CHARS,
  MAX_KEPT_CONVERSATIONS,
  MAX_KEPT_MESSAGES,
  openKeptChat,
  SAVE_DELAY_MS,
  TITLE_LENGTH,
  type KeptChat,
} from './keptConversations';
import { GUEST, setPersonalOwner } from './personalData';
import { keptStore } from './store/keptStore';

let tokens = 0;
const makeToken = () => `${++tokens}`.padStart(32, '0');
let clock = 0;

beforeEach(() => {
  sqlite.__reset();
  setPersonalOwner(GUEST);
  tokens = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

/** The chat's side of one question and its answer, as the screen tells it. */
class Exchange {
  answer: ChatMessage;
  constructor(
    private chat: KeptChat,
    readonly question: string,
  ) {
    clock += 1;
    const q: ChatMessage = { id: `u_${clock}`, sender: 'user', body: question };
    this.answer = { id: `a_${clock}`, sender: 'assistant', body: '' };
    chat.asked(q, this.answer);
  }
  start(conversationId: string | number) {
    this.chat.started(conversationId);
    return this;
  }
  chunk(text: string) {
    this.answer = { ...this.answer, body: this.answer.body + text };
    this.chat.answerChanged(this.answer);
    return this;
  }
  end(change: Partial<ChatMessage> = {}) {
    this.answer = { ...this.answer, ...change };
    this.chat.answerEnded(this.answer);
    return this;
  }
}

const ask = (chat: KeptChat, question: string, answer = 'Réponse.', id: string | number = 'c1') =>
  new Exchange(chat, question).start(id).chunk(answer).end();

const open = () => openKeptChat({ makeToken });

/** The app closed and started again: the same storage, a new chat. */
async function restart(chat: KeptChat): Promise<KeptChat> {
  await chat.flush();
  return open();
}

const bodies = (chat: KeptChat) => chat.messages.map((m) => m.body);
const storedNames = (part: string) => keptKeys().filter((key) => key.includes(`:chat:${part}`));

describe('the current conversation', () => {
  test('comes back after a restart with its messages, its conversation id and its anonymous token', async () => {
    const chat = await open();
    expect(chat.messages).toEqual([]);
    // Nothing asked yet, nothing kept.
    await chat.flush();
    expect(keptKeys()).toEqual([]);
    const token = chat.anonymousToken;
    new Exchange(chat, 'Mon bailleur garde ma caution ?')
      .start('conv_7')
      .chunk('Non, ')
      .chunk('il doit la rendre.')
      .end({ actions: [{ type: 'open_link', url: '/fiche/bail', label: 'Le bail', emoji: '📄' }] });
    ask(chat, 'Dans quel délai ?', 'Deux mois.', 'conv_7');

    const again = await restart(chat);
    expect(again.messages).toEqual(chat.messages);
    expect(bodies(again)).toEqual([
      'Mon bailleur garde ma caution ?',
      'Non, il doit la rendre.',
      'Dans quel délai ?',
      'Deux mois.',
    ]);
    expect(again.messages[1].actions).toEqual([
      { type: 'open_link', url: '/fiche/bail', label: 'Le bail', emoji: '📄' },
    ]);
    // A guest's conversation is the service's only under the token it began with.
    expect(again.conversationId).toBe('conv_7');
    expect(again.anonymousToken).toBe(token);
  });

  test('"Nouvelle conversation" starts an empty one with a new token, also after a restart; the last one is listed', async () => {
    const chat = await open();
    ask(chat, 'Préavis de départ ?', 'Trois mois.', 42);
    const first = chat.anonymousToken;
    chat.startNew();
    expect(chat.messages).toEqual([]);
    expect(chat.conversationId).toBeUndefined();
    expect(chat.anonymousToken).not.toBe(first);

    const again = await restart(chat);
    expect(again.messages).toEqual([]);
    expect(again.conversationId).toBeUndefined();
    expect((await again.list()).map((c) => [c.title, c.current])).toEqual([
      ['Préavis de départ ?', false],
    ]);
  });

  test('a stopped answer is kept with what had arrived and stays stopped', async () => {
    const chat = await open();
    new Exchange(chat, 'Mon patron me doit trois mois').start(1).chunk('Tu peux saisir').end({
      stopped: true,
    });
    const again = await restart(chat);
    expect(again.messages[1]).toEqual({
      id: expect.any(String),
      sender: 'assistant',
      body: 'Tu peux saisir',
      stopped: true,
    });
  });
});

describe('an answer being written', () => {
  test('is kept within a second while chunks arrive, and comes back after the app was closed as what had arrived, stopped', async () => {
    jest.useFakeTimers();
    const chat = await open();
    const answer = new Exchange(chat, 'Combien de congés ?').start('conv_2');
    answer.chunk('Deux jours et demi ');
    await jest.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    answer.chunk('par mois');
    // The app is closed here: the last chunk was never kept.
    const again = await open();
    expect(again.messages.slice(1)).toEqual([
      { id: answer.answer.id, sender: 'assistant', body: 'Deux jours et demi ', stopped: true },
    ]);
    expect(again.conversationId).toBe('conv_2');
    // What came back is kept as such: its pending copy is gone.
    expect(storedNames('p:')).toEqual([]);
    expect(bodies(await open())).toEqual(['Combien de congés ?', 'Deux jours et demi ']);
  });

  test('an answer closed before its first chunk comes back empty and stopped, under its question', async () => {
    const chat = await open();
    new Exchange(chat, 'Allô ?');
    const again = await restart(chat);
    expect(again.messages.map((m) => [m.sender, m.body, m.stopped])).toEqual([
      ['user', 'Allô ?', undefined],
      ['assistant', '', true],
    ]);
  });

  test('chunks write only the answer, at most once per delay, whatever the length of the conversation', async () => {
    jest.useFakeTimers();
    const chat = await open();
    for (let i = 0; i < (MAX_KEPT_MESSAGES - 2) / 2; i++)
      ask(chat, `Question ${i}`, 'R'.repeat(800));
    await chat.flush();
    const writes: [string, number][] = [];
    const set = keptStore.set;
    const setItem = jest.spyOn(keptStore, 'set');
    setItem.mockImplementation((key, value) => {
      const name = key.slice(key.indexOf(':chat:') + ':chat:'.length);
      writes.push([name.includes(':') ? name.slice(0, name.indexOf(':') + 1) : name, value.length]);
      return set(key, value);
    });
    try {
      const answer = new Exchange(chat, 'La dernière').start('c1');
      await chat.flush();
      writes.length = 0;
      for (let i = 0; i < 40; i++) {
        answer.chunk('mot ');
        await jest.advanceTimersByTimeAsync(100);
      }
      // 4 s of chunks every 100 ms: one write a second, of the answer alone.
      expect(writes.map(([name]) => name)).toEqual(['p:', 'p:', 'p:', 'p:']);
      expect(Math.max(...writes.map(([, chars]) => chars))).toBeLessThan(400);
      writes.length = 0;
      answer.end();
      await chat.flush();
      expect(writes.map(([name]) => name)).toEqual(['c:', 'index']);
    } finally {
      setItem.mockRestore();
    }
    expect(chat.messages).toHaveLength(MAX_KEPT_MESSAGES);
  });

  test('changes to an answer that is no longer the pending one are ignored', async () => {
    const chat = await open();
    const old = new Exchange(chat, 'Première').start(1).chunk('a');
    chat.startNew();
    old.chunk('b').end();
    ask(chat, 'Seconde');
    const again = await restart(chat);
    expect(bodies(again)).toEqual(['Seconde', 'Réponse.']);
    expect(await again.reopen((await again.list())[1].key)).toBe(true);
    expect(again.messages[1]).toMatchObject({ body: 'a', stopped: true });
  });
});

describe('the conversations list', () => {
  test('lists the most recent first, titled by the first question, dated by the last message, each reopened as it was', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
    const chat = await open();
    ask(chat, 'Mon bailleur augmente le loyer de 30 % sans prévenir, est-ce légal ?', 'Non.', 'A');
    const tokenA = chat.anonymousToken;
    jest.setSystemTime(new Date('2026-03-03T10:00:00Z'));
    ask(chat, 'Et la caution ?', 'Elle est rendue.', 'A');
    chat.startNew();
    jest.setSystemTime(new Date('2026-03-05T08:00:00Z'));
    ask(chat, 'Licenciement', 'Voici.', 'B');

    const list = await chat.list();
    expect(list.map(({ title, lastAt, current }) => [title, lastAt, current])).toEqual([
      ['Licenciement', '2026-03-05T08:00:00.000Z', true],
      ['Mon bailleur augmente le loyer de 30 % sans prévenir…', '2026-03-03T10:00:00.000Z', false],
    ]);

    expect(await chat.reopen(list[1].key)).toBe(true);
    expect(bodies(chat)).toEqual([
      'Mon bailleur augmente le loyer de 30 % sans prévenir, est-ce légal ?',
      'Non.',
      'Et la caution ?',
      'Elle est rendue.',
    ]);
    expect([chat.conversationId, chat.anonymousToken]).toEqual(['A', tokenA]);
    expect((await chat.list()).map((c) => c.current)).toEqual([false, true]);
    // The reopened one is the current one at the next start.
    expect(bodies(await restart(chat))).toHaveLength(4);
  });

  test('gives every conversation’s messages to search, the one on screen as it is now, and writes nothing', async () => {
    const chat = await open();
    ask(chat, 'Mon propriétaire garde ma caution.', 'Il doit la rendre.', 'A');
    chat.startNew();
    ask(chat, 'Licenciement', 'Voici.', 'B');
    const pending = new Exchange(chat, 'Et le préavis ?').chunk('Trois ');
    await chat.flush();
    const texts = () => keptKeys().map((key) => [key, keptText(key)]);
    const stored = texts();

    const contents = await chat.contents();
    expect(
      contents.map(({ title, current, messages }) => [title, current, messages.map((m) => m.body)]),
    ).toEqual([
      ['Licenciement', true, ['Licenciement', 'Voici.', 'Et le préavis ?', 'Trois ']],
      [
        'Mon propriétaire garde ma caution.',
        false,
        ['Mon propriétaire garde ma caution.', 'Il doit la rendre.'],
      ],
    ]);
    expect(texts()).toEqual(stored);
    pending.end();
  });

  test('a conversation that cannot be read is left out of the search, and another owner’s are never in it', async () => {
    const chat = await open();
    ask(chat, 'Caution ?', 'Rendue.', 'A');
    chat.startNew();
    ask(chat, 'Préavis ?', 'Trois mois.', 'B');
    await chat.flush();
    const [, older] = await chat.list();
    const name = keptKeys().find((key) => key.endsWith(`chat:c:${older.key}`))!;
    await keptStore.set(name, '{"v":1,"broken":');
    expect((await chat.contents()).map((c) => c.title)).toEqual(['Préavis ?']);
    // Still listed: reopening it is what drops it.
    expect(await chat.list()).toHaveLength(2);

    setPersonalOwner('u1');
    const users = await open();
    expect(await users.contents()).toEqual([]);
  });

  test.each([
    ['a short question stays whole', 'Préavis ?', 'Préavis ?'],
    ['lines and spaces become single spaces', '  Mon  bail\n\nexpire  ', 'Mon bail expire'],
    [
      'a long question is cut at a word, without the punctuation before the cut',
      'Mon employeur ne me paie plus depuis trois mois, que puis-je faire aujourd’hui ?',
      'Mon employeur ne me paie plus depuis trois mois, que…',
    ],
    ['one very long word is cut inside it', 'a'.repeat(80), 'a'.repeat(TITLE_LENGTH - 1) + '…'],
    [
      'characters outside the basic plane are never split',
      '🙂'.repeat(70),
      '🙂'.repeat(TITLE_LENGTH - 1) + '…',
    ],
  ])('a title: %s', (_name, question, title) => {
    expect(conversationTitle(question)).toBe(title);
    expect(Array.from(conversationTitle(question)).length).toBeLessThanOrEqual(TITLE_LENGTH);
  });
});

describe('bounds', () => {
  test('a conversation keeps its last 200 messages, the oldest dropped first', async () => {
    const chat = await open();
    for (let i = 1; i <= 101; i++) ask(chat, `Q${i}`, `R${i}`);
    expect(chat.messages).toHaveLength(MAX_KEPT_MESSAGES);
    const again = await restart(chat);
    expect(again.messages).toHaveLength(MAX_KEPT_MESSAGES);
    expect(bodies(again).slice(0, 2)).toEqual(['Q2', 'R2']);
    expect(bodies(again).at(-1)).toBe('R101');
    // The title stays the first question's.
    expect((await again.list())[0].title).toBe('Q1');
  });

  test('20 conversations are kept, the oldest dropped first with everything it left on the phone', async () => {
    const chat = await open();
    for (let i = 1; i <= MAX_KEPT_CONVERSATIONS + 2; i++) {
      ask(chat, `Conversation ${i}`);
      chat.startNew();
    }
    const list = await chat.list();
    expect(list).toHaveLength(MAX_KEPT_CONVERSATIONS);
    expect(list[0].title).toBe(`Conversation ${MAX_KEPT_CONVERSATIONS + 2}`);
    expect(list.at(-1)!.title).toBe('Conversation 3');
    expect(storedNames('c:')).toHaveLength(MAX_KEPT_CONVERSATIONS);
  });

  test('long answers: a conversation keeps its newest messages within its characters, and all of them within theirs', async () => {
    const chat = await open();
    const long = (i: number) => `${i}`.padEnd(90_000, '.');
    for (let i = 1; i <= 4; i++) ask(chat, `Q${i}`, long(i));
    const again = await restart(chat);
    expect(bodies(again)).toEqual(['Q2', long(2), 'Q3', long(3), 'Q4', long(4)]);
    const size = (name: string) => keptText(name)?.length ?? 0;
    expect(Math.max(...storedNames('c:').map(size))).toBeLessThanOrEqual(MAX_CONVERSATION_CHARS);

    for (let c = 1; c <= 3; c++) {
      again.startNew();
      for (let i = 1; i <= 3; i++) ask(again, `C${c}Q${i}`, long(i));
    }
    const titles = (await again.list()).map((line) => line.title);
    expect(titles).toEqual(['C3Q1', 'C2Q1', 'C1Q1']);
    const total = storedNames('c:').reduce((sum, name) => sum + size(name), 0);
    expect(total).toBeLessThanOrEqual(MAX_KEPT_CHAT_CHARS);
  });
});

describe('what cannot be read', () => {
  /** A conversation of one exchange, kept, with its stored entry changed by `spoil`. */
  async function keptThenSpoiled(spoil: (entry: Record<string, unknown>) => unknown) {
    const chat = await open();
    ask(chat, 'Gardée ?');
    await chat.flush();
    const [name] = storedNames('c:');
    const spoiled = spoil(JSON.parse(keptText(name)!));
    await keptStore.set(name, typeof spoiled === 'string' ? spoiled : JSON.stringify(spoiled));
    return name;
  }

  test.each([
    ['text that is not JSON', () => '{"v":1,"messages":['],
    ['another format', (e: Record<string, unknown>) => ({ ...e, v: 2 })],
    ['another conversation’s key', (e: Record<string, unknown>) => ({ ...e, key: 'autre' })],
    [
      'a message of another shape',
      (e: Record<string, unknown>) => ({
        ...e,
        messages: [{ id: 'u_1', sender: 'moi', body: '' }],
      }),
    ],
    [
      'a chip without its label',
      (e: Record<string, unknown>) => ({
        ...e,
        messages: [{ id: 'a_1', sender: 'assistant', body: 'R', actions: [{ type: 'open_link' }] }],
      }),
    ],
    [
      'two messages with one id',
      (e: Record<string, unknown>) => ({
        ...e,
        messages: [
          { id: 'x', sender: 'user', body: 'Q' },
          { id: 'x', sender: 'assistant', body: 'R' },
        ],
      }),
    ],
    ['no anonymous token', (e: Record<string, unknown>) => ({ ...e, anonymousToken: '' })],
  ])('a conversation holding %s is dropped whole', async (_name, spoil) => {
    const name = await keptThenSpoiled(spoil);
    const again = await open();
    expect(again.messages).toEqual([]);
    expect(again.conversationId).toBeUndefined();
    expect(await again.list()).toEqual([]);
    expect(keptText(name)).toBeUndefined();
  });

  test('a conversation that cannot be read is not reopened: it leaves the list, the one on screen stays', async () => {
    const chat = await open();
    ask(chat, 'Ancienne');
    chat.startNew();
    ask(chat, 'Actuelle');
    const list = await chat.list();
    const old = storedNames('c:').find((name) => keptText(name)!.includes('Ancienne'))!;
    await keptStore.set(old, '{}');
    expect(await chat.reopen(list[1].key)).toBe(false);
    expect(bodies(chat)).toEqual(['Actuelle', 'Réponse.']);
    expect((await chat.list()).map((c) => c.title)).toEqual(['Actuelle']);
  });

  test('an unreadable exchange under way is dropped whole; its conversation comes back as last kept', async () => {
    const chat = await open();
    ask(chat, 'Première');
    new Exchange(chat, 'Seconde').chunk('part');
    await chat.flush();
    const [pending] = storedNames('p:');
    await keptStore.set(pending, '{"v":1,"message":');
    const again = await open();
    expect(bodies(again)).toEqual(['Première', 'Réponse.']);
    expect(storedNames('p:')).toEqual([]);
  });

  test.each([
    ['not JSON', 'nope'],
    ['of another format', '{"v":9,"current":null,"conversations":[]}'],
  ])('an index %s is rebuilt from the conversations, the most recent current', async (_n, text) => {
    jest.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
    const chat = await open();
    ask(chat, 'Plus ancienne');
    chat.startNew();
    jest.setSystemTime(new Date('2026-01-02T00:00:00Z'));
    ask(chat, 'Plus récente');
    await chat.flush();
    const [index] = storedNames('index');
    await keptStore.set(index, text);
    const again = await open();
    expect(bodies(again)).toEqual(['Plus récente', 'Réponse.']);
    expect((await again.list()).map((c) => c.title)).toEqual(['Plus récente', 'Plus ancienne']);
  });

  test('what an interrupted write left behind is swept at the next start', async () => {
    const chat = await open();
    ask(chat, 'Gardée');
    await chat.flush();
    const stray = 'kovira.personal:guest:chat:c:orpheline';
    await keptStore.set(stray, '{}');
    await keptStore.set('kovira.personal:guest:chat:p:orpheline', '{}');
    await open();
    expect(storedNames('c:')).toHaveLength(1);
    expect(storedNames('p:')).toEqual([]);
  });

  test('a failing storage reaches no caller: the chat goes on in memory', async () => {
    sqlite.__failWith(new Error('disk I/O error'));
    const chat = await open();
    ask(chat, 'Sans disque');
    chat.startNew();
    ask(chat, 'Toujours');
    await expect(chat.flush()).resolves.toBeUndefined();
    expect(bodies(chat)).toEqual(['Toujours', 'Réponse.']);
    expect(await chat.list()).toEqual([]);
    expect(await chat.reopen('x')).toBe(false);
  });

  test('with nobody signed in and no guest, nothing is kept', async () => {
    setPersonalOwner(null);
    const chat = await open();
    ask(chat, 'Personne');
    await chat.flush();
    expect(bodies(chat)).toEqual(['Personne', 'Réponse.']);
    expect(keptKeys()).toEqual([]);
  });
});

describe('whose conversations they are', () => {
  const AWA = { id: 'u1', email: 'awa@exemple.ci', name: 'Awa' };
  const YAO = { id: 'u2', email: 'yao@exemple.ci' };
  let server: Recorder;
  let client: SessionClient;

  beforeAll(async () => {
    server = await startRecorder();
  });
  afterAll(() => server.close());

  /** The app signed in as `user` (null: a guest), over a service that signs anyone in. */
  async function startAs(user: typeof AWA | typeof YAO | null) {
    server.reset((req) => {
      if (req.path === '/api/mobile/auth/login') {
        const who = JSON.parse(req.body).email === YAO.email ? YAO : AWA;
        return { json: { accessToken: 'a', refreshToken: 'r', user: who } };
      }
      if (req.method === 'DELETE') return { status: 204 };
      return { json: { user: AWA } };
    });
    client = loadSession({ origin: server.origin });
    client.storage.__reset();
    const store = client.store.useAuthStore.getState();
    await store.hydrate();
    if (user) await store.login(user.email, 'secret123');
    else store.continueAsGuest();
  }
  const openChat = () => client.chats.openKeptChat({ makeToken });
  const state = () => client.store.useAuthStore.getState();
  const personalKeys = () => keptKeys().filter((key) => key.startsWith('kovira.personal:'));

  test.each([
    ['sign-out', () => state().signout()],
    [
      'account deletion',
      async () => {
        expect(await client.api.apiDeleteAccount()).toBe(true);
        await state().signout();
      },
    ],
  ])(
    '%s removes every conversation, and the end of an answer still arriving is not kept',
    async (_name, leave) => {
      await startAs(AWA);
      const chat = await openChat();
      ask(chat, 'Mes droits ?');
      const late = new Exchange(chat, 'Et ensuite ?').start('c1').chunk('Tu ');
      await chat.flush();
      expect(personalKeys().length).toBeGreaterThan(0);

      await leave();
      expect(personalKeys()).toEqual([]);
      late.chunk('peux…').end();
      chat.startNew();
      await chat.flush();
      expect(personalKeys()).toEqual([]);

      // Even once the same user is back, the old chat writes nothing.
      await state().login(AWA.email, 'secret123');
      ask(chat, 'Après coup');
      await chat.flush();
      expect(personalKeys()).toEqual([]);
      expect((await openChat()).messages).toEqual([]);
    },
  );

  test('another user signing in finds none of the previous user’s conversations', async () => {
    await startAs(AWA);
    ask(await openChat(), 'La question d’Awa');
    await state().signout();
    await state().login(YAO.email, 'secret123');
    const chat = await openChat();
    expect(chat.messages).toEqual([]);
    expect(await chat.list()).toEqual([]);
  });

  test('a guest’s conversation stays the guest’s: a user who signs in starts with theirs', async () => {
    await startAs(null);
    const guestChat = await openChat();
    ask(guestChat, 'Question d’invité');
    await guestChat.flush();
    await state().login(AWA.email, 'secret123');
    const mine = await openChat();
    expect(mine.messages).toEqual([]);
    ask(mine, 'Question d’Awa');
    // The guest's chat, still open, writes nothing into the user's.
    ask(guestChat, 'Encore l’invité');
    await mine.flush();
    expect(bodies(await openChat())).toEqual(['Question d’Awa', 'Réponse.']);
  });
});

describe('a guest who signs in to go on', () => {
  test('the conversation on screen becomes the user’s current one, asked with its id and token; the user’s last one stays listed', async () => {
    const awa = () => setPersonalOwner('u1');
    awa();
    const before = await open();
    ask(before, 'La question d’Awa, hier', 'Hier.', 'c-awa');
    await before.flush();

    setPersonalOwner(GUEST);
    const guest = await open();
    ask(guest, 'Ma caution, que faire ?', 'Écris au bailleur.', 'c-guest');
    await guest.flush();
    const token = guest.anonymousToken;

    awa();
    const mine = await open();
    expect(bodies(mine)).toEqual(['La question d’Awa, hier', 'Hier.']);
    mine.adopt(guest.messages, guest.conversationId, guest.anonymousToken);
    expect(bodies(mine)).toEqual(['Ma caution, que faire ?', 'Écris au bailleur.']);

    const after = await restart(mine);
    expect(bodies(after)).toEqual(['Ma caution, que faire ?', 'Écris au bailleur.']);
    expect([after.conversationId, after.anonymousToken]).toEqual(['c-guest', token]);
    expect((await after.list()).map((line) => [line.title, line.current])).toEqual([
      ['Ma caution, que faire ?', true],
      ['La question d’Awa, hier', false],
    ]);
    // The guest's copy is still the guest's.
    setPersonalOwner(GUEST);
    expect(bodies(await open())).toEqual(['Ma caution, que faire ?', 'Écris au bailleur.']);
  });

  test('a guest who had asked nothing brings nothing: the user’s conversation stays', async () => {
    setPersonalOwner('u1');
    const mine = await open();
    ask(mine, 'La question d’Awa');
    mine.adopt([], undefined, makeToken());
    expect(bodies(mine)).toEqual(['La question d’Awa', 'Réponse.']);
    expect(await mine.list()).toHaveLength(1);
  });
});
