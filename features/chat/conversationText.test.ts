/*
 * Checks the exact text that conversationText and answerText build, and plainText on its own. A
 * small fixture of two exchanges goes through the message-to-block, block-to-exchange and
 * length-limit steps, and the results are compared as whole strings, so separators count as much
 * as words. Blank lines part the blocks and single line breaks hold a block together, which is why
 * several tests split on a double line break. The date is passed in as `now`, so the heading does
 * not depend on the day of the run.
 */
import { plainText } from '@/platform/share/plainText';
import type { ChatMessage } from '@/service/rules/conversation';

import { answerText, conversationText, MAX_SHARED_CHARS, OLDER_LEFT_OUT } from './conversationText';

// Midday UTC: the same calendar day in any time zone the tests run in.
const NOW = new Date(Date.UTC(2026, 2, 12, 12));

const question = (id: string, body: string): ChatMessage => ({ id, sender: 'user', body });
/**
 * `extra` is spread last, so a test adds `actions` or `stopped` to a bare answer without repeating
 * the other fields.
 */
const answer = (id: string, body: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  sender: 'assistant',
  body,
  ...extra,
});

/**
 * The first answer mixes Markdown with three links. Two start with /fiche/ and become sheet lines,
 * one of them carrying a query that must be dropped; the third points elsewhere and must leave no
 * line. The second answer has text and is stopped, so its mark goes on a line below the text.
 */
const CONVERSATION: ChatMessage[] = [
  question('u_1', '  Mon bailleur garde ma caution.  '),
  answer(
    'a_1',
    '## Tes droits\n\nLe **bailleur** doit _rendre_ la caution :\n\n- sous **un mois**\n- sauf dégâts [prouvés](https://kovira.ci/preuves)',
    {
      actions: [
        {
          type: 'open_link',
          url: '/fiche/caution-et-avance-de-loyer',
          label: 'Caution et avance de loyer',
          emoji: '📄',
        },
        {
          type: 'open_link',
          url: '/fiche/expulsion?src=chat',
          label: 'Expulsion du locataire',
          emoji: '📄',
        },
        { type: 'open_link', url: '/consultation', label: 'Parler à un avocat', emoji: '⚖️' },
      ],
    },
  ),
  question('u_2', 'Et s’il refuse ?'),
  answer('a_2', 'Envoie-lui une **mise en demeure**', { stopped: true }),
];

