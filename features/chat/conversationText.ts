// A conversation, or one answer, as plain text to send to someone (WhatsApp, SMS, e-mail):
// the app's name and the date on top, then "Question : …" and "Réponse : …" in turn, the
// answers without their Markdown marks, the sheets they point to by their titles (and their
// addresses on the site) in place of their chips.
import { plainText } from '@/platform/share/plainText';
import { sheetAddress } from '@/platform/share/shareContent';
import type { ChatMessage } from '@/service/rules/conversation';
import { fmtShortDate } from '@/theme/formats';

/** Under an answer that ended before the service finished it, on screen and in a share. */
export const STOPPED_MARK = 'Réponse interrompue';

/**
 * The longest text shared, in characters: what messaging apps take in one message (WhatsApp
 * about 65 000) and Android's share hands over safely. Past it, the oldest exchanges go.
 */
export const MAX_SHARED_CHARS = 60_000;

export const CONVERSATION_SHARE_TITLE = 'Conversation avec l’assistant Kovira';
export const ANSWER_SHARE_TITLE = 'Réponse de l’assistant Kovira';
export const OLDER_LEFT_OUT = '(Les messages les plus anciens ne sont pas inclus.)';
const ARRIVING_MARK = 'Réponse en cours';

type Options = {
  /** The answer still arriving, if any: shared as far as it has come. */
  pendingId?: string | null;
  now?: Date;
};

/** The sheets an answer's chips open, by their titles, with their addresses. */
function sheetLines(message: ChatMessage): string[] {
  const lines: string[] = [];
  for (const action of message.actions ?? []) {
    if (action.type !== 'open_link' || !action.url.startsWith('/fiche/')) continue;
    const slug = action.url.slice('/fiche/'.length).split(/[?#]/)[0];
    if (!slug) continue;
    const title = action.label.trim();
    const address = sheetAddress(slug);
    lines.push(title ? `Fiche : ${title} (${address})` : `Fiche : ${address}`);
  }
  return lines;
}

/** One message as its block of text; "" for what says nothing. */
function block(message: ChatMessage, pendingId: string | null | undefined): string {
  if (message.sender === 'user') {
    const question = message.body.trim();
    return question ? `Question : ${question}` : '';
  }
  const answer = plainText(message.body);
  const mark = message.stopped ? STOPPED_MARK : message.id === pendingId ? ARRIVING_MARK : null;
  const sheets = sheetLines(message);
  if (!answer && !mark && sheets.length === 0) return '';
  const lines = [answer ? `Réponse : ${answer}` : `Réponse : (${mark ?? '…'})`];
  if (answer && mark) lines.push(`(${mark})`);
  if (sheets.length > 0) lines.push(sheets.join('\n'));
  return lines.join('\n');
}

/** The messages' blocks in exchanges: a question with the answers after it. */
function exchanges(messages: readonly ChatMessage[], pendingId?: string | null): string[] {
  const groups: string[][] = [];
  for (const message of messages) {
    const text = block(message, pendingId);
    if (message.sender === 'user' || groups.length === 0) groups.push([]);
    if (text) groups[groups.length - 1].push(text);
  }
  return groups.filter((group) => group.length > 0).map((group) => group.join('\n\n'));
}

/**
 * The heading, then the exchanges that fit MAX_SHARED_CHARS, the newest kept whole: when
 * older ones are left out, a line says so; a newest exchange alone too long is cut.
 */
function assemble(heading: string, parts: string[]): string {
  const whole = [heading, ...parts].join('\n\n');
  if (whole.length <= MAX_SHARED_CHARS) return whole;
  const room = MAX_SHARED_CHARS - heading.length - OLDER_LEFT_OUT.length - 4;
  const kept: string[] = [];
  let size = -2;
  for (let i = parts.length - 1; i >= 0 && size + 2 + parts[i].length <= room; i--) {
    kept.unshift(parts[i]);
    size += 2 + parts[i].length;
  }
  if (kept.length === 0) {
    const newest = parts[parts.length - 1];
    const cut = `${newest.slice(0, room - 1).trimEnd()}…`;
    return parts.length === 1
      ? `${heading}\n\n${cut}`
      : [heading, OLDER_LEFT_OUT, cut].join('\n\n');
  }
  return [heading, OLDER_LEFT_OUT, ...kept].join('\n\n');
}

const headingOf = (title: string, now: Date) => `${title} — ${fmtShortDate(now.toISOString())}`;

/** The whole conversation (its questions and answers, not the welcome). */
export function conversationText(
  messages: readonly ChatMessage[],
  { pendingId, now = new Date() }: Options = {},
): string {
  return assemble(headingOf(CONVERSATION_SHARE_TITLE, now), exchanges(messages, pendingId));
}

/** One answer, after the question it answers. */
export function answerText(
  messages: readonly ChatMessage[],
  answerId: string,
  { now = new Date() }: Pick<Options, 'now'> = {},
): string {
  const at = messages.findIndex((message) => message.id === answerId);
  const question = messages
    .slice(0, Math.max(0, at))
    .reverse()
    .find((message) => message.sender === 'user');
  const shown = [question, messages[at]].filter((m): m is ChatMessage => m !== undefined);
  return assemble(headingOf(ANSWER_SHARE_TITLE, now), exchanges(shown));
}
