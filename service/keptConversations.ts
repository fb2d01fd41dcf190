// The chat's conversations kept on the phone: the current one comes back when the app starts,
// and the 20 most recent can be listed and reopened as they were. They are personal data
// (personalData): each belongs to the signed-in user or the guest, goes at sign-out, account
// deletion and a change of user, and a write for an owner who has gone is dropped.
//
// How the chat screen uses it (one `KeptChat` per owner; nothing here awaits a write, and
// no storage failure ever reaches the screen):
//
//   on start        const chat = await openKeptChat({ makeToken: genAnonToken });
//                   Draw the welcome, then `chat.messages` (questions and answers, oldest
//                   first; the welcome is the screen's and is never kept). Ask with
//                   `chat.conversationId` (left out while undefined) and `chat.anonymousToken`.
//                   Open it once the session store has finished loading (and wait for it
//                   before the first question), and again whenever the owner changes (the
//                   user's id, or guest mode): the old one then writes nothing more.
//   on send         chat.asked(question, pendingAnswer) — the two messages just appended.
//   on "start"      chat.started(event.conversationId)
//   on a chunk or   chat.answerChanged(answer) — the pending answer as it is now. Kept
//   actions         within SAVE_DELAY_MS, so a closed app keeps what had arrived by then.
//   on the end      chat.answerEnded(answer) — once the sequence has ended, whatever ended
//                   it ("done", an error, "stopped", a failure), with the answer as it ended
//                   (`stopped: true` when the user stopped it). Kept at once.
//   "Nouvelle conversation"
//                   chat.startNew(), then draw the welcome alone: `chat.messages` is empty,
//                   `chat.conversationId` undefined, `chat.anonymousToken` a new one.
//   "Conversations" await chat.list() — the most recent first, each { key, title, lastAt,
//                   current }; `lastAt` is the time of its last message (ISO 8601).
//   on a reopen     if (await chat.reopen(key)) redraw from `chat.messages`; false when that
//                   conversation could not be read (it is then dropped from the list).
//   to background   chat.flush() — keeps a pending answer now (AppState "background").
//
// Stop or let the answer end before "Nouvelle conversation" or a reopen: an answer still
// pending then is kept as it had arrived, marked stopped, and its later changes are ignored.
//
// The anonymous token goes with its conversation. The service ties a guest's conversation to
// the token it began with and starts a new one for a conversation id sent with another
// token, so a restored or reopened conversation asks with its own; a new conversation gets a
// new token, as a new chat screen always did.
//
// Layout, under the owner's personal names: one entry per conversation (`chat:c:{key}`: its
// messages, title, conversation id, token and the time of its last message), the exchange
// under way (`chat:p:{key}`: the question and its answer as it has arrived, rewritten while
// chunks arrive, so that keeping a chunk costs the same in a conversation of 2 messages or of
// 200, and folded into the entry, written whole once, when the answer ends), and an index
// (`chat:index`: which one is current, and each conversation's title, date and size, the
// most recent first), written after the entry it names. An entry, a pending answer or an
// index that cannot be read, or was written in another format, is dropped whole; a lost
// index is rebuilt from the entries; what an interrupted write left behind (an entry the
// index does not name) is swept at the next open.
//
// Bounds: the last 200 messages of a conversation and the 20 most recent conversations, the
// oldest dropped first. Beside them, in characters, 300 000 for one conversation and
// 1 000 000 for all of one owner's, the oldest messages and conversations dropped first:
// on Android the app's storage holds 6 MB in all, shared with the kept sheets.
import type { ChatMessage } from './conversation';
import { isObject, oneAtATime, parseKept, type Raw } from './keptText';
import {
  personalNames,
  personalOwner,
  personalOwnerTerm,
  readPersonal,
  removePersonal,
  writePersonal,
} from './personalData';
import type { ChatAction, Id } from './records';

const FORMAT = 1;
export const MAX_KEPT_MESSAGES = 200;
export const MAX_KEPT_CONVERSATIONS = 20;
export const MAX_CONVERSATION_CHARS = 300_000;
export const MAX_KEPT_CHAT_CHARS = 1_000_000;
/** The longest title, in characters, its "…" included. */
export const TITLE_LENGTH = 60;
/** The longest a pending answer waits to be kept while chunks arrive. */
export const SAVE_DELAY_MS = 1000;

