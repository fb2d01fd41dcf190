/*
 * Puts fake browser objects on globalThis, then checks copyText by its answer and by the text that
 * reached the clipboard or the selection. A copy first tries navigator.clipboard.writeText; a
 * missing clipboard or a rejected write leads to the textarea and execCommand, which fakeDocument
 * imitates. Those globals are shared by the tests, so each test installs what it needs before
 * calling copyText and afterEach removes it.
 */
import { copyText } from './clipboard.web';

// The web build's copy: the browser's clipboard, else the older copy of a selected text.
const page = globalThis as unknown as { navigator?: unknown; document?: unknown };

function fakeDocument(copied: boolean | Error) {
  const selected: string[] = [];
  page.document = {
    body: { appendChild: () => {} },
    createElement: () => ({
      value: '',
      style: {},
      setAttribute: () => {},
      remove: () => {},
      select() {
        // Taken at the moment of selection: a text put in the area only after select() would be
        // noted as ''.
        selected.push(this.value);
      },
    }),
    execCommand: () => {
      if (copied instanceof Error) throw copied;
      return copied;
    },
  };
  return selected;
}

afterEach(() => {
  delete page.navigator;
  delete page.document;
});

test('the browser’s clipboard takes the text', async () => {
  const writeText = jest.fn(async () => {});
  page.navigator = { clipboard: { writeText } };
  expect(await copyText('Réponse')).toBe(true);
  expect(writeText).toHaveBeenCalledWith('Réponse');
});

test.each([
  ['refuses', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }],
  ['has no clipboard', {}],
])('a browser that %s gets the text selected and copied', async (_, navigator) => {
  page.navigator = navigator;
  const selected = fakeDocument(true);
  expect(await copyText('Réponse')).toBe(true);
  expect(selected).toEqual(['Réponse']);
});

test.each([false, new Error('not allowed')])(
  'a copy the browser refuses both ways is told (%s)',
  async (refusal) => {
    page.navigator = {};
    fakeDocument(refusal);
    expect(await copyText('Réponse')).toBe(false);
  },
);
