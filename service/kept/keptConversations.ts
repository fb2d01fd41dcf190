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
//   searching them  await chat.contents() — every kept conversation with its messages, the
//                   most recent first, the one on screen as it is now (read, never written).
//   on a reopen     if (await chat.reopen(key)) redraw from `chat.messages`; false when that
//                   conversation could not be read (it is then dropped from the list).
//   to background   chat.flush() — keeps a pending answer now (AppState "background").
//   a guest who signs in to go on
//                   chat.adopt(messages, conversationId, anonymousToken) of the guest's
//                   chat: it goes on as the user's (the guest's own copy stays the guest's).
//
// Stop or let the answer end before "Nouvelle conversation" or a reopen: an answer still
// pending then is kept as it had arrived, marked stopped, and its later changes are ignored.
//
// The anonymous token goes with its conversation. The service ties a guest's conversation to
// the token it began with and starts a new one for a conversation id sent with another
// token, so a restored or reopened conversation asks with its own; a new conversation gets a
// new token, as a new chat screen always did.
//
// The layout in storage, and the bounds (200 messages, 20 conversations, characters), are
// told in keptChatFormat.ts.
import type { ChatMessage } from '../rules/conversation';
import {
  boundedEntry,
  conversationTitle,
  MAX_KEPT_MESSAGES,
  newKey,
  SAVE_DELAY_MS,
  type Entry,
  type Pending,
} from './keptChatFormat';
import { ChatShelf } from './keptChatShelf';
import { personalOwner, personalOwnerTerm } from './personalData';
import type { Id } from '../records';

export {
  conversationTitle,
  MAX_CONVERSATION_CHARS,
  MAX_KEPT_CHAT_CHARS,
  MAX_KEPT_CONVERSATIONS,
  MAX_KEPT_MESSAGES,
  SAVE_DELAY_MS,
  TITLE_LENGTH,
} from './keptChatFormat';

/** One line of "Conversations". */
export type KeptConversationSummary = {
  key: string;
  title: string;
  /** The time of its last message, ISO 8601. */
  lastAt: string;
  /** The conversation on screen. */
  current: boolean;
};

/** A kept conversation with its questions and answers, oldest first, to search them. */
export type KeptConversationContent = KeptConversationSummary & {
  messages: readonly ChatMessage[];
};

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

  private readonly shelf: ChatShelf;

  private constructor(
    owner: string | null,
    term: number,
    private readonly makeToken: () => string,
  ) {
    this.shelf = new ChatShelf(owner, term);
    this.token = makeToken();
  }

  static async open({ makeToken }: OpenKeptChatOptions): Promise<KeptChat> {
    const owner = personalOwner();
    const chat = new KeptChat(owner, personalOwnerTerm(), makeToken);
    if (owner === null) return chat;
    const restored = await chat.shelf.restore();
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
    this.shelf.savePending(this.pendingRecord(), this.updatedAt);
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
    this.shelf.forgetCurrent();
  }

  /**
   * Takes up a conversation that another owner had on screen (a guest who signed in to go
   * on): kept as this owner's new current conversation, the last one staying listed.
   */
  adopt(messages: readonly ChatMessage[], conversationId: Id | undefined, token: string): void {
    const first = messages.find((message) => message.sender === 'user');
    if (!first) return;
    this.settlePending();
    this.key = newKey();
    this.title = conversationTitle(first.body);
    this.id = conversationId;
    this.token = token;
    this.settled = messages.slice(-MAX_KEPT_MESSAGES);
    this.updatedAt = new Date().toISOString();
    this.saveConversation();
  }

  /** The kept conversations, the most recent first. */
  list(): Promise<KeptConversationSummary[]> {
    return this.shelf.lines().then((lines) =>
      lines.map((line) => ({
        key: line.key,
        title: line.title,
        lastAt: line.updatedAt,
        current: line.key === this.key,
      })),
    );
  }

  /** Every kept conversation with its messages, the most recent first, to search them. */
  async contents(): Promise<KeptConversationContent[]> {
    return (await this.shelf.entries()).map((entry) => ({
      key: entry.key,
      title: entry.title,
      lastAt: entry.updatedAt,
      current: entry.key === this.key,
      // The one on screen as it is now: its last exchange may not be written yet.
      messages: entry.key === this.key ? this.messages : entry.messages,
    }));
  }

  /**
   * Makes a kept conversation the current one, as it was. False when it cannot be read:
   * it is dropped, and the conversation on screen stays.
   */
  async reopen(key: string): Promise<boolean> {
    if (this.shelf.owner === null) return false;
    this.settlePending();
    const entry = await this.shelf.reopen(key);
    if (!entry) return false;
    this.show(entry);
    return true;
  }

  /** Keeps a pending answer now; resolves once everything asked so far is written. */
  flush(): Promise<void> {
    if (this.pending) this.savePendingNow();
    return this.shelf.settled();
  }

  // ---- Inside
  private clearTimer(): void {
    clearTimeout(this.timer ?? undefined);
    this.timer = null;
  }

  /** Puts a kept conversation on screen. */
  private show(entry: Entry): void {
    this.clearTimer();
    this.key = entry.key;
    this.title = entry.title;
    this.id = entry.conversationId;
    this.token = entry.anonymousToken;
    this.settled = entry.messages;
    this.pending = null;
    this.pendingQuestion = null;
    this.updatedAt = entry.updatedAt;
  }

  /**
   * Folds a pending answer into the conversation; an answer left before its end was told
   * (another question, a new conversation, a reopen) is kept as stopped.
   */
  private settlePending(leftUnfinished = true): void {
    if (!this.pending) return;
    this.clearTimer();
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
    const { key, title, id: conversationId, token: anonymousToken, updatedAt } = this;
    const frame = { key, title, conversationId, anonymousToken, updatedAt };
    const entry = boundedEntry(frame, this.settled);
    this.settled = entry.messages;
    this.shelf.saveConversation(entry, this.pending && this.pendingRecord());
  }

  private savePendingNow(): void {
    this.clearTimer();
    if (!this.pending || this.key === null) return;
    this.shelf.savePending(this.pendingRecord());
  }

  /** The exchange under way as it is now (call only while an answer is pending). */
  private pendingRecord(): Pending {
    const pending: Pending = { key: this.key!, message: this.pending! };
    if (this.id !== undefined) pending.conversationId = this.id;
    if (this.pendingQuestion) pending.question = this.pendingQuestion;
    return pending;
  }
}
