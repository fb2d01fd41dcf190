/*
 * Builds answers to questions from the sheets in the database, by matching words and nothing more.
 * The sheets are scored against the question, the best one supplies the text, and the best two
 * supply links; when none scores enough, the reply asks for details. Conversations are kept in the
 * database too: a caller first resolves the conversation id, then records the exchange under it. A
 * finished answer can also be cut into pieces that join back into the same text.
 */
import { randomId } from './auth';
import { nowIso, type DB } from './db';
import { fold } from './seed';

export type ChatAction = { type: 'open_link'; url: string; label: string; emoji?: string };
export type Answer = { conversationId: string; answer: string; actions: ChatAction[] };

/**
 * Rows are cast to this type unchecked, so the column aliases in the query of rank must keep these
 * exact names.
 */
type FicheRow = {
  slug: string;
  title: string;
  summary: string;
  keywords: string;
  searchText: string;
  bodyMd: string;
  label: string;
};

/**
 * Compared after folding, hence "etre" without its accent. Words under three letters need no
 * entry, since the length test already drops them.
 */
const STOP_WORDS = new Set(
  'les des une est pas que qui pour dans sur avec mon mes ton tes son ses nous vous ils elle elles mais car donc sans tout fait faire peut veut suis etre avoir quoi comment quand combien dois doit puis'.split(
    ' ',
  ),
);

/**
 * For example "mon loyer est en retard" gives loyer and retard: two words are stop words and "en"
 * is too short.
 */
function words(text: string): string[] {
  return fold(text)
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 3 && !STOP_WORDS.has(w));
}

function rank(db: DB, question: string): FicheRow[] {
  const asked = words(question);
  // A question made only of stop words or punctuation ends here, before any sheet is read.
  if (asked.length === 0) return [];
  const fiches = db
    .prepare(
      `SELECT f.slug, f.title, f.summary, f.keywords, f.search_text AS searchText, f.body_md AS bodyMd, c.label
       FROM fiches f JOIN categories c ON c.slug = f.category_slug ORDER BY f.position`,
    )
    .all() as FicheRow[];
  const scored = fiches.map((f) => {
    const keywords = new Set(f.keywords.split(' '));
    const title = new Set(words(f.title));
    // Unlike the title, this text is not folded here, so it has to be stored folded for its words
    // to match.
    const body = new Set(f.searchText.split(/[^a-z0-9]+/));
    let score = 0;
    for (const w of asked) {
      // A word counts once, by its best place: a plural or a verb form still finds its keyword.
      const stem = w.length > 5 ? w.slice(0, 5) : w;
      // Only keywords are matched by their beginning: "cautions" is cut to "cauti" and finds
      // "caution" for 3 points. Title and body need the whole word.
      if (keywords.has(w) || [...keywords].some((k) => k.startsWith(stem))) score += 3;
      else if (title.has(w)) score += 2;
      else if (body.has(w)) score += 1;
    }
    return { f, score };
  });
  // One word found only in a body scores 1 and is not enough; a title word, or two body words,
  // reaches 2. The sort is stable, so equal scores keep the order of f.position.
  return scored
    .filter((s) => s.score >= 2)
    .sort((a, b) => b.score - a.score)
    .map((s) => s.f);
}

/**
 * Takes the first three list items, dashed or numbered, without marker or final punctuation: "1.
 * Écrire au bailleur ;" becomes "Écrire au bailleur". A body without a list gives an empty array,
 * and the answer then omits that section.
 */
function keyPoints(bodyMd: string): string[] {
  return bodyMd
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => /^(-|\d+\.)\s/.test(l))
    .map((l) => l.replace(/^(-|\d+\.)\s+/, '').replace(/\s*[;.]$/, ''))
    .slice(0, 3);
}

const LAWYER_ACTION: ChatAction = {
  type: 'open_link',
  url: '/consultation',
  label: 'Parler à un avocat',
  emoji: '⚖️',
};

/** The app shows answers as plain text: Markdown emphasis from the sheets is dropped. */
function plainText(markdown: string): string {
  // Underscores count as emphasis only at the edges of whitespace-separated text, so "art_12_b"
  // stays whole while "_bail_" becomes "bail".
  return markdown.replace(/\*\*(.+?)\*\*/g, '$1').replace(/(^|\s)_(.+?)_(?=\s|$)/g, '$1$2');
}

