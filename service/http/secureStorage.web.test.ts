/*
 * Runs the web storage object against a Map posing as localStorage and checks that its four calls
 * work on the same entries.
 */
import { secureStorage } from './secureStorage.web';

test('the web stand-in keeps, replaces and removes texts in localStorage', async () => {
  const items = new Map<string, string>();
  const localStorage = {
    getItem: (k: string) => (items.has(k) ? (items.get(k) as string) : null),
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
  // Each method looks up window.localStorage when called, so setting window after the import is
  // early enough.
  (globalThis as unknown as { window: object }).window = { localStorage };
  expect(await secureStorage.get('kovira.access')).toBeNull();
  await secureStorage.set('kovira.access', 'a');
  await secureStorage.set('kovira.access', 'b');
  expect(await secureStorage.get('kovira.access')).toBe('b');
  expect(secureStorage.getNow('kovira.access')).toBe('b');
  await secureStorage.del('kovira.access');
  expect(items.size).toBe(0);
});
