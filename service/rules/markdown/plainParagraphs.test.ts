/*
 * Each source is compared with the whole array of paragraphs, so their number and order count as
 * well as their text.
 */
import { plainParagraphs } from './plainParagraphs';

// What a Markdown text reads as while its lexer has not arrived: plain paragraphs.
test.each([
  ['paragraphs part at blank lines', 'Un.\n\nDeux\nsuite.', ['Un.', 'Deux suite.']],
  ['heading marks go', '## Ce que dit la loi\n\nTexte', ['Ce que dit la loi', 'Texte']],
  ['list and quote marks go', '- un\n* deux\n1. trois\n> cité', ['un deux trois cité']],
  ['emphasis and code marks go', 'Un **congé** *écrit* et `daté`.', ['Un congé écrit et daté.']],
  ['a link keeps its text only', 'Lis [la fiche](https://kovira.ci/f).', ['Lis la fiche.']],
  ['a lone star stays', 'Loyer * 2', ['Loyer * 2']],
  ['nothing gives nothing', '  \n\n ', []],
])('%s', (_, source, paragraphs) => {
  // In "Loyer * 2" the star is neither at the line's start nor followed directly by a character,
  // so no pattern takes it.
  expect(plainParagraphs(source)).toEqual(paragraphs);
});
