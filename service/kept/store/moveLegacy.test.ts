// The first start after the update: what AsyncStorage held moves into the store, once, and
// leaves AsyncStorage. Each start is a fresh module registry over the same phone: the same
// database (the stand-in keeps it) and, copied over, the same AsyncStorage and secure storage.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as AsyncStorageStub from '../../../test/stubs/async-storage';
import * as sqlite from '../../../test/stubs/expo-sqlite';
import type * as SecureStoreStub from '../../../test/stubs/expo-secure-store';
import { keptKeys, keptLines, keptText } from '../../../test/stubs/kept';
import { loadWithEnv } from '../../../test/http/isolated';
import type * as HandOffsModule from '../handOffs';
import type * as BookingsModule from '../keptBookings';
import type * as DataUseModule from '../dataUse';
import type * as SheetsModule from '../keptSheets';
import type * as PersonalModule from '../personalData';
import type * as StoreModule from './keptStore';

/**
 * The modules of one start, all taken from the same registry: the stubs here are the ones the
 * store and its neighbours hold, so a test can look in `__store` and see what the code really
 * left. Their types come from `import type`, which loads nothing.
 */
type App = {
  store: typeof StoreModule;
  personal: typeof PersonalModule;
  sheets: typeof SheetsModule;
  bookings: typeof BookingsModule;
  handOffs: typeof HandOffsModule;
  dataUse: typeof DataUseModule;
  asyncStorage: typeof AsyncStorageStub;
  secure: typeof SecureStoreStub;
};

/** The app started on this phone: AsyncStorage and secure storage holding these texts. */
function start(old: Map<string, string>, secure: Record<string, string> = {}): App {
  // The modules are required inside the callback so that they are evaluated in the fresh registry.
  // A plain import at the top would give two starts the same instances, with whatever the first
  // had in memory.
  const app = loadWithEnv({}, () => ({
    store: require('./keptStore'),
    personal: require('../personalData'),
    sheets: require('../keptSheets'),
    bookings: require('../keptBookings'),
    handOffs: require('../handOffs'),
    dataUse: require('../dataUse'),
    asyncStorage: require('@react-native-async-storage/async-storage'),
    secure: require('expo-secure-store'),
  })) as App;
  // The texts go in after loading but before a test first uses the store, which is when the move
  // looks for them. They are copied: removals touch the stub's map and leave OLD whole for the
  // next test.
  for (const [key, text] of old) app.asyncStorage.__store.set(key, text);
  for (const [key, text] of Object.entries(secure)) app.secure.__store.set(key, text);
  return app;
}

const AWA = { id: 'u1', email: 'awa@exemple.ci', name: 'Awa KONAN' };
/**
 * The stored user decides whose the sheets become: `readerAtUpdate` takes its id, here u1.
 */
const SIGNED_IN = { 'kovira.access': 'a1', 'kovira.user': JSON.stringify(AWA) };

const sheet = (title: string) => ({
  categorySlug: 'famille',
  title,
  summary: 'Résumé.',
  audios: [],
  bodyMd: '## Texte',
  disclaimer: 'Information générale.',
});
const sheetEntry = (slug: string, title: string) =>
  JSON.stringify({ v: 1, slug, keptAt: '2026-03-01T09:00:00.000Z', sheet: sheet(title) });
/**
 * The date is far ahead so that the booking is still to come when `nextConsultation` is asked with
 * the real clock.
 */
const BOOKED = {
  format: 1,
  bookings: [
    { startsAt: '2099-03-05T09:00:00Z', lawyerName: 'Me Koné', mode: 'video', subject: 'Famille' },
  ],
};
const HANDED_OFF = {
  v: 2,
  paymentId: 'pay_1',
  at: Date.now(),
  flow: 'document',
  docId: 'doc_1',
  title: 'Contrat de bail',
};

/** What an app of the last version left in AsyncStorage, and a key of another library. */
const OLD = new Map<string, string>([
  ['kovira.personal:u1:chat:index', '{"v":1,"current":null,"conversations":[]}'],
  ['kovira.personal:u1:consultations:booked', JSON.stringify(BOOKED)],
  ['kovira.personal:u1:handoff:pay_1', JSON.stringify(HANDED_OFF)],
  ['kovira.personal:guest:chat:index', '{"v":1,"current":null,"conversations":[]}'],
  ['kovira.kept.copy:index', '{"v":1,"copies":[]}'],
  ['kovira.kept.categories', '{"v":1,"categories":[{"slug":"famille","label":"Famille"}]}'],
  [
    'kovira.kept.index',
    JSON.stringify({
      v: 1,
      sheets: [
        { slug: 'violences', chars: 10 },
        { slug: 'divorce', chars: 10 },
      ],
    }),
  ],
  ['kovira.kept.sheet:violences', sheetEntry('violences', 'Violences conjugales')],
  ['kovira.kept.sheet:divorce', sheetEntry('divorce', 'Le divorce')],
  ['kovira.keptAudio', '{"v":1,"recordings":[]}'],
  ['other.library:key', 'not ours'],
]);