describe('the text of a shared conversation', () => {
  it('puts the app and the date on top, then each question and answer in turn, plain, the sheets by their titles', () => {
    // Month index 2 is March, hence 12/03/2026. The answer's own blank lines stay inside its
    // block, while its sheet lines follow after a single line break.
    expect(conversationText(CONVERSATION, { now: NOW })).toBe(
      [
        'Conversation avec l’assistant Kovira — 12/03/2026',
        'Question : Mon bailleur garde ma caution.',
        [
          'Réponse : Tes droits',
          '',
          'Le bailleur doit rendre la caution :',
          '',
          '• sous un mois',
          '• sauf dégâts prouvés (https://kovira.ci/preuves)',
          'Fiche : Caution et avance de loyer (https://kovira.ci/fiche/caution-et-avance-de-loyer)',
          'Fiche : Expulsion du locataire (https://kovira.ci/fiche/expulsion)',
        ].join('\n'),
        'Question : Et s’il refuse ?',
        'Réponse : Envoie-lui une mise en demeure\n(Réponse interrompue)',
      ].join('\n\n'),
    );
  });

  it('an answer stopped before any text, or still arriving, says so; an empty one says nothing', () => {
    const text = conversationText(
      [
        question('u_1', 'Caution ?'),
        answer('a_1', '', { stopped: true }),
        question('u_2', 'Préavis ?'),
        answer('a_2', ''),
        question('u_3', 'Loyer ?'),
        answer('a_3', 'Le loyer est'),
      ],
      { now: NOW, pendingId: 'a_3' },
    );
    // slice(1) drops the heading. The empty a_2 has no text, mark or sheet, so its block is "" and
    // its question stands alone; a_1 is just as empty but its stopped mark is enough to keep it.
    expect(text.split('\n\n').slice(1)).toEqual([
      'Question : Caution ?',
      'Réponse : (Réponse interrompue)',
      'Question : Préavis ?',
      'Question : Loyer ?',
      'Réponse : Le loyer est\n(Réponse en cours)',
    ]);
  });

  it('a conversation longer than a message can hold keeps its newest exchanges, and says the oldest are left out', () => {
    const long: ChatMessage[] = [];
    // The answers alone come to 9 × 3,000 + 31 × 3,300 = 129,300 characters, more than twice the
    // limit, so older exchanges have to go.
    for (let i = 1; i <= 40; i++) {
      long.push(question(`u_${i}`, `Question ${i}`));
      long.push(answer(`a_${i}`, `Réponse ${i} `.repeat(300)));
    }
    const text = conversationText(long, { now: NOW });
    expect(text.length).toBeLessThanOrEqual(MAX_SHARED_CHARS);
    const blocks = text.split('\n\n');
    // Block 0 is the heading, so the notice comes right after it. These answers hold no blank
    // line, so an exchange is two blocks and at(-2) is the newest question.
    expect(blocks[1]).toBe(OLDER_LEFT_OUT);
    expect(blocks.at(-2)).toBe('Question : Question 40');
    expect(blocks).not.toContain('Question : Question 1');
    // Whole exchanges from the newest: no answer without its question.
    expect(blocks[2].startsWith('Question : ')).toBe(true);

    // About 120,000 characters in a single exchange: nothing fits whole, so the newest exchange is
    // cut and ends with an ellipsis.
    const one = conversationText(
      [question('u_1', 'Q'), answer('a_1', 'x '.repeat(MAX_SHARED_CHARS))],
      { now: NOW },
    );
    expect(one.length).toBeLessThanOrEqual(MAX_SHARED_CHARS);
    expect(one.endsWith('…')).toBe(true);
    // Nothing older was left out of a conversation of one exchange.
    expect(one).not.toContain(OLDER_LEFT_OUT);
  });

  it('one answer is shared after the question it answers', () => {
    // a_2 sits at index 3; the search backwards from there stops at u_2, so the first exchange
    // stays out.
    expect(answerText(CONVERSATION, 'a_2', { now: NOW })).toBe(
      [
        'Réponse de l’assistant Kovira — 12/03/2026',
        'Question : Et s’il refuse ?',
        'Réponse : Envoie-lui une mise en demeure\n(Réponse interrompue)',
      ].join('\n\n'),
    );
  });
});

describe('Markdown as plain text', () => {
  // Each row is a test name, the Markdown and the plain text wanted. Answers go through this
  // conversion before sharing, while a user's question is just trimmed.
  it.each([
    [
      'emphasis, code and headings lose their marks',
      '# Titre\n\n**gras**, _penché_, `code`',
      'Titre\n\ngras, penché, code',
    ],
    ['numbered lists keep their numbers', '3. trois\n4. quatre', '3. trois\n4. quatre'],
    ['a nested list is indented', '- a\n  - b', '• a\n  • b'],
    ['a quote loses its mark', '> cité', 'cité'],
    [
      'a table reads row by row',
      '| Délai | Coût |\n|---|---|\n| 3 mois | gratuit |',
      'Délai : 3 mois, Coût : gratuit',
    ],
    [
      'an address as its own text is given once',
      '[https://kovira.ci](https://kovira.ci)',
      'https://kovira.ci',
    ],
    ['a link to an app path keeps its text only', '[la fiche](/fiche/bail)', 'la fiche'],
    ['a picture gives its description', '![Un bail signé](/img/bail.png)', 'Un bail signé'],
    [
      'HTML loses its tags, references are decoded',
      '<b>Loyer</b> &amp; caution &rsquo;',
      'Loyer & caution ’',
    ],
    [
      'lines of a plain answer stay lines',
      'Les points :\n• un\n• deux',
      'Les points :\n• un\n• deux',
    ],
  ])('%s', (_, markdown, expected) => {
    expect(plainText(markdown)).toBe(expected);
  });
});
