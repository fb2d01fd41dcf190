/*
 * Pins how dictated words join a field's typed text: the heard part is trimmed, one space is added
 * unless whitespace already ends the text, and an optional length caps the result.
 */
import { appendHeard } from './appendHeard';

it.each([
  ['an empty field takes the words as heard', '', ' Bonjour madame ', undefined, 'Bonjour madame'],
  [
    'typed words get one space before the heard',
    'Mon bailleur',
    'garde ma caution',
    undefined,
    'Mon bailleur garde ma caution',
  ],
  [
    'no second space after a typed space',
    'Mon bailleur ',
    'garde',
    undefined,
    'Mon bailleur garde',
  ],
  [
    'a new line typed stays the separator',
    'Bonjour,\n',
    'je vous écris',
    undefined,
    'Bonjour,\nje vous écris',
  ],
  ['nothing heard leaves the field as typed', 'Mon bailleur ', '  ', undefined, 'Mon bailleur '],
  ['no more than the field takes', 'abc', 'defgh', 6, 'abc de'],
  ['a full field stays as it was', 'abcdef', 'gh', 6, 'abcdef'],
])('%s', (_case, typed, heard, maxLength, expected) => {
  // The added space counts towards the limit: "abc" plus "defgh" at 6 gives "abc de".
  expect(appendHeard(typed, heard, maxLength)).toBe(expected);
});