/**
 * Keys that `newKey` returns unchanged: 6 of OLD's 11. The categories and the copies start with
 * `kovira.kept.` too, but were not somebody's reading, so they stay public.
 */
const MOVED_AS_THEY_WERE = [
  'kovira.kept.categories',
  'kovira.kept.copy:index',
  'kovira.personal:guest:chat:index',
  'kovira.personal:u1:chat:index',
  'kovira.personal:u1:consultations:booked',
  'kovira.personal:u1:handoff:pay_1',
];
/**
 * Where the other four land for a reader. With u1, `kovira.kept.sheet:divorce` becomes
 * `kovira.personal:u1:sheet:divorce`, `kovira.kept.index` becomes `sheets:index` and
 * `kovira.keptAudio` becomes `audio:index` under the same owner.
 */
const READING_OF = (owner: string) => [
  `kovira.personal:${owner}:audio:index`,
  `kovira.personal:${owner}:sheet:divorce`,
  `kovira.personal:${owner}:sheet:violences`,
  `kovira.personal:${owner}:sheets:index`,
];

// The database outlives a start on purpose, so it must be emptied between tests: otherwise the
// moves noted as done by one test would keep the next from moving anything.
beforeEach(() => sqlite.__reset());

test('at the first start everything moves into the store and leaves AsyncStorage; the sheets read become the stored user’s', async () => {
  const app = start(OLD, SIGNED_IN);
  // No test calls `moveLegacy` itself: the first use of the store runs it, and `keys()` resolves
  // once it has finished.
  await app.store.keptStore.keys();
  expect(keptKeys()).toEqual([...MOVED_AS_THEY_WERE, ...READING_OF('u1')].sort());
  expect(keptText('kovira.kept.categories')).toBe(OLD.get('kovira.kept.categories'));
  // `isOurs` leaves out the other library's key, so it is neither read nor removed.
  expect([...app.asyncStorage.__store.keys()]).toEqual(['other.library:key']);

  // Each kind reads back as its module reads it.
  app.personal.setPersonalOwner('u1');
  // The order is that of the old index, not the alphabetical one of the keys, where divorce comes
  // first.
  expect((await app.sheets.keptSheets()).map((k) => k.sheet.title)).toEqual([
    'Violences conjugales',
    'Le divorce',
  ]);
  expect(await app.bookings.nextConsultation(Date.now())).toMatchObject({ lawyerName: 'Me Koné' });
  expect((await app.handOffs.pendingHandOffs()).map((h) => h.paymentId)).toEqual(['pay_1']);
});

// The guest flag gives the reader `guest`; with neither a user nor the flag the reader is null,
// `newKey` gives null for the four entries, and they are removed without being put.
test.each([
  ['in guest mode, the guest’s', { 'kovira.guest': '1' }, READING_OF('guest')],
  ['with nobody, nobody’s: they are not kept', {}, []],
])('the sheets read %s', async (_, secure, reading) => {
  const app = start(OLD, secure);
  await app.store.keptStore.keys();
  expect(keptKeys()).toEqual([...MOVED_AS_THEY_WERE, ...reading].sort());
  expect([...app.asyncStorage.__store.keys()]).toEqual(['other.library:key']);
});

test('the move happens once: what shows up in AsyncStorage later stays there', async () => {
  await start(OLD, SIGNED_IN).store.keptStore.keys();
  // Same database, new AsyncStorage: both moves are already noted, so `movesDone()` equals the
  // number of moves and the loop never starts, even for a key that `isOurs` would take.
  const later = start(new Map([['kovira.personal:u1:chat:index', 'an old build wrote this']]));
  await later.store.keptStore.keys();
  expect(keptText('kovira.personal:u1:chat:index')).toBe(OLD.get('kovira.personal:u1:chat:index'));
  expect(later.asyncStorage.__store.has('kovira.personal:u1:chat:index')).toBe(true);
});

test('a move cut short goes on at the next start, each entry moved once', async () => {
  const first = start(OLD, SIGNED_IN);
  let reads = 0;
  // Taken before the spy replaces it; calling the stub's method from inside the mock would call
  // the mock again.
  const getItem = first.asyncStorage.default.getItem;
  jest.spyOn(first.asyncStorage.default, 'getItem').mockImplementation(async (key) => {
    // Three entries are read, put and removed, then the fourth read fails before anything is done
    // to that entry. The move rejects before `markMoved(1)`, so the next start runs it again.
    if (++reads === 4) throw new Error('the app was killed');
    return getItem(key);
  });
  // The store works meanwhile with what was moved.
  expect(await first.store.keptStore.keys()).toHaveLength(3);
  // What the killed app left: 8 of the 11 entries, the other library's included.
  const left = new Map(first.asyncStorage.__store);
  expect(left.size).toBe(OLD.size - 3);

  // The first move lists the keys again and finds just those left, so the three already in the
  // store are not read a second time.
  const second = start(left, SIGNED_IN);
  await second.store.keptStore.keys();
  expect(keptKeys()).toEqual([...MOVED_AS_THEY_WERE, ...READING_OF('u1')].sort());
  expect([...second.asyncStorage.__store.keys()]).toEqual(['other.library:key']);
});

