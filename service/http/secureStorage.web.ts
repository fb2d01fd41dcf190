// expo-secure-store does not exist in the browser; the web build keeps the session in
// localStorage behind the same interface. Calls stay asynchronous like the phone's.
export const secureStorage = {
  async get(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  },
  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
  async del(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  },
  getNow(key: string): string | null {
    return window.localStorage.getItem(key);
  },
};
