/*
 * Follows one Markdown element through both of its drawings: the plain-paragraph fallback while
 * `markdownLexerNow` returns null, then the real lexer's tokens once a listener has fired.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Markdown } from './Markdown';

// The lexer is loaded when first needed (service/rules/markdown); here it arrives only when the
// test says so, as a slow link would bring it.
const mockLexer = { arrived: false, listeners: new Set<() => void>() };
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with `mock`.
jest.mock('@/service/rules/markdown', () => {
  const real = jest.requireActual('@/service/rules/markdown');
  const { lexMarkdown: lex } = jest.requireActual('@/service/rules/markdown/lexer');
  return {
    ...real,
    markdownLexerNow: () => (mockLexer.arrived ? lex : null),
    onMarkdownLexer: (listener: () => void) => {
      mockLexer.listeners.add(listener);
      return () => mockLexer.listeners.delete(listener);
    },
  };
});

test('before the lexer has arrived the text shows as plain paragraphs, then is drawn in full', async () => {
  render(<Markdown>{'## Le congé\n\nUn **préavis** de trois mois.'}</Markdown>);
  expect(screen.getByText('Le congé')).toBeTruthy();
  expect(screen.getByText('Un préavis de trois mois.')).toBeTruthy();
  expect(screen.queryByRole('header')).toBeNull();
  // The flag must be set before the listeners run: each one makes the component read
  // `markdownLexerNow` again, and a null still there would cause no new drawing.
  await act(async () => {
    mockLexer.arrived = true;
    for (const listener of mockLexer.listeners) listener();
  });
  expect(screen.getByRole('header')).toHaveTextContent('Le congé');
  expect(screen.getByText('préavis')).toBeTruthy();
});
