/*
 * Checks that the web variant calls the opener once and gives no `back`, even for an 'opened'
 * result.
 */
import type { WebBrowserResult } from 'expo-web-browser';

import { returnFrom } from './pageReturn.web';

test('in the web build the page is a tab of its own: the user never left the app', async () => {
  const open = jest.fn(async () => ({ type: 'opened' }) as WebBrowserResult);
  expect(await returnFrom(open)).toEqual({});
  expect(open).toHaveBeenCalledTimes(1);
});
