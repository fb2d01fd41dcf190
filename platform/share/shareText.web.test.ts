// A sheet's share in the web build: the browser's own share where the page has one (through
// React Native's Share, as react-native-web gives it), else the address copied.
import * as clipboard from '../../test/stubs/expo-clipboard';
import { SITE_ORIGIN } from '../../service/http/settings';
import { shareSheet } from './shareSheet.web';

const page = globalThis as unknown as { navigator?: Record<string, unknown> };
const ADDRESS = `${SITE_ORIGIN}/fiche/caution-loyer`;
const TITLE = 'Caution et avance de loyer';

beforeEach(() => {
  clipboard.__reset();
  delete page.navigator;
});
afterAll(() => {
  delete page.navigator;
});

describe('sharing a sheet from the browser', () => {
  test('a browser with a share of its own gets the title and the address, and nothing is copied', async () => {
    const share = jest.fn(async () => {});
    page.navigator = { share };
    expect(await shareSheet('caution-loyer', TITLE)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: TITLE, text: `${TITLE}\n${ADDRESS}` });
    expect(clipboard.__copied).toEqual([]);
  });

  test('the user closing the browser’s share is no failure, and copies nothing', async () => {
    const closed = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    page.navigator = { share: jest.fn(async () => Promise.reject(closed)) };
    expect(await shareSheet('caution-loyer', TITLE)).toBe('shared');
    expect(clipboard.__copied).toEqual([]);
  });

  test.each([
    ['has no share (headless Chromium, most desktops)', undefined],
    [
      'refuses its share',
      async () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
    ],
  ])('a browser that %s gets the address copied', async (_, share) => {
    if (share) page.navigator = { share };
    expect(await shareSheet('caution-loyer', TITLE)).toBe('copied');
    expect(clipboard.__copied).toEqual([ADDRESS]);
  });

  test.each(['throw', 'false'] as const)(
    'a clipboard that refuses (%s) is told as a failure',
    async (how) => {
      clipboard.__refuse(how);
      expect(await shareSheet('caution-loyer', TITLE)).toBe('failed');
    },
  );
});
