// "Rechercher dans mes conversations" over 200 kept conversations, beside a plain `includes`
// scan of the same messages, measured in turns in the same run (figures only, no target; a
// frame is 16.7 ms at 60 Hz):
//   - a keystroke: the app's search (`searchConversations`: every word in any order, folded
//     texts compared, then the passage of each conversation found with its words marked)
//     beside `body.includes(typed)` on every message (capitals and accents as typed, one
//     phrase, no passage): the least any search of these texts can do;
//   - once per search: the texts folded when the first word is typed (`searchable`).
// Each conversation holds 5 questions of about 120 characters and 5 answers of about 1 200, in
// French; one in eight speaks of "propriétaire", every one of "caution". The conversations are
// made in memory: this measures the search, not reading them from the phone's storage (which
// keeps at most 20).
import { searchable, searchConversations } from '../features/chat/conversationSearch';
import type { KeptConversationContent } from '../service/kept/keptConversations';
import type { ChatMessage } from '../service/rules/conversation';
import { inTurns, statsLine, type Contender } from './memoryStorage';

const WARM_UP = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 500;
const CONVERSATIONS = 200;
const FRAME_MS = 1000 / 60;

const SENTENCES = [
  'Le bailleur doit rendre le dépôt de garantie dans les deux mois suivant la remise des clés.',
  'Une retenue sur la caution doit être justifiée par un état des lieux ou des factures.',
  'Envoie une mise en demeure par lettre recommandée avec accusé de réception.',
  'Sans réponse, tu peux saisir le tribunal de première instance de ton ressort.',
  'Garde une copie de chaque échange, des quittances et des photos du logement.',
  'Le préavis du locataire est de trois mois, réduit dans certains cas prévus par la loi.',
];
const OWNER_SENTENCE = 'Ton propriétaire ne peut pas garder la caution sans motif sérieux. ';

/** The answer of exchange `n` of conversation `c`; the owner's sentence in the third one. */
function answerOf(c: number, n: number, owner: boolean): string {
  let text = owner && n === 2 ? OWNER_SENTENCE : '';
  for (let i = 0; text.length < 1200; i++) text += SENTENCES[(c + n + i) % SENTENCES.length] + ' ';
  return text.trim();
}

function conversationOf(c: number): KeptConversationContent {
  const owner = c % 8 === 3;
  const messages: ChatMessage[] = [];
  for (let n = 0; n < 5; n++) {
    const body = `Question ${c}.${n} : mon bailleur garde ma caution depuis ${n + 2} mois, que puis-je faire pour la récupérer vite ?`;
    messages.push({ id: `u_${c}_${n}`, sender: 'user', body });
    messages.push({ id: `a_${c}_${n}`, sender: 'assistant', body: answerOf(c, n, owner) });
  }
  return {
    key: `k${c}`,
    title: messages[0].body.slice(0, 60),
    lastAt: new Date(Date.UTC(2026, 0, 1) + c * 3_600_000).toISOString(),
    current: c === 0,
    messages,
  };
}

const contents = Array.from({ length: CONVERSATIONS }, (_, c) => conversationOf(c));
const characters = contents.reduce(
  (sum, c) => sum + c.messages.reduce((s, m) => s + m.body.length, 0),
  0,
);

/** The peer: every message scanned for the text as typed. */
function includesScan(typed: string): number {
  let found = 0;
  for (const conversation of contents) {
    if (conversation.messages.some((message) => message.body.includes(typed))) found += 1;
  }
  return found;
}

async function main() {
  const prepared = searchable(contents);
  const queries: [label: string, app: string, plain: string][] = [
    ['one word, 25 found', 'proprietaire', 'propriétaire'],
    ['two words, 200 found', 'CAUTION bailleur', 'caution'],
    ['a word found nowhere', 'licenciement', 'licenciement'],
  ];
  const counts = queries.map(([, app, plain]) => [
    searchConversations(prepared, app)?.length,
    includesScan(plain),
  ]);
  const contenders: Contender[] = queries.flatMap(([label, app, plain]) => [
    [`search, ${label}`, async () => searchConversations(prepared, app)],
    [`includes, ${label}`, async () => includesScan(plain)],
  ]);
  contenders.push(['the texts folded, once', async () => searchable(contents)]);
  const figures = await inTurns(contenders, { warmUp: WARM_UP, rounds: ROUNDS });
  const lines = contenders.map(([name], i) => {
    const within = figures[i].p99 <= FRAME_MS ? 'within a frame' : 'past a frame';
    return `${statsLine(name, figures[i], 36)}   p99 ${within}`;
  });
  process.stdout.write(
    `Searching ${CONVERSATIONS} kept conversations (${contents.length * 10} messages, ` +
      `${characters} characters); ${ROUNDS} rounds in turns after ${WARM_UP} warm-up\n` +
      `Found (search / includes): ${queries
        .map(([label], i) => `${label}: ${counts[i][0]} / ${counts[i][1]}`)
        .join('; ')}\n` +
      `${lines.join('\n')}\n`,
  );
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
