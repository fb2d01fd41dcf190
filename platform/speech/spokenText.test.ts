/*
 * Pins down the exact text the voice is given: first how Markdown and whole sheets become plain
 * sentences, then how a long text is cut to fit an engine's limit. Line breaks and closing
 * punctuation are part of the expected strings, since they are what separates one block from the
 * next. The cutting tests share one long body that has already been through the Markdown step. The
 * last test loads its own copy of the module, because the import at the top is already bound to
 * the default Markdown code.
 */
import { spokenMarkdown, spokenSheet, speechPieces } from './spokenText';

describe('what the voice reads of Markdown', () => {
  // Each row is a title, the Markdown and the spoken text. A block's closing ";" or "," becomes
  // ".", while ":" and "?" stay. An empty table cell is skipped along with its column name.
  // `&constructor;` must leave nothing, although a plain object used as a lookup table would find
  // an inherited value under that name.
  test.each([
    [
      'bold, italics, struck and code lose their marks',
      'Un **congé** *écrit*, ~~oral~~ et `daté`.',
      'Un congé écrit, oral et daté.',
    ],
    ['a lone star or hash is not read', 'Loyer * 2 # total', 'Loyer 2 total.'],
    [
      'a link reads its text, never its address',
      'Lis [la fiche](https://kovira.ci/fiche/bail) ici.',
      'Lis la fiche ici.',
    ],
    [
      'a bare address reads as its site',
      'Va sur https://www.kovira.ci/consultation?x=1 pour parler à un avocat.',
      'Va sur kovira.ci pour parler à un avocat.',
    ],
    [
      'headings end in a pause, whatever their level',
      '## Ce que dit la loi\n\n### 1. Le congé\nTexte',
      'Ce que dit la loi.\n1. Le congé.\nTexte.',
    ],
    ['a heading already ending in a question keeps it', '## Que faire ?', 'Que faire ?'],
    [
      'list items lose their marks and end in a pause',
      'Il faut :\n\n- **deux mois** de caution ;\n- deux mois d’avance,\n* le contrat\n\n1. premier\n2. second.\n- [x] fait',
      'Il faut :\ndeux mois de caution.\ndeux mois d’avance.\nle contrat.\npremier.\nsecond.\nfait.',
    ],
    [
      'a table row reads each cell after its column',
      '| Démarche | Délai | Coût |\n|---|---|---|\n| Préavis | 3 mois | |\n| Plainte | | gratuit |',
      'Démarche : Préavis, Délai : 3 mois.\nDémarche : Plainte, Coût : gratuit.',
    ],
    [
      '"FCFA" reads francs CFA, with plain spaces',
      'Le prix : 7 500 FCFA.',
      'Le prix : 7500 francs CFA.',
    ],
    [
      '"FCFA" after no-break spaces',
      'Payer 7\u00a0500\u00a0FCFA puis 1\u202f000\u202f000 FCFA',
      'Payer 7500 francs CFA puis 1000000 francs CFA.',
    ],
    [
      'the answers’ bullets and line breaks read as pauses',
      'Les points essentiels :\n• la caution\n• l’avance',
      'Les points essentiels :\nla caution.\nl’avance.',
    ],
    [
      'emoji are not read',
      'Bonjour 👋\nParler à un avocat ⚖️ — 15 min',
      'Bonjour.\nParler à un avocat — 15 min.',
    ],
    [
      'quotes, code blocks and raw HTML read as their text',
      '> Cité\n\n```\nligne\n```\n\n<p>Un <b>mot</b></p>',
      'Cité.\nligne.\nUn mot.',
    ],
    [
      'escaped characters and entities read as characters',
      'Bail \\*meublé\\* &amp; n° 12 &#233;t&eacute; &constructor;',
      'Bail meublé & numéro 12 ét.',
    ],
    ['nothing readable reads nothing', '---\n\n| |\n|-|\n\n* \n', ''],
  ])('%s', (_case, markdown, spoken) => {
    expect(spokenMarkdown(markdown)).toBe(spoken);
  });

  test('anything but text reads nothing', () => {
    expect(spokenMarkdown(undefined)).toBe('');
    expect(spokenMarkdown({ bodyMd: '# x' })).toBe('');
  });
});

