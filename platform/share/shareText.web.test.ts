// A text's share in the web build: the browser's own share where the page has one (through
// React Native's Share, as react-native-web gives it), else the text (or its `copy`) copied.
import * as clipboard from '../../test/stubs/expo-clipboard';
import { SITE_ORIGIN } from '../../service/http/settings';
import { sheetAddress, sheetShareContent } from './shareContent';
import { shareText } from './shareText.web';

const page = globalThis as unknown as { navigator?: Record<string, unknown> };
/**
 * The address is spelled out here and not taken from sheetAddress, so a change in how that
 * function builds it shows up as a failure.
 */
const ADDRESS = `${SITE_ORIGIN}/fiche/caution-loyer`;
const TITLE = 'Caution et avance de loyer';
/** A sheet's share, as the reader asks for it (./shareSheet). */
const SHEET = { ...sheetShareContent('caution-loyer', TITLE), copy: sheetAddress('caution-loyer') };
/**
 * It has no copy of its own, so the fallback copies the whole message.
 */
const CONVERSATION = { title: 'Conversation Kovira', message: 'Kovira\n\nQuestion : Caution ?' };

beforeEach(() => {
  clipboard.__reset();
  delete page.navigator;
});
afterAll(() => {
  delete page.navigator;
});

describe('sharing a text from the browser', () => {
  test('a browser with a share of its own gets the title and the text, and nothing is copied', async () => {
    const share = jest.fn(async () => {});
    page.navigator = { share };
    expect(await shareText(SHEET)).toBe('shared');
    // React Native's message reaches the browser under the name text.
    expect(share).toHaveBeenCalledWith({ title: TITLE, text: `${TITLE}\n${ADDRESS}` });
    expect(await shareText(CONVERSATION)).toBe('shared');
    expect(share).toHaveBeenLastCalledWith({
      title: 'Conversation Kovira',
      text: CONVERSATION.message,
    });
    expect(clipboard.__copied).toEqual([]);
  });

  test('the user closing the browser’s share is no failure, and copies nothing', async () => {
    const closed = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    page.navigator = { share: jest.fn(async () => Promise.reject(closed)) };
    // The outcome is 'shared' although the promise was rejected, because an AbortError returns
    // before the clipboard is tried.
    expect(await shareText(SHEET)).toBe('shared');
    expect(clipboard.__copied).toEqual([]);
  });

  test.each([
    ['has no share (headless Chromium, most desktops)', undefined],
    [
      'refuses its share',
      async () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
    ],
  ])(
    'a browser that %s gets the copy copied: a sheet’s address, a conversation whole',
    async (_, share) => {
      if (share) page.navigator = { share };
      expect(await shareText(SHEET)).toBe('copied');
      expect(await shareText(CONVERSATION)).toBe('copied');
      expect(clipboard.__copied).toEqual([ADDRESS, CONVERSATION.message]);
    },
  );

  test.each(['throw', 'false'] as const)(
    'a clipboard that refuses (%s) is told as a failure',
    async (how) => {
      // With no navigator, the call goes straight to the clipboard. A thrown error and an answer
      // of false take different branches and must both end as 'failed'.
      clipboard.__refuse(how);
      expect(await shareText(SHEET)).toBe('failed');
    },
  );
});