const INDEX = 'chat:index';
const ENTRY = 'chat:c:';
const PENDING = 'chat:p:';

/** One line of "Conversations". */
export type KeptConversationSummary = {
  key: string;
  title: string;
  /** The time of its last message, ISO 8601. */
  lastAt: string;
  /** The conversation on screen. */
  current: boolean;
};

type Entry = {
  key: string;
  title: string;
  conversationId?: Id;
  anonymousToken: string;
  updatedAt: string;
  messages: ChatMessage[];
};

/** The exchange under way: its question, once the conversation's entry has it not yet. */
type Pending = { key: string; conversationId?: Id; question?: ChatMessage; message: ChatMessage };

type IndexLine = { key: string; title: string; updatedAt: string; chars: number };
type Index = { current: string | null; lines: IndexLine[] };

// One storage operation at a time, for every KeptChat: each reads the index, then writes it.
const serial = oneAtATime();

// ---- Titles ----

/**
 * The first question as a title: on one line, cut at a word boundary to TITLE_LENGTH
 * characters with "…" (mid-word only when its first word alone is longer).
 */
export function conversationTitle(question: string): string {
  const text = question.replace(/\s+/g, ' ').trim();
  const chars = Array.from(text);
  if (chars.length <= TITLE_LENGTH) return text;
  const room = chars.slice(0, TITLE_LENGTH - 1).join('');
  const space = room.lastIndexOf(' ');
  const cut = space >= room.length / 2 ? room.slice(0, space) : room;
  return cut.replace(/[\s,;:.!?…'’-]+$/u, '') + '…';
}

// ---- Reading what is stored ----

const isId = (value: unknown): value is Id =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const isTime = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));

function actionOf(value: unknown): ChatAction | null {
  if (!isObject(value)) return null;
  const { type, url, label, emoji } = value;
  if (typeof type !== 'string' || typeof url !== 'string' || typeof label !== 'string') return null;
  if (emoji === undefined) return { type, url, label };
  return typeof emoji === 'string' ? { type, url, label, emoji } : null;
}

/** A kept message with exactly its own fields, each of its type, or null. */
function messageOf(value: unknown): ChatMessage | null {
  if (!isObject(value)) return null;
  const { id, sender, body, actions, stopped } = value;
  if (typeof id !== 'string' || id === '' || typeof body !== 'string') return null;
  if (sender !== 'user' && sender !== 'assistant') return null;
  if (stopped !== undefined && stopped !== true) return null;
  const message: ChatMessage = { id, sender, body };
  if (actions !== undefined) {
    if (!Array.isArray(actions)) return null;
    const read = actions.map(actionOf);
    if (read.some((action) => action === null)) return null;
    message.actions = read as ChatAction[];
  }
  if (stopped) message.stopped = true;
  return message;
}

/** A conversation is shown whole or not at all. */
function entryOf(raw: string | null, key: string): Entry | null {
  const value = parseKept(raw);
  if (!isObject(value) || value.v !== FORMAT || value.key !== key) return null;
  const { title, conversationId, anonymousToken, updatedAt } = value;
  if (typeof title !== 'string' || !isTime(updatedAt)) return null;
  if (typeof anonymousToken !== 'string' || !/^[\x21-\x7e]{1,64}$/.test(anonymousToken))
    return null;
  if (conversationId !== undefined && !isId(conversationId)) return null;
  if (!Array.isArray(value.messages) || value.messages.length > MAX_KEPT_MESSAGES) return null;
  const messages = value.messages.map(messageOf);
  if (messages.some((message) => message === null)) return null;
  const ids = new Set(messages.map((message) => message!.id));
  if (ids.size !== messages.length) return null;
  const entry: Entry = {
    key,
    title,
    anonymousToken,
    updatedAt,
    messages: messages as ChatMessage[],
  };
  if (conversationId !== undefined) entry.conversationId = conversationId;
  return entry;
}