test('a sheet reads its title, summary, body, then its disclaimer', () => {
  const sheet = {
    title: 'Caution et avance de loyer',
    summary: 'Ce que le propriétaire peut te demander',
    bodyMd: '## La caution\n\nElle est **rendue** au départ.',
    disclaimer: 'Cette fiche ne remplace pas un avocat.',
  };
  expect(spokenSheet(sheet)).toBe(
    'Caution et avance de loyer.\nCe que le propriétaire peut te demander.\nLa caution.\nElle est rendue au départ.\nCette fiche ne remplace pas un avocat.',
  );
  // A null summary, a body that is not a string and an absent disclaimer are skipped: 42 is not
  // read as "42".
  expect(spokenSheet({ title: 'Titre', summary: null, bodyMd: 42 })).toBe('Titre.');
});

describe('pieces under the engine’s limit', () => {
  // A body of about 10 000 characters: numbered sentences of varied lengths, some ending in
  // « ? » or « ! », paragraphs of several sentences.
  const sentence = (n: number) =>
    `Phrase ${n} : le bailleur doit rendre la caution${', après l’état des lieux'.repeat(n % 7)}${n % 5 === 0 ? ' ?' : n % 3 === 0 ? ' !' : '.'}`;
  // In `sentence`, the test for 5 comes before the one for 3: sentence 15 ends in " ?", sentence 9
  // in " !". The remainder by 7 adds 0 to 6 extra clauses.
  const paragraphs: string[] = [];
  // The length grows only when a full paragraph is pushed, and `splice(0)` empties `p` at that
  // moment, so the loop never stops with sentences left over and the numbering has no gap.
  for (let n = 1, p: string[] = []; paragraphs.join('\n\n').length < 10_000; n += 1) {
    p.push(sentence(n));
    if (p.length === 4) paragraphs.push(p.splice(0).join(' '));
  }
  const text = spokenMarkdown(paragraphs.join('\n\n'));

  test('a 10 000-character body is cut at sentence ends, in order, nothing lost', () => {
    expect(text.length).toBeGreaterThanOrEqual(10_000);
    const pieces = speechPieces(text, 3000);
    // 10 000 characters at 3 000 a piece need at least four pieces.
    expect(pieces.length).toBeGreaterThanOrEqual(4);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(3000);
      expect(piece).toMatch(/^Phrase \d+ :/);
      expect(piece).toMatch(/[.?!]$/);
    }
    // Pieces are joined by a space even where the text had a line break, hence the replacement
    // before comparing.
    expect(pieces.join(' ')).toBe(text.replace(/\n/g, ' '));
    const numbers = pieces
      .join(' ')
      .match(/Phrase (\d+)/g)
      ?.map((m) => Number(m.slice(7)));
    expect(numbers).toEqual(numbers?.map((_, i) => i + 1));
  });

  test('a sentence longer than the limit is cut between words', () => {
    // 244 characters in 61 words. Twelve words take 47 characters and a thirteenth would make 51,
    // so no piece can hold more than twelve.
    const long = `${'mot '.repeat(60)}fin.`;
    const pieces = speechPieces(long, 50);
    expect(pieces.every((piece) => piece.length <= 50)).toBe(true);
    expect(pieces.join(' ')).toBe(long);
  });

  test('an abbreviation before a lower-case word does not end a sentence', () => {
    // The first piece is 23 characters long; adding " Fin." would make 28, over the limit of 25.
    expect(speechPieces('Loyer, etc. et caution. Fin.', 25)).toEqual([
      'Loyer, etc. et caution.',
      'Fin.',
    ]);
  });
});

test('in the web build, before the Markdown lexer has arrived, an answer is read without its marks', () => {
  // The isolated registry gives `require` a fresh `spokenText`, and `doMock` has to run before it
  // to take effect. Nothing is awaited before the call below, so code that loads asynchronously
  // cannot have arrived yet.
  jest.isolateModules(() => {
    jest.doMock('../../service/rules/markdown', () =>
      jest.requireActual('../../service/rules/markdown/index.web'),
    );
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./spokenText') as typeof import('./spokenText');
    expect(fresh.spokenMarkdown('## Le congé\n\nUn **préavis** de trois mois')).toBe(
      'Le congé.\nUn préavis de trois mois.',
    );
  });
});
