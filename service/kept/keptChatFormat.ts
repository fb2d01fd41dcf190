// How a kept conversation is written on the phone, and read back. Whatever cannot be read,
// or was written in another format, reads as null.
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
// 1 000 000 for all of one owner's, the oldest messages and conversations dropped first; all
// owners' within the share of the store's budget that conversations get (store/kinds.ts).
import type { ChatMessage } from '../rules/conversation';
import { isObject, parseKept, type Raw } from './keptText';
import type { ChatAction, Id } from '../records';

export const FORMAT = 1;
export const MAX_KEPT_MESSAGES = 200;
export const MAX_KEPT_CONVERSATIONS = 20;
export const MAX_CONVERSATION_CHARS = 300_000;
export const MAX_KEPT_CHAT_CHARS = 1_000_000;
/** The longest title, in characters, its "…" included. */
export const TITLE_LENGTH = 60;
/** The longest a pending answer waits to be kept while chunks arrive. */
export const SAVE_DELAY_MS = 1000;

export const INDEX = 'chat:index';
export const ENTRY = 'chat:c:';
export const PENDING = 'chat:p:';

export type Entry = {
  key: string;
  title: string;
  conversationId?: Id;
  anonymousToken: string;
  updatedAt: string;
  messages: ChatMessage[];
};

/** The exchange under way: its question, once the conversation's entry has it not yet. */
export type Pending = {
  key: string;
  conversationId?: Id;
  question?: ChatMessage;
  message: ChatMessage;
};

export type IndexLine = { key: string; title: string; updatedAt: string; chars: number };
export type Index = { current: string | null; lines: IndexLine[] };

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
export function entryOf(raw: string | null, key: string): Entry | null {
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

export function pendingOf(raw: string | null, key: string): Pending | null {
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

export function indexOf(raw: string | null): Index | null {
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

export function lineOf(entry: Entry, chars: number): IndexLine {
  return { key: entry.key, title: entry.title, updatedAt: entry.updatedAt, chars };
}

/**
 * The index cut to the bounds, the most recent first: once a conversation does not fit, it
 * and every older one go. The current conversation always stays.
 */
export function bounded(index: Index): Index {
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
export function withinBounds(messages: readonly ChatMessage[], room: number): ChatMessage[] {
  const kept = messages.slice(-MAX_KEPT_MESSAGES);
  const sizes = kept.map((message) => JSON.stringify(message).length + 1);
  let total = sizes.reduce((a, b) => a + b, 0);
  let first = 0;
  while (first < kept.length && total > room) total -= sizes[first++];
  return kept.slice(first);
}

export function entryText(entry: Entry): string {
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

/** A conversation's entry, holding the last of `messages` that fit its bounds. */
export function boundedEntry(
  frame: Omit<Entry, 'messages'>,
  messages: readonly ChatMessage[],
): Entry {
  const entry: Entry = { ...frame, messages: [] };
  if (entry.conversationId === undefined) delete entry.conversationId;
  entry.messages = withinBounds(messages, MAX_CONVERSATION_CHARS - frameSize(entry));
  return entry;
}

/** The characters a conversation's entry takes beside its messages. */
export function frameSize(entry: Entry): number {
  return ENTRY.length + entry.key.length + entryText({ ...entry, messages: [] }).length;
}

export function pendingText(pending: Pending): string {
  const value: Raw = { v: FORMAT, key: pending.key };
  if (pending.conversationId !== undefined) value.conversationId = pending.conversationId;
  if (pending.question) value.question = pending.question;
  value.message = pending.message;
  return JSON.stringify(value);
}

let lastKey = '';

/** A name for a new conversation on this phone. */
export function newKey(): string {
  let key: string;
  do {
    key = Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
  } while (key === lastKey);
  lastKey = key;
  return key;
}
