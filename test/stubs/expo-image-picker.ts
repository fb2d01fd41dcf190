// Stand-in for expo-image-picker: the photo library's permission and what the user picks.
// By default the permission is granted and the user cancels the picker.
type Permission = { status: 'granted' | 'denied'; granted: boolean; canAskAgain: boolean };
type PickResult =
  | { canceled: true; assets: null }
  | { canceled: false; assets: { uri: string; width: number; height: number }[] };

const granted: Permission = { status: 'granted', granted: true, canAskAgain: true };
const cancelled: PickResult = { canceled: true, assets: null };

export const MediaTypeOptions = { All: 'All', Images: 'Images', Videos: 'Videos' } as const;

export const getMediaLibraryPermissionsAsync = jest.fn(async (): Promise<Permission> => granted);
export const requestMediaLibraryPermissionsAsync = jest.fn(
  async (): Promise<Permission> => granted,
);
export const launchImageLibraryAsync = jest.fn(
  async (_options?: object): Promise<PickResult> => cancelled,
);

/** The user grants or refuses the library, then picks this file (or cancels: `null`). */
export function __setPick(uri: string | null, permission: 'granted' | 'denied' = 'granted'): void {
  const answer: Permission =
    permission === 'granted' ? granted : { status: 'denied', granted: false, canAskAgain: false };
  getMediaLibraryPermissionsAsync.mockImplementation(async () => answer);
  requestMediaLibraryPermissionsAsync.mockImplementation(async () => answer);
  launchImageLibraryAsync.mockImplementation(async () =>
    uri === null ? cancelled : { canceled: false, assets: [{ uri, width: 512, height: 512 }] },
  );
}

export function __reset(): void {
  for (const fn of [
    getMediaLibraryPermissionsAsync,
    requestMediaLibraryPermissionsAsync,
    launchImageLibraryAsync,
  ])
    fn.mockClear();
  __setPick(null);
}
