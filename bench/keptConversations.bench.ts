// Keeping the chat's conversation on the phone, in a conversation of 2 messages beside one of
// 200 (the bound), measured in turns in the same run (figures only, no target):
//   - a chunk kept: what is written while an answer arrives (at most once a second), the
//     answer being written alone;
//   - a whole save: a question and the end of its answer, which writes the whole conversation
//     (the cost a chunk would have if it were kept the same way);
//   - a start: the current conversation read back, checked and put on screen.
// Answers are 1 200 characters of French, questions 120. The storage is the store's web twin
// (the one the web build runs) over an in-memory localStorage: this measures the app's and the
// store's work (JSON, checks, indexes) and the characters handed to localStorage, the store's
// own index included, not the phone's disk (SQLite on Android).
import type { ChatMessage } from '../service/rules/conversation';
import type { KeptChat } from '../service/kept/keptConversations';
import { loadKept } from './keptOnNode';
import { inTurns, statsLine, type MemoryStorage, type Contender } from './memoryStorage';

const WARM_UP = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 500;

const kept = loadKept('web');
const storage = kept.localStorage as MemoryStorage;
const { openKeptChat } = kept.chats;
const { GUEST, setPersonalOwner } = kept.personal;

const SENTENCE =
  'Le bailleur doit rendre le dépôt de garantie dans les deux mois suivant la remise des clés. ';
const ANSWER = SENTENCE.repeat(Math.ceil(1200 / SENTENCE.length)).slice(0, 1200);
const QUESTION =
  'Mon bailleur refuse de me rendre ma caution alors que je suis parti depuis trois mois, que faire ?'
    .padEnd(120, ' ')
    .trimEnd();

let clock = 0;
const nextId = (prefix: string) => `${prefix}_${++clock}`;

/** A chat holding a conversation of `messages` messages (both chats are the guest's). */
async function chatOf(messages: number): Promise<KeptChat> {
  const chat = await openKeptChat({ makeToken: () => '0'.repeat(32) });
  for (let i = 0; i < messages / 2; i++) exchange(chat);
  await chat.flush();
  return chat;
}

function exchange(chat: KeptChat): void {
  const answer: ChatMessage = { id: nextId('a'), sender: 'assistant', body: '' };
  chat.asked({ id: nextId('u'), sender: 'user', body: QUESTION }, answer);
  chat.started('conv_bench');
  chat.answerEnded({ ...answer, body: ANSWER });
}

/** The contenders in turn, each printed as one line with the characters it wrote a run. */
async function measure(contenders: Contender[]): Promise<string[]> {
  const chars = contenders.map(() => 0);
  const figures = await inTurns(
    contenders,
    { warmUp: WARM_UP, rounds: ROUNDS },
    {
      before: () => (storage.written = 0),
      after: (i) => (chars[i] += storage.written),
    },
  );
  return contenders.map(
    ([name], i) =>
      `${statsLine(name, figures[i], 34)}   ${Math.round(chars[i] / ROUNDS)} chars written`,
  );
}

/** One more chunk of an answer that is being written, kept at once. */
function chunker(chat: KeptChat): () => Promise<void> {
  let answer: ChatMessage = { id: nextId('a'), sender: 'assistant', body: '' };
  let asked = false;
  return async () => {
    if (!asked) {
      chat.asked({ id: nextId('u'), sender: 'user', body: QUESTION }, answer);
      await chat.flush();
      asked = true;
    }
    // The answer grows to its usual length, then starts again from a few words.
    const body = answer.body.length >= ANSWER.length ? '' : answer.body;
    answer = { ...answer, body: body + 'quelques mots ' };
    chat.answerChanged(answer);
    await chat.flush();
  };
}

/**
 * A question and the end of its answer, the conversation kept at its size: the short one
 * starts again each time (a new conversation of 2), the long one drops its oldest two.
 */
function wholeSave(chat: KeptChat, anew: boolean): () => Promise<void> {
  return async () => {
    if (anew) chat.startNew();
    exchange(chat);
    await chat.flush();
  };
}

async function main() {
  setPersonalOwner(GUEST);
  const short = await chatOf(2);
  const long = await chatOf(200);
  const sizes = [short, long].map((chat) => chat.messages.length);
  if (sizes[0] !== 2 || sizes[1] !== 200) throw new Error(`conversations of ${sizes}`);

  const chunk = await measure([
    ['a chunk kept, 2 messages', chunker(short)],
    ['a chunk kept, 200 messages', chunker(long)],
  ]);
  // The chunkers left a pending answer each: end them before the whole saves.
  for (const chat of [short, long]) exchange(chat);
  const whole = await measure([
    ['a whole save, 2 messages', wholeSave(short, true)],
    ['a whole save, 200 messages', wholeSave(long, false)],
  ]);
  // A start of the app for each: a phone whose current conversation is that one.
  for (const [owner, messages] of [
    ['short', 2],
    ['long', 200],
  ] as const) {
    setPersonalOwner(owner);
    await chatOf(messages);
  }
  const startAs = (owner: string, messages: number) => async () => {
    setPersonalOwner(owner);
    const chat = await openKeptChat({ makeToken: () => '0'.repeat(32) });
    if (chat.messages.length !== messages) throw new Error(`${owner}: not restored`);
  };
  const start = await measure([
    ['a start, 2 messages', startAs('short', 2)],
    ['a start, 200 messages', startAs('long', 200)],
  ]);
  process.stdout.write(
    `Keeping the conversation on the phone; ${ROUNDS} rounds in turns after ${WARM_UP} warm-up
` +
      `While an answer arrives (at most once a second)
${chunk.join('\n')}
` +
      `A question, then its answer's end (which writes the whole conversation)
${whole.join('\n')}
` +
      `The app starting on the conversation
${start.join('\n')}
`,
  );
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
