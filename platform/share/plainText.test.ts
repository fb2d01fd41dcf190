// In the web build, before the Markdown lexer has arrived (it is loaded once the first screen
// is up), a text shared still reads without its marks.
test('before the Markdown lexer has arrived, a text is shared as its paragraphs without marks', () => {
  jest.isolateModules(() => {
    jest.doMock('../../service/rules/markdown', () =>
      jest.requireActual('../../service/rules/markdown/index.web'),
    );
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./plainText') as typeof import('./plainText');
    expect(fresh.plainText('## Le congé\n\nUn **préavis** de [trois mois](/fiche/x).')).toBe(
      'Le congé\n\nUn préavis de trois mois.',
    );
  });
});