function pendingOf(raw: string | null, key: string): Pending | null {
  const value = parseKept(raw);
  if (!isObject(value) || value.v !== FORMAT || value.key !== key) return null;
  const message = messageOf(value.message);
  if (!message || message.sender !== 'assistant') return null;
  const pending: Pending = { key, message };
  if (value.question !== undefined) {
    const question = messageOf(value.question);
    if (!question || question.sender !== 'user') return null;
    pending.question = question;
  }
  const { conversationId } = value;
  if (conversationId !== undefined && !isId(conversationId)) return null;
  if (conversationId !== undefined) pending.conversationId = conversationId;
  return pending;
}

function indexOf(raw: string | null): Index | null {
  const value = parseKept(raw);
  if (!isObject(value) || value.v !== FORMAT || !Array.isArray(value.conversations)) return null;
  const { current } = value;
  if (current !== null && typeof current !== 'string') return null;
  const lines: IndexLine[] = [];
  const seen = new Set<string>();
  for (const line of value.conversations) {
    if (!isObject(line) || typeof line.key !== 'string' || seen.has(line.key)) return null;
    const { key, title, updatedAt, chars } = line;
    if (typeof title !== 'string' || !isTime(updatedAt)) return null;
    if (typeof chars !== 'number' || !(chars >= 0)) return null;
    seen.add(key);
    lines.push({ key, title, updatedAt, chars });
  }
  return { current: current !== null && seen.has(current) ? current : null, lines };
}

/** The index made again from the entries themselves: the most recent is the current one. */
async function rebuildIndex(owner: string): Promise<Index> {
  const lines: IndexLine[] = [];
  for (const name of await personalNames(ENTRY, owner)) {
    const key = name.slice(ENTRY.length);
    const raw = await readPersonal(name, owner);
    const entry = entryOf(raw, key);
    if (entry && raw !== null) lines.push(lineOf(entry, raw.length));
  }
  lines.sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
  return { current: lines[0]?.key ?? null, lines };
}

async function readIndex(owner: string): Promise<Index> {
  return (await readStoredIndex(owner)) ?? rebuildIndex(owner);
}

function readStoredIndex(owner: string): Promise<Index | null> {
  return readPersonal(INDEX, owner).then(indexOf);
}

function lineOf(entry: Entry, chars: number): IndexLine {
  return { key: entry.key, title: entry.title, updatedAt: entry.updatedAt, chars };
}

/**
 * The index cut to the bounds, the most recent first: once a conversation does not fit, it
 * and every older one go. The current conversation always stays.
 */
function bounded(index: Index): Index {
  const current = index.lines.find((line) => line.key === index.current);
  let count = current ? 1 : 0;
  let total = current?.chars ?? 0;
  let full = false;
  const lines = index.lines.filter((line) => {
    if (line === current) return true;
    full ||= count === MAX_KEPT_CONVERSATIONS || total + line.chars > MAX_KEPT_CHAT_CHARS;
    if (full) return false;
    count += 1;
    total += line.chars;
    return true;
  });
  return { current: index.current, lines };
}

// ---- Writing ----

/** The last messages of a conversation that fit its bounds, in order. */
function withinBounds(messages: readonly ChatMessage[], room: number): ChatMessage[] {
  const kept = messages.slice(-MAX_KEPT_MESSAGES);
  const sizes = kept.map((message) => JSON.stringify(message).length + 1);
  let total = sizes.reduce((a, b) => a + b, 0);
  let first = 0;
  while (first < kept.length && total > room) total -= sizes[first++];
  return kept.slice(first);
}

function entryText(entry: Entry): string {
  const value: Raw = {
    v: FORMAT,
    key: entry.key,
    title: entry.title,
    anonymousToken: entry.anonymousToken,
    updatedAt: entry.updatedAt,
    messages: entry.messages,
  };
  if (entry.conversationId !== undefined) value.conversationId = entry.conversationId;
  return JSON.stringify(value);
}

/** The characters a conversation's entry takes beside its messages. */
function frameSize(entry: Entry): number {
  return ENTRY.length + entry.key.length + entryText({ ...entry, messages: [] }).length;
}

