// Stand-in for expo-sharing: the system share sheet opens and the user closes it (which,
// on Android, resolves like a share: the chooser does not say what was picked). Tests read
// `shareAsync.mock.calls`, make the sheet fail, or make sharing unavailable.
export const isAvailableAsync = jest.fn(async (): Promise<boolean> => true);
export const shareAsync = jest.fn(async (_url: string, _options?: object): Promise<void> => {});

export function __reset(): void {
  isAvailableAsync.mockReset().mockImplementation(async () => true);
  shareAsync.mockReset().mockImplementation(async () => {});
}
