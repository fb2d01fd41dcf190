// Node stand-in for the page's localStorage, as Chromium keeps it: texts by key, and a quota
// of 5 242 880 characters for keys and values together (what it gives an origin), past which
// `setItem` throws a QuotaExceededError and changes nothing. Install it as
// `globalThis.localStorage` before loading the code under test.
export const CHROMIUM_QUOTA = 5_242_880;

export class FakeLocalStorage {
  readonly items = new Map<string, string>();
  quota = CHROMIUM_QUOTA;
  private chars = 0;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const text = String(value);
    const before = this.items.get(key);
    const grows =
      key.length + text.length - (before === undefined ? 0 : key.length + before.length);
    if (this.chars + grows > this.quota) {
      const error = new Error(`Setting the value of '${key}' exceeded the quota.`);
      error.name = 'QuotaExceededError';
      throw error;
    }
    this.items.set(key, text);
    this.chars += grows;
  }
  removeItem(key: string): void {
    const before = this.items.get(key);
    if (before !== undefined) this.chars -= key.length + before.length;
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
    this.chars = 0;
  }
  /** Characters of keys and values held. */
  used(): number {
    return this.chars;
  }
}

/** A fresh localStorage for the page. */
export function installLocalStorage(): FakeLocalStorage {
  const storage = new FakeLocalStorage();
  (globalThis as unknown as { localStorage: FakeLocalStorage }).localStorage = storage;
  return storage;
}
