import * as SecureStore from 'expo-secure-store';

/** The phone's secure key-value storage. Platform failures reach the caller unchanged. */
export const secureStorage = {
  get(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  del(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};
