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
  /**
   * The text stored now, read at once (the Keystore's own read, a few milliseconds): what the
   * app reads before it draws its first screen, so that it draws the right one.
   */
  getNow(key: string): string | null {
    return SecureStore.getItem(key);
  },
};
