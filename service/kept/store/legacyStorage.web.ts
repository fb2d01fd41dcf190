// In the web build, AsyncStorage was the page's localStorage under the same keys: read there
// directly, without the library.
import type { LegacyStorage } from './keptDatabaseTypes';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('no storage');
  return localStorage;
}

export const legacyStorage: LegacyStorage = {
  async keys() {
    const store = storage();
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  },
  async get(key) {
    return storage().getItem(key);
  },
  async remove(key) {
    storage().removeItem(key);
  },
};
