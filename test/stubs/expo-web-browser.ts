// Stand-in for expo-web-browser: the in-app browser opens at once and is closed by the
// user right away. Tests read `openBrowserAsync.mock.calls` to see what was opened, and give
// it a pending promise to hold the browser open.
export const WebBrowserResultType = {
  CANCEL: 'cancel',
  DISMISS: 'dismiss',
  OPENED: 'opened',
  LOCKED: 'locked',
} as const;

export const openBrowserAsync = jest.fn(async (_url: string, _options?: object) => ({
  type: WebBrowserResultType.DISMISS,
}));
export const dismissBrowser = jest.fn();
export const maybeCompleteAuthSession = jest.fn(() => ({ type: 'failed' }));

export function __reset(): void {
  openBrowserAsync
    .mockReset()
    .mockImplementation(async () => ({ type: WebBrowserResultType.DISMISS }));
}
