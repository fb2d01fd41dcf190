// When the user is back from the operator's page. On Android the browser's call resolves
// 'opened' while its custom tab still covers the app: the return is the app active again.
import type { WebBrowserResult } from 'expo-web-browser';

import { __appStateListeners, __setAppState } from '../test/stubs/react-native';
import { returnFrom } from './pageReturn';

/** What the browser's call resolves with. */
const result = (type: 'opened' | 'dismiss' | 'cancel') => ({ type }) as WebBrowserResult;

/** Whether `promise` has settled, after the turns it needs. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}

afterEach(() => __setAppState('active'));

describe('the return from a page opened on Android', () => {
  test("'opened': back only once the app is active again, and the listener then goes", async () => {
    const page = await returnFrom(async () => result('opened'));
    __setAppState('background');
    expect(await settled(page.back!)).toBe(false);
    __setAppState('active');
    expect(await settled(page.back!)).toBe(true);
    expect(__appStateListeners()).toBe(0);
  });

  test('a return before the call has even resolved is not missed', async () => {
    const page = await returnFrom(async () => {
      __setAppState('background');
      __setAppState('active');
      return result('opened');
    });
    expect(await settled(page.back!)).toBe(true);
  });

  test.each(['dismiss', 'cancel'] as const)(
    "'%s' (the page closed already): the user is here, nothing to wait for",
    async (type) => {
      expect(await returnFrom(async () => result(type))).toEqual({});
      await Promise.resolve();
      expect(__appStateListeners()).toBe(0);
    },
  );

  test('a call that fails raises, and leaves no listener', async () => {
    await expect(
      returnFrom(async () => {
        throw new Error('no browser');
      }),
    ).rejects.toThrow('no browser');
    await Promise.resolve();
    expect(__appStateListeners()).toBe(0);
  });
});
