/*
 * Checks `labelOf` against a two-entry table, with and without a fallback.
 */
import { labelOf } from './labels';

const STATUS = { open: 'Ouvert', resolved: 'Résolu' };

// Plain objects inherit `constructor` and `__proto__`, so a bare `table[code]` would return
// something other than text for them.
test.each([
  ['open', undefined, 'Ouvert'],
  ['awaiting_lawyer', undefined, 'awaiting_lawyer'],
  ['constructor', undefined, 'constructor'],
  ['__proto__', undefined, '__proto__'],
  [null, undefined, ''],
  ['awaiting_lawyer', 'Dossier', 'Dossier'],
  ['', 'Dossier', 'Dossier'],
  ['resolved', 'Dossier', 'Résolu'],
])('labelOf(%p, fallback %p) reads %p', (code, fallback, expected) => {
  expect(labelOf(STATUS, code, fallback)).toBe(expected);
});