/** Answers from the sheets: the best matching sheet gives the substance and the links. */
export function answerQuestion(
  db: DB,
  question: string,
): { answer: string; actions: ChatAction[] } {
  const matches = rank(db, question);
  if (matches.length === 0) {
    return {
      answer:
        "Je n'ai pas trouvé de fiche qui corresponde exactement à ta question. Peux-tu préciser ta situation ? " +
        "Par exemple : un problème de loyer, de travail, de famille, d'héritage ou une plainte.\n\n" +
        'Si c’est urgent, un avocat peut te répondre en 15 minutes.',
      actions: [LAWYER_ACTION],
    };
  }
  const best = matches[0];
  const points = keyPoints(best.bodyMd);
  const answer = [
    `Ta question relève du domaine « ${best.label} ».`,
    best.summary,
    points.length
      ? `Les points essentiels :\n${points.map((p) => `• ${plainText(p)}`).join('\n')}`
      : '',
    `Pour aller plus loin, lis la fiche « ${best.title} ». Si ta situation est complexe, un avocat peut t'aider en 15 minutes.`,
  ]
    .filter(Boolean)
    .join('\n\n');
  // The second match gets a link although the text draws on the first alone. With the lawyer's
  // link, that makes three actions at most.
  const actions: ChatAction[] = matches.slice(0, 2).map((f) => ({
    type: 'open_link' as const,
    url: `/fiche/${f.slug}`,
    label: f.title,
    emoji: '📄',
  }));
  return { answer, actions: [...actions, LAWYER_ACTION] };
}

/**
 * Finds the conversation the question continues, or opens a new one. A conversation id
 * that belongs to someone else starts a new conversation instead of joining theirs.
 */
export function resolveConversation(
  db: DB,
  conversationId: unknown,
  userId: number | null,
  anonymousToken: string | null,
): string {
  if (typeof conversationId === 'string' && conversationId) {
    const row = db
      .prepare('SELECT user_id AS userId, anonymous_token AS anon FROM conversations WHERE id = ?')
      .get(conversationId) as { userId: number | null; anon: string | null } | undefined;
    // An account's conversation is matched on the account alone, an anonymous one on its token
    // alone. Someone who signs in midway therefore continues an anonymous conversation as long as
    // the same token is sent.
    if (row && (row.userId !== null ? row.userId === userId : row.anon === anonymousToken))
      return conversationId;
  }
  // An unknown or foreign id is never reused, so the caller has to carry on with the id returned
  // here.
  const id = `conv_${randomId(12)}`;
  db.prepare(
    'INSERT INTO conversations (id, user_id, anonymous_token, created_at) VALUES (?, ?, ?, ?)',
  ).run(id, userId, anonymousToken, nowIso());
  return id;
}

export function recordExchange(
  db: DB,
  conversationId: string,
  question: string,
  answer: string,
): void {
  const insert = db.prepare(
    'INSERT INTO conversation_messages (conversation_id, role, text, created_at) VALUES (?, ?, ?, ?)',
  );
  // Both rows can get the same created_at, so the time alone does not tell the question from the
  // answer that follows it.
  insert.run(conversationId, 'user', question, nowIso());
  insert.run(conversationId, 'assistant', answer, nowIso());
}

/** Cuts an answer into pieces of a few words, spaces kept, so the pieces join back exactly. */
export function chunkAnswer(answer: string, wordsPerChunk = 4): string[] {
  // Each token is a word with the whitespace after it; the second alternative catches whitespace
  // at the very start. An empty answer matches nothing and gives no chunks.
  const tokens = answer.match(/\S+\s*|\s+/g) ?? [];
  const chunks: string[] = [];
  // Ten words with the default of 4 give chunks of 4, 4 and 2. The step must be at least 1, or the
  // loop would not advance.
  for (let i = 0; i < tokens.length; i += wordsPerChunk)
    chunks.push(tokens.slice(i, i + wordsPerChunk).join(''));
  return chunks;
}
