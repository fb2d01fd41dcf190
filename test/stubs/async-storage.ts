// Node and jest-expo stand-in for @react-native-async-storage/async-storage: the calls the
// app uses, over an in-memory map of texts, answering as the library does (null for a key
// never set, [key, value] pairs from multiGet). Tests can read and write the raw texts,
// make every call fail, or give the storage a capacity, as a phone's full disk would.
const store = new Map<string, string>();
let failure: Error | null = null;
let capacity = Infinity;

export const __store = store;
export function __failWith(error: Error | null): void {
  failure = error;
}
/** Characters of keys and values the storage holds at most; a write past it fails. */
export function __capacity(chars: number): void {
  capacity = chars;
}
export function __reset(): void {
  store.clear();
  failure = null;
  capacity = Infinity;
}

function check(): void {
  if (failure) throw failure;
}

function used(): number {
  let chars = 0;
  for (const [key, value] of store) chars += key.length + value.length;
  return chars;
}

function set(key: string, value: string): void {
  if (typeof value !== 'string') throw new Error(`value of ${key} is not a string`);
  const before = store.get(key);
  const grows = key.length + value.length - (before === undefined ? 0 : key.length + before.length);
  if (used() + grows > capacity) throw new Error('database or disk is full');
  store.set(key, value);
}

const AsyncStorage = {
  async getItem(key: string): Promise<string | null> {
    check();
    return store.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    check();
    set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    check();
    store.delete(key);
  },
  async getAllKeys(): Promise<readonly string[]> {
    check();
    return [...store.keys()];
  },
  async multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]> {
    check();
    return keys.map((key) => [key, store.get(key) ?? null]);
  },
  async multiSet(pairs: readonly [string, string][]): Promise<void> {
    check();
    for (const [key, value] of pairs) set(key, value);
  },
  async multiRemove(keys: readonly string[]): Promise<void> {
    check();
    for (const key of keys) store.delete(key);
  },
};

export default AsyncStorage;
