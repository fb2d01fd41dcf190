// Where the app kept things before the store: AsyncStorage (on Android its own database, which
// holds 6 MB in all). Read once, to move what it holds into the store (moveLegacy.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LegacyStorage } from './keptDatabaseTypes';

export const legacyStorage: LegacyStorage = {
  keys: () => AsyncStorage.getAllKeys(),
  get: (key) => AsyncStorage.getItem(key),
  remove: (key) => AsyncStorage.removeItem(key),
};
