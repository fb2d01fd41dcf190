// Node stand-in for expo-secure-store: an in-memory map with a switch that makes
// the platform storage fail, so tests can see failures raised to callers.
const store = new Map<string, string>();
let failure: Error | null = null;

export const __store = store;
export function __failWith(error: Error | null): void {
  failure = error;
}
export function __reset(): void {
  store.clear();
  failure = null;
}

function check(): void {
  if (failure) throw failure;
}

export async function getItemAsync(key: string): Promise<string | null> {
  check();
  return store.has(key) ? (store.get(key) as string) : null;
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  check();
  store.set(key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  check();
  store.delete(key);
}
export function getItem(key: string): string | null {
  check();
  return store.has(key) ? (store.get(key) as string) : null;
}
export function setItem(key: string, value: string): void {
  check();
  store.set(key, value);
}
