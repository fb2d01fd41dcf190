// The store in the web build: the page's localStorage under it (a stand-in with Chromium's
// quota), and AsyncStorage's web variant, the same localStorage under the old keys, as what is
// moved at the first start. Each page load is a fresh module registry over the same storage.
/* eslint-disable @typescript-eslint/no-require-imports */
import { installLocalStorage, type FakeLocalStorage } from '../../../test/stubs/local-storage';
import type * as StoreModule from './keptStore';

// Jest hoists these calls above the imports. Each factory runs when its module is first required
// in a registry, so every load() builds the web variants anew instead of sharing one instance.
jest.mock('./keptDatabase', () => jest.requireActual('./keptDatabase.web'));
jest.mock('./legacyStorage', () => jest.requireActual('./legacyStorage.web'));
jest.mock('../../http/secureStorage', () => jest.requireActual('../../http/secureStorage.web'));

let page: FakeLocalStorage;

/** The page loaded (again) over the same localStorage. */
function load(): typeof StoreModule {
  let store!: typeof StoreModule;
  // A fresh registry resets what the modules hold in memory (`lines` in the web database,
  // `moving`, `moved` and `lastUse` in the store), so only what is in `page` carries over. The
  // callback runs synchronously, which is why `store` is set by the time it is returned.
  jest.isolateModules(() => {
    store = require('./keptStore');
  });
  return store;
}

/**
 * The colon matters: it leaves out "kovira.store.index" and "kovira.store.moved", so only the
 * entries' texts are listed.
 */
const storeKeys = () =>
  [...page.items.keys()].filter((key) => key.startsWith('kovira.store:')).sort();

beforeEach(() => {
  page = installLocalStorage();
  (globalThis as unknown as { window: object }).window = { localStorage: page };
});

test('the budget is 4 MB, under what the browser gives a page whatever the text', () => {
  const { KEPT_BUDGET_BYTES } = load();
  expect(KEPT_BUDGET_BYTES).toBe(4 * 1024 * 1024);
  // One character never takes less than one byte: the store's texts fit in the quota.
  expect(KEPT_BUDGET_BYTES).toBeLessThan(page.quota - 100_000);
});

test('what the old version kept moves to the store’s keys at the first load, and is there after a reload', async () => {
  page.setItem('kovira.user', JSON.stringify({ id: 'u1', email: 'awa@exemple.ci' }));
  page.setItem('kovira.personal:u1:chat:index', '{"v":1}');
  page.setItem('kovira.kept.sheet:violences', '{"v":1,"slug":"violences"}');
  page.setItem('kovira.kept.copy:index', '{"v":1,"copies":[]}');
  const first = load();
  // Left unsorted on purpose: keys() gives the index's order, so this also pins the order in which
  // entries were moved. The sheet had no owner in its old key and takes the id found in
  // "kovira.user".
  expect(await first.keptStore.keys()).toEqual([
    'kovira.personal:u1:chat:index',
    'kovira.personal:u1:sheet:violences',
    'kovira.kept.copy:index',
  ]);
  expect([...page.items.keys()].filter((key) => !key.startsWith('kovira.store')).sort()).toEqual([
    'kovira.user',
  ]);

  const again = load();
  expect(await again.keptStore.get('kovira.personal:u1:chat:index')).toBe('{"v":1}');
  expect((await again.keptStore.keys()).sort()).toEqual([
    'kovira.kept.copy:index',
    'kovira.personal:u1:chat:index',
    'kovira.personal:u1:sheet:violences',
  ]);
});

test('a page of the version before, whose store was made, gets its data switches moved in once', async () => {
  // A mark of "1" makes movesDone() return 1, so the first move is skipped and only the later one
  // runs. That is why the old chat key further down stays where it is.
  page.setItem('kovira.store.moved', '1');
  page.setItem('kovira.dataSaving', '{"v":1,"always":true,"onMobile":true}');
  page.setItem('kovira.personal:u1:chat:index', 'an old build wrote this');
  const first = load();
  expect(await first.keptStore.keys()).toEqual(['kovira.settings.dataSaving']);
  expect(page.getItem('kovira.dataSaving')).toBeNull();
  expect(page.getItem('kovira.personal:u1:chat:index')).toBe('an old build wrote this');

  // The value differs from the first one (`always` is false here), so the last assertion tells
  // whether the second load moved it over the kept entry.
  page.setItem('kovira.dataSaving', '{"v":1,"always":false,"onMobile":true}');
  const again = load();
  expect(await again.keptStore.get('kovira.settings.dataSaving')).toBe(
    '{"v":1,"always":true,"onMobile":true}',
  );
});

test('a full localStorage makes room and keeps the new write: a payment’s hand-off still goes in', async () => {
  // Another part of the page already holds 2 M characters.
  page.setItem('another.app', 'y'.repeat(2_000_000));
  // About 3.24 M characters are left, less than the store's budget of 4 194 304 bytes, so the
  // quota can refuse a write the budget allows. The loop offers 90 texts of 200 000 characters,
  // some 18 M.
  const { keptStore, shareOf } = load();
  const big = (n: number) => `${n}`.padEnd(200_000, 'x');
  for (let n = 0; n < 30; n++) {
    const owner = n % 2 ? 'u1' : 'guest';
    expect(await keptStore.set(`kovira.personal:${owner}:chat:c:${n}`, big(n))).toBe(true);
    expect(await keptStore.set(`kovira.personal:${owner}:sheet:s${n}`, big(n))).toBe(true);
    expect(await keptStore.set(`kovira.kept.copy:e:c${n}`, big(n))).toBe(true);
  }
  expect(page.used()).toBeLessThanOrEqual(page.quota);
  expect(await keptStore.set('kovira.personal:u1:handoff:pay_1', 'z'.repeat(50_000))).toBe(true);
  expect(await keptStore.get('kovira.personal:u1:handoff:pay_1')).toHaveLength(50_000);
  expect((await keptStore.usage()).byKind.conversations).toBeLessThanOrEqual(
    shareOf('conversations'),
  );
  // Room is made among the store's own entries only, since remove() works on prefixed keys.
  expect(page.getItem('another.app')).toHaveLength(2_000_000);
});

test('a text the index does not name (a write cut by the page’s end) goes at the next load; a line without its text is dropped', async () => {
  const { keptStore } = load();
  await keptStore.set('kovira.personal:u1:chat:c:a', 'gardée');
  await keptStore.set('kovira.personal:u1:chat:c:b', 'perdue');
  // Written straight to the page, so the index has no line for it. The first store would not
  // notice either change, as it goes on using the index it holds in memory.
  page.setItem('kovira.store:kovira.personal:u1:chat:c:stray', 'sans ligne');
  page.removeItem('kovira.store:kovira.personal:u1:chat:c:b');
  const again = load();
  // The first use after the reload runs known(), which compares index and texts both ways: "stray"
  // loses its text, "b" its line.
  expect(await again.keptStore.keys()).toEqual(['kovira.personal:u1:chat:c:a']);
  expect(storeKeys()).toEqual(['kovira.store:kovira.personal:u1:chat:c:a']);
});
