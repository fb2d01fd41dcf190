// The assistant's records: an answer's chips, the plain reply and the stream's events.
import { id, isRecord, optId, optText, record, text, type Id } from './read';

/** A chip under an answer. `type`, `url`, `label` default to ""; `emoji` is optional. */
export type ChatAction = { type: string; url: string; label: string; emoji?: string };

export const readChatAction = record<ChatAction>({
  type: text,
  url: text,
  label: text,
  emoji: optText,
});

/**
 * The chips of an answer. Elements that are not objects, and chips with neither a label
 * nor an emoji (a button with nothing to read), are dropped.
 */
export function readChatActions(value: unknown): ChatAction[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map(readChatAction)
    .filter((action) => action.label !== '' || (action.emoji ?? '') !== '');
}

/** The plain chat reply. `conversationId` and `answer` default to "" when missing. */
export type ChatReply = { conversationId: Id; answer: string; actions?: ChatAction[] };

export const readChatReply = record<ChatReply>({
  conversationId: id,
  answer: text,
  actions: (actions) => (Array.isArray(actions) ? readChatActions(actions) : undefined),
});

/** One event of the assistant's answer. */
export type AnswerEvent =
  | { type: 'start'; conversationId: Id }
  | { type: 'chunk'; text: string }
  | { type: 'actions'; actions: ChatAction[] }
  | { type: 'done' }
  | { type: 'error'; message: string };

/**
 * An event as the stream delivers it, or null when it cannot be read: not an object, a
 * type of its own, or a member the event is about missing or of the wrong type (a start
 * without an identifier, a chunk without text, actions without a list). Such an event is
 * skipped; the answer goes on. An "error" is an error whatever its message: a missing
 * message reads as "".
 */
export function readAnswerEvent(value: unknown): AnswerEvent | null {
  if (!isRecord(value)) return null;
  const raw = value;
  switch (raw.type) {
    case 'start': {
      const conversationId = optId(raw.conversationId);
      return conversationId === undefined ? null : { type: 'start', conversationId };
    }
    case 'chunk':
      return typeof raw.text === 'string' ? { type: 'chunk', text: raw.text } : null;
    case 'actions':
      return Array.isArray(raw.actions)
        ? { type: 'actions', actions: readChatActions(raw.actions) }
        : null;
    case 'done':
      return { type: 'done' };
    case 'error':
      return { type: 'error', message: text(raw.message) };
    default:
      return null;
  }
}
