/*
 * These tests follow questions through situationFromQuestions: each is made a sentence, repeats
 * are dropped, the rest are joined, and the result is cut if it exceeds the limit. A limit of 2000
 * leaves the short cases whole, while the later ones force a cut and check where it falls.
 */
import { situationFromQuestions } from './situation';

describe('a booking’s situation from a conversation’s questions', () => {
  it('one question: as it was asked, on one line, a sentence', () => {
    expect(situationFromQuestions(['  Mon bailleur garde ma caution.  '], 2000)).toBe(
      'Mon bailleur garde ma caution.',
    );
    expect(situationFromQuestions(['mon bailleur\ngarde   ma caution'], 2000)).toBe(
      'Mon bailleur garde ma caution.',
    );
  });

  // Repeats are compared as finished sentences in lower case, and the first one keeps its place.
  // The last question already ends in "?", so it gains no stop.
  it('three questions: oldest first, joined as sentences; one asked again is told once', () => {
    const questions = [
      'Mon bailleur garde ma caution.',
      'il dit que les murs sont sales',
      'Mon bailleur garde ma caution.',
      'Que puis-je faire ?',
    ];
    expect(situationFromQuestions(questions, 2000)).toBe(
      'Mon bailleur garde ma caution. Il dit que les murs sont sales. Que puis-je faire ?',
    );
  });

  it('no question gives an empty situation', () => {
    expect(situationFromQuestions([], 2000)).toBe('');
    expect(situationFromQuestions(['   '], 2000)).toBe('');
  });

  it('many questions: within the limit, cut at a word, never inside one, with "…"', () => {
    const questions = Array.from(
      { length: 80 },
      (_, i) => `Question numéro ${i + 1} sur ma caution et mon préavis`,
    );
    const situation = situationFromQuestions(questions, 2000);
    expect(situation.length).toBeLessThanOrEqual(2000);
    // The joined text runs to about 4,000 characters, and a cut at the last space that fits loses
    // only a few, so a much shorter result means it was cut too early.
    expect(situation.length).toBeGreaterThan(1900);
    expect(situation.startsWith('Question numéro 1 sur ma caution et mon préavis. Question')).toBe(
      true,
    );
    expect(situation.endsWith('…')).toBe(true);
    const kept = situation.slice(0, -1).split(' ');
    // The stops are added here as the function adds them, so both word lists line up by index. The
    // last word is compared without its stop, which the cut removes before "…".
    const whole = questions
      .map((q) => `${q}.`)
      .join(' ')
      .split(' ');
    // Every word kept is a whole word of the questions, in their order.
    expect(kept.at(-1)!.replace(/\.$/, '')).toBe(whole[kept.length - 1].replace(/\.$/, ''));
    expect(kept.slice(0, -1)).toEqual(whole.slice(0, kept.length - 1));
  });

  // With limit 8, "…" takes one place and leaves 7: "Aaa bbb" is kept because the space at index 7
  // counts as fitting. With limit 3, the cut at 2 would split the first emoji, so it moves back to
  // 1.
  it.each([
    ['a cut that falls inside a word keeps the words before it', 'aaa bbb cccccc', 10, 'aaa bbb…'],
    ['a cut right after a word keeps it', 'aaa bbb cc', 8, 'aaa bbb…'],
    ['a first word longer than the limit is cut where it must', 'Aaaaaaaaaaaa', 6, 'Aaaaa…'],
    ['never between the halves of an emoji', 'A😀😀😀😀', 3, 'A…'],
    ['a comma before the cut goes', 'aaa, bbb ccc', 8, 'aaa…'],
  ])('%s', (_, question, max, expected) => {
    const situation = situationFromQuestions([question], max);
    // The table is written in lower case; the capital that the function gives the first letter is
    // added here.
    expect(situation).toBe(expected.replace(/^a/, 'A'));
    expect(situation.length).toBeLessThanOrEqual(max);
  });
});