function pendingText(pending: Pending): string {
  const value: Raw = { v: FORMAT, key: pending.key };
  if (pending.conversationId !== undefined) value.conversationId = pending.conversationId;
  if (pending.question) value.question = pending.question;
  value.message = pending.message;
  return JSON.stringify(value);
}

let lastKey = '';

/** A name for a new conversation on this phone. */
function newKey(): string {
  let key: string;
  do {
    key = Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
  } while (key === lastKey);
  lastKey = key;
  return key;
}

// ---- What the chat screen uses ----

export type OpenKeptChatOptions = {
  /** Makes the anonymous token of a new conversation. */
  makeToken: () => string;
};

/** The current owner's current conversation, as it was kept (see the top of this file). */
export function openKeptChat(options: OpenKeptChatOptions): Promise<KeptChat> {
  return KeptChat.open(options);
}

export class KeptChat {
  private key: string | null = null;
  private title = '';
  private id: Id | undefined = undefined;
  private token: string;
  private settled: ChatMessage[] = [];
  private pending: ChatMessage | null = null;
  /** The question of the pending answer, while the conversation's entry does not hold it. */
  private pendingQuestion: ChatMessage | null = null;
  private updatedAt = '';
  private timer: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly owner: string | null,
    private readonly term: number,
    private readonly makeToken: () => string,
  ) {
    this.token = makeToken();
  }

  static async open({ makeToken }: OpenKeptChatOptions): Promise<KeptChat> {
    const owner = personalOwner();
    const chat = new KeptChat(owner, personalOwnerTerm(), makeToken);
    if (owner === null) return chat;
    const restored = await serial(async () => {
      const stored = await readStoredIndex(owner);
      const index = stored ?? (await rebuildIndex(owner));
      const found = index.current === null ? null : await chat.load(index.current);
      const lost = !found && index.current !== null;
      if (lost) {
        index.lines = index.lines.filter((line) => line.key !== index.current);
        index.current = null;
      }
      if (index !== stored || lost) await chat.writeIndex(index);
      await chat.sweep(index.lines);
      return found;
    }, null);
    if (restored) chat.show(restored);
    return chat;
  }

  /** The conversation's questions and answers, oldest first, a pending answer included. */
  get messages(): readonly ChatMessage[] {
    return this.pending ? [...this.settled, this.pending] : this.settled;
  }

  /** The service's id of this conversation, from the last "start"; undefined when new. */
  get conversationId(): Id | undefined {
    return this.id;
  }

  get anonymousToken(): string {
    return this.token;
  }

  /** The user sent a question: it and its empty pending answer, as just appended. */
  asked(question: ChatMessage, pendingAnswer: ChatMessage): void {
    this.settlePending();
    const first = this.key === null;
    if (first) {
      this.key = newKey();
      this.title = conversationTitle(question.body);
    }
    this.settled = [...this.settled, question].slice(-(MAX_KEPT_MESSAGES - 1));
    this.pending = pendingAnswer;
    this.updatedAt = new Date().toISOString();
    if (first) {
      // A new conversation's entry: its token and title must be there for it to come back.
      this.saveConversation();
      return;
    }
    // The question goes with its answer until the answer ends: the conversation is written
    // whole once per question, not twice.
    this.pendingQuestion = question;
    const pending = this.pendingRecord();
    const { updatedAt } = this;
    this.run(async () => {
      if (await this.writePending(pending)) await this.touchIndex(pending.key, updatedAt);
    });
  }

  /** The "start" event: the conversation id for the next questions. */
  started(conversationId: Id): void {
    this.id = conversationId;
    if (this.pending) this.savePendingNow();
  }

  /** The pending answer as it is now, after a chunk or actions. */
  answerChanged(answer: ChatMessage): void {
    if (!this.pending || answer.id !== this.pending.id) return;
    this.pending = answer;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.savePendingNow();
    }, SAVE_DELAY_MS);
  }

  /** The answer's sequence has ended; `answer` is the message as it ended. */
  answerEnded(answer: ChatMessage): void {
    if (!this.pending || answer.id !== this.pending.id) return;
    this.pending = answer;
    this.settlePending(false);
  }

  /** "Nouvelle conversation": an empty conversation, with a new token; the last one is kept. */
  startNew(): void {
    this.settlePending();
    this.key = null;
    this.title = '';
    this.id = undefined;
    this.token = this.makeToken();
    this.settled = [];
    this.updatedAt = '';
    this.run(() => this.writeIndexWith(null, null));
  }

  /** The kept conversations, the most recent first. */
  list(): Promise<KeptConversationSummary[]> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve([]);
    return serial(async () => {
      const { lines } = await readIndex(owner);
      return lines.map((line) => ({
        key: line.key,
        title: line.title,
        lastAt: line.updatedAt,
        current: line.key === this.key,
      }));
    }, []);
  }

  /**
   * Makes a kept conversation the current one, as it was. False when it cannot be read:
   * it is dropped, and the conversation on screen stays.
   */
  async reopen(key: string): Promise<boolean> {
    const owner = this.owner;
    if (owner === null) return false;
    this.settlePending();
    const entry = await serial(async () => {
      const index = await readIndex(owner);
      if (!index.lines.some((line) => line.key === key)) return null;
      const found = await this.load(key);
      if (found) await this.writeIndex({ ...index, current: key });
      else await this.writeIndex({ ...index, lines: index.lines.filter((l) => l.key !== key) });
      return found;
    }, null);
    if (!entry) return false;
    this.show(entry);
    return true;
  }

  /** Keeps a pending answer now; resolves once everything asked so far is written. */
  flush(): Promise<void> {
    if (this.pending) this.savePendingNow();
    return serial(async () => undefined, undefined);
  }

  // ---- Inside ----

  /** The entry `key` with the exchange that was under way, or null (then both are dropped). */
  private async load(key: string): Promise<Entry | null> {
    const owner = this.owner;
    if (owner === null) return null;
    const rawPending = await readPersonal(PENDING + key, owner);
    const entry = entryOf(await readPersonal(ENTRY + key, owner), key);
    if (!entry) {
      await this.drop(key);
      return null;
    }
    if (rawPending === null) return entry;
    const pending = pendingOf(rawPending, key);
    // The answer the app was writing when it closed, kept as it had arrived.
    const known = new Set(entry.messages.map((message) => message.id));
    const missing = pending
      ? [pending.question, { ...pending.message, stopped: true as const }].filter(
          (message): message is ChatMessage => message !== undefined && !known.has(message.id),
        )
      : [];
    if (pending && missing.length > 0) {
      entry.messages = withinBounds(
        [...entry.messages, ...missing],
        MAX_CONVERSATION_CHARS - frameSize(entry),
      );
      if (pending.conversationId !== undefined) entry.conversationId = pending.conversationId;
      if (!(await this.write(ENTRY + key, entryText(entry)))) return entry;
    }
    await this.remove(PENDING + key);
    return entry;
  }

  /** Puts a kept conversation on screen. */
  private show(entry: Entry): void {
    clearTimeout(this.timer ?? undefined);
    this.timer = null;
    this.key = entry.key;
    this.title = entry.title;
    this.id = entry.conversationId;
    this.token = entry.anonymousToken;
    this.settled = entry.messages;
    this.pending = null;
    this.pendingQuestion = null;
    this.updatedAt = entry.updatedAt;
  }

  /** Whether this chat's owner is still the one whose data the phone keeps. */
  private mayWrite(): boolean {
    return this.owner !== null && personalOwnerTerm() === this.term;
  }

  private run(task: () => Promise<void>): void {
    if (!this.mayWrite()) return;
    void serial(task, undefined);
  }

  private async write(name: string, text: string): Promise<boolean> {
    return this.mayWrite() && writePersonal(name, text, this.owner!);
  }

  private async remove(name: string): Promise<void> {
    if (this.mayWrite()) await removePersonal(name, this.owner);
  }

  /** Writes the index cut to its bounds, then drops the conversations it no longer names. */
  private async writeIndex(index: Index): Promise<void> {
    const kept = bounded(index);
    if (kept.lines.length === 0 && kept.current === null && index.lines.length === 0) {
      // Nothing to name: an owner who never asked anything keeps nothing.
      await this.remove(INDEX);
      return;
    }
    const value = { v: FORMAT, current: kept.current, conversations: kept.lines };
    if (!(await this.write(INDEX, JSON.stringify(value)))) return;
    const named = new Set(kept.lines.map((line) => line.key));
    for (const line of index.lines) if (!named.has(line.key)) await this.drop(line.key);
  }

  /** Drops what an interrupted write left behind: entries that `lines` does not name. */
  private async sweep(lines: IndexLine[]): Promise<void> {
    const named = new Set(lines.map((line) => line.key));
    const strays = new Set<string>();
    for (const name of await personalNames('chat:', this.owner)) {
      for (const prefix of [ENTRY, PENDING]) {
        const key = name.startsWith(prefix) ? name.slice(prefix.length) : null;
        if (key !== null && !named.has(key)) strays.add(key);
      }
    }
    for (const key of strays) await this.drop(key);
  }

  private async drop(key: string): Promise<void> {
    await this.remove(ENTRY + key);
    await this.remove(PENDING + key);
  }

  /** The index with the date of `key`'s last message changed, `key` current and first. */
  private async touchIndex(key: string, updatedAt: string): Promise<void> {
    const index = await readIndex(this.owner!);
    const line = index.lines.find((l) => l.key === key);
    if (line) await this.writeIndexWith(key, { ...line, updatedAt }, index);
  }

  /** The index with `line` first (when given) and `current` as the current conversation. */
  private async writeIndexWith(
    current: string | null,
    line: IndexLine | null,
    read?: Index,
  ): Promise<void> {
    const index = read ?? (await readIndex(this.owner!));
    const others = index.lines.filter((l) => l.key !== line?.key);
    await this.writeIndex({ current, lines: line ? [line, ...others] : others });
  }

  /**
   * Folds a pending answer into the conversation; an answer left before its end was told
   * (another question, a new conversation, a reopen) is kept as stopped.
   */
  private settlePending(leftUnfinished = true): void {
    if (!this.pending) return;
    clearTimeout(this.timer ?? undefined);
    this.timer = null;
    const answer: ChatMessage = leftUnfinished ? { ...this.pending, stopped: true } : this.pending;
    this.settled = [...this.settled, answer].slice(-MAX_KEPT_MESSAGES);
    this.pending = null;
    this.pendingQuestion = null;
    this.updatedAt = new Date().toISOString();
    this.saveConversation();
  }

  /** Writes the whole conversation, then drops its pending answer, then the index. */
  private saveConversation(): void {
    if (this.key === null) return;
    const key = this.key;
    const entry: Entry = {
      key,
      title: this.title,
      anonymousToken: this.token,
      updatedAt: this.updatedAt,
      messages: [],
    };
    if (this.id !== undefined) entry.conversationId = this.id;
    entry.messages = this.settled = withinBounds(
      this.settled,
      MAX_CONVERSATION_CHARS - frameSize(entry),
    );
    const pending = this.pending && this.pendingRecord();
    this.run(async () => {
      const text = entryText(entry);
      if (!(await this.write(ENTRY + key, text))) return;
      if (pending) await this.writePending(pending);
      else await this.remove(PENDING + key);
      await this.writeIndexWith(key, lineOf(entry, ENTRY.length + key.length + text.length));
    });
  }

  private savePendingNow(): void {
    clearTimeout(this.timer ?? undefined);
    this.timer = null;
    if (!this.pending || this.key === null) return;
    const pending = this.pendingRecord();
    this.run(async () => {
      await this.writePending(pending);
    });
  }

  /** The exchange under way as it is now (call only while an answer is pending). */
  private pendingRecord(): Pending {
    const pending: Pending = { key: this.key!, message: this.pending! };
    if (this.id !== undefined) pending.conversationId = this.id;
    if (this.pendingQuestion) pending.question = this.pendingQuestion;
    return pending;
  }

  private async writePending(pending: Pending): Promise<boolean> {
    const text = pendingText(pending);
    // An answer past a conversation's own bound stays as last kept.
    return text.length <= MAX_CONVERSATION_CHARS && this.write(PENDING + pending.key, text);
  }
}