test('what AsyncStorage held past the store’s budget moves within it, the rest dropped', async () => {
  // Android's AsyncStorage at its 6 MB: 30 conversations of 200 000 characters.
  const old = new Map<string, string>();
  // 6 000 000 characters in all, under names starting with `chat:`, hence of the kind
  // `conversations`, which may fill 0.3 of the budget.
  for (let i = 0; i < 30; i++) old.set(`kovira.personal:u1:chat:c:k${i}`, 'x'.repeat(200_000));
  const app = start(old, SIGNED_IN);
  const usage = await app.store.keptStore.usage();
  expect(usage.byKind.conversations).toBeLessThanOrEqual(app.store.shareOf('conversations'));
  // Guards against passing with a nearly empty store: at least 11 conversations, 2 200 000
  // characters, must have stayed.
  expect(keptKeys().length).toBeGreaterThan(10);
  // The conversations that did not fit are gone from here too: `moveLegacy` removes an entry
  // whatever `put` answers.
  expect(app.asyncStorage.__store.size).toBe(0);
});

describe('the data switches and the data used, which the version before kept in AsyncStorage', () => {
  const SWITCHES = JSON.stringify({ v: 1, always: true, onMobile: false });
  // The month must be that of the fake clock below, or `thisMonth` would not show these counts.
  const COUNTS = JSON.stringify({ v: 1, months: { '2027-01': { received: 5_000, sent: 300 } } });
  /** What that version left in AsyncStorage, with an entry an old build wrote there later. */
  const LEFT = new Map([
    ['kovira.dataSaving', SWITCHES],
    ['kovira.dataUsed', COUNTS],
    ['kovira.personal:u1:chat:index', 'an old build wrote this'],
    ['other.library:key', 'not ours'],
  ]);

  /** The database as that version left it: its one move done. */
  function storeOfTheVersionBefore(): void {
    // Written before the app starts, so that the store opens a database where one move is noted:
    // `movesDone()` gives 1 and the loop begins at the second, the data switches and counts.
    const db = sqlite.openDatabaseSync('kovira-kept.db');
    db.execSync(
      'CREATE TABLE IF NOT EXISTS kept_meta (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
    );
    db.runSync("INSERT INTO kept_meta (name, value) VALUES ('moved', '1')");
  }

  // The middle of January 2027, so the month is the same in any time zone. The three functions
  // left real let awaited work go on without the test advancing the clock.
  beforeEach(() =>
    jest.useFakeTimers({
      now: new Date(2027, 0, 15, 10),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    }),
  );
  afterEach(() => jest.useRealTimers());

  // The chat index tells the cases apart: with the first move already done it stays in
  // AsyncStorage, while from before the store both moves run and it goes too.
  test.each([
    ['whose store that version made', true, ['kovira.personal:u1:chat:index', 'other.library:key']],
    ['updated from before the store', false, ['other.library:key']],
  ])('on a phone %s, move once into the store as the phone’s settings', async (_, made, left) => {
    if (made) storeOfTheVersionBefore();
    const app = start(LEFT);
    expect(await app.dataUse.readDataSaving()).toEqual({ always: true, onMobile: false });
    // Awaited first because `dataUsed()` answers at once, from counts that must have been read by
    // then.
    await app.dataUse.startCountingData();
    expect(app.dataUse.dataUsed().thisMonth).toEqual({ received: 5_000, sent: 300 });
    expect([...app.asyncStorage.__store.keys()].sort()).toEqual(left);
    // An empty owner marks a public entry: the settings are the phone's, not those of a user.
    expect(keptLines().filter((line) => line.kind === 'settings')).toEqual([
      expect.objectContaining({ key: 'kovira.settings.dataSaving', owner: '' }),
      expect.objectContaining({ key: 'kovira.settings.dataUsed', owner: '' }),
    ]);

    // Once: what an old build writes there afterwards stays there, and the store's stays as it is.
    const later = start(new Map([['kovira.dataSaving', '{"v":1,"always":false}']]));
    expect(await later.dataUse.readDataSaving()).toEqual({ always: true, onMobile: false });
    expect(later.asyncStorage.__store.has('kovira.dataSaving')).toBe(true);
  });
});
