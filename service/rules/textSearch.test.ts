/*
 * Checks the search matcher from end to end: how typed words match a text, which text of a
 * document gets picked, and what passage is shown with its marks. The cases follow the order of a
 * real search, where `searchWords` folds and splits the query, `findIn` chooses among texts folded
 * by `searchText`, and `passageOf` cuts and marks the chosen one. The marking cases compare plain
 * strings, since a small helper writes each marked part in square brackets.
 */
import {
  findIn,
  foldForSearch,
  holdsWords,
  passageOf,
  searchText,
  searchWords,
  type PassagePart,
} from './textSearch';

const TEXT =
  'Mon propriétaire garde la CAUTION depuis l’état des lieux, et la sœur du bailleur aussi.';

describe('what a search finds', () => {
  it.each([
    ['a word without its accent', 'proprietaire', true],
    ['a word in capitals, accents and all', 'PROPRIÉTAIRE', true],
    ['capitals in the text, small letters typed', 'caution', true],
    ['the start of a word, as it is being typed', 'propri', true],
    ['words in another order', 'caution propriétaire', true],
    ['words far apart, spaces around', '  bailleur   mon ', true],
    ['the other apostrophe', "l'etat", true],
    ['a ligature spelt out', 'soeur', true],
    ['the ligature typed', 'sœur', true],
    ['punctuation around a word typed', '« caution » ?', true],
    ['one word missing', 'caution loyer', false],
    ['a word of another text', 'licenciement', false],
    ['a word cut differently', 'proprieter', false],
    ['nothing typed', '', true],
    ['spaces alone', '   ', true],
  ])('%s: "%s" → %s', (_, q, found) => {
    // Both sides are folded before comparing, and a word matches anywhere inside the text.
    // "proprieter" fails because the folded text reads "proprietaire", which parts from it after
    // "propriet".
    expect(holdsWords(TEXT, q)).toBe(found);
  });

  it('no-break spaces and letters made of two code points compare as typed', () => {
    expect(holdsWords('7\u202f500 FCFA', '7 500')).toBe(true);
    expect(holdsWords('Le proprie\u0301taire', 'propriétaire')).toBe(true);
    expect(holdsWords('Un ﬁchier', 'fichier')).toBe(true);
  });

  it('the words of a search: folded, each once, the longest first, punctuation dropped', () => {
    // The lone « » and ! are emptied by the trimming and then filtered out; "Caution," and
    // "CAUTION" fold to one word, and "caution" (7 letters) sorts before "bail" (4).
    expect(searchWords(' Caution, CAUTION « bail » ! ')).toEqual(['caution', 'bail']);
    expect(searchWords('? ! …')).toEqual([]);
  });
});

describe('a document of several texts', () => {
  const conversation = [
    'Mon bailleur garde ma caution.',
    'Ton propriétaire doit te rendre la caution sous un mois.',
    'Et si il refuse ?',
  ].map(searchText);

  it.each([
    ['a word of one text', 'refuse', 2],
    ['words of one text: that text', 'caution mois', 1],
    ['the text holding the most words', 'caution propriétaire mois', 1],
    ['words of two texts, as many in each: the first', 'mois bailleur', 0],
    ['every text holds it: the first', 'caution', 0],
    ['one word in none', 'caution loyer', -1],
    ['nothing typed', '', -1],
  ])('%s ("%s") → text %s', (_, q, index) => {
    // A later text replaces the best one only with a strictly higher count. For "mois bailleur",
    // texts 0 and 1 hold one word each, so 0 stays; for "caution loyer", only one of two words is
    // ever found, which gives -1.
    expect(findIn(conversation, searchWords(q))).toBe(index);
  });
});

describe('the passage shown', () => {
  const shown = (parts: PassagePart[]) =>
    parts.map((part) => (part.marked ? `[${part.text}]` : part.text)).join('');

  it('marks each word found, as written in the text, in every place', () => {
    expect(shown(passageOf(TEXT, searchWords('proprietaire caution')))).toBe(
      'Mon [propriétaire] garde la [CAUTION] depuis l’état des lieux, et la sœur du bailleur aussi.',
    );
    expect(shown(passageOf('La caution, la CAUTION !', searchWords('caution')))).toBe(
      'La [caution], la [CAUTION] !',
    );
  });

  it('marks a ligature and a decomposed accent whole', () => {
    // "œ" folds to two letters that both point back to the same character, so the match on "soeur"
    // covers characters 3 to 7 of the original text.
    expect(shown(passageOf('Ma sœur et mon frère', searchWords('soeur')))).toBe(
      'Ma [sœur] et mon frère',
    );
    expect(shown(passageOf('Le proprie\u0301taire', searchWords('propriétaire')))).toBe(
      'Le [proprie\u0301taire]',
    );
  });

  it('a word inside another is marked once, as part of the longer', () => {
    // "bail" is found at 3–7 and again at 11–15, inside "bailleur" at 11–19; overlapping ranges
    // are joined, which leaves two marks.
    expect(shown(passageOf('Le bail du bailleur', searchWords('bail bailleur')))).toBe(
      'Le [bail] du [bailleur]',
    );
  });

  it('a long text gives a passage from a little before the first word, cut at spaces, on one line', () => {
    const long =
      'Bonjour.\n' +
      'Voici ce que dit la loi sur les baux à usage d’habitation, article par article, '.repeat(4) +
      'et le propriétaire doit rendre la caution. ' +
      'Ensuite viennent les délais de recours devant le tribunal compétent, '.repeat(4);
    // At 648 characters the text exceeds 4 × 120, so only a window around the first match is
    // searched. The word starts at 335; the passage aims for 40 characters earlier, then backs up
    // to a word start at 294.
    const parts = passageOf(long, searchWords('propriétaire'), 120);
    const text = shown(parts);
    expect(text.startsWith('…')).toBe(true);
    expect(text.endsWith('…')).toBe(true);
    expect(text).toContain('[propriétaire]');
    expect(text).not.toContain('\n');
    const words = long.replace(/\s/g, ' ').split(' ');
    // Whole words only at both ends.
    const inner = text.slice(1, -1).replace(/[[\]]/g, '').split(' ');
    expect(words).toContain(inner[0]);
    expect(words).toContain(inner.at(-1));
    // The passage itself stays within 120; the 4 extra are the two "…" and the two brackets added
    // by `shown`.
    expect(text.length).toBeLessThanOrEqual(120 + 4);
  });

  it('a text with nothing found (words given elsewhere) shows its start', () => {
    expect(shown(passageOf('Et si il refuse ?', searchWords('caution')))).toBe('Et si il refuse ?');
  });

  it('folds texts the same way whole and piece by piece, so marks fall where matches are', () => {
    const sample = 'ÉTÉ à l’Œil, Ⅻ ﬁches, İstanbul, 7\u00a0500 — naïve `x` 😀 Ça';
    // The whole folded sample is passed as one word, bypassing `searchWords`, which would split
    // it. It is found only if `foldWithPlaces` yields exactly the same folded text, and the length
    // of 500 keeps the passage uncut.
    const found = passageOf(sample, [foldForSearch(sample)], 500);
    expect(found).toEqual([{ text: sample.replace(/\s/g, ' '), marked: true }]);
  });
});
