// The one store of kept things (service/kept/store) beside AsyncStorage, which kept them before,
// measured in turns in the same run (figures only, no target):
//   - a write and a read of a conversation's entry (20 000 characters of French), the same key
//     written again, as a conversation is saved;
//   - at its bound: the store at its budget, each kind at its share, keeps a new entry of
//     100 000 characters by dropping its kind's least recently used first; AsyncStorage at its
//     bound (6 MB on Android, the browser's quota in the web build) refuses it.
// On Android the store is expo-sqlite's calls on SQLite, AsyncStorage its own table
// (`catalystLocalStorage`) on SQLite, both better-sqlite3 in memory: this measures each one's
// work over the same engine, not the phone's disk. In the web build both are over the same
// in-memory localStorage each, with Chromium's quota: the store's twin beside the library's own
// web variant.
import Database from 'better-sqlite3';

import { FakeLocalStorage } from '../test/stubs/local-storage';
import { loadKept, type Kept } from './keptOnNode';
import { inTurns, statsLine, type Contender } from './memoryStorage';

const WARM_UP = 30;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 300;

const SENTENCE =
  'Le bailleur doit rendre le dépôt de garantie dans les deux mois suivant la remise des clés. ';
const french = (chars: number) =>
  SENTENCE.repeat(Math.ceil(chars / SENTENCE.length)).slice(0, chars);
const ENTRY = french(20_000);
const BIG = french(100_000);

const CONVERSATION = 'kovira.personal:u1:chat:c:k1';

type Peer = {
  setItem(key: string, value: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
};

/** AsyncStorage as Android keeps it: one table of SQLite, 6 MB in all by default. */
function androidAsyncStorage(): Peer & { full(): void } {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const set = db.prepare('INSERT OR REPLACE INTO catalystLocalStorage VALUES (?, ?)');
  const get = db.prepare('SELECT value FROM catalystLocalStorage WHERE key = ?');
  const write = db.transaction((key: string, value: string) => set.run(key, value));
  return {
    async setItem(key, value) {
      write(key, value);
    },
    async getItem(key) {
      return (get.get(key) as { value: string } | undefined)?.value ?? null;
    },
    full() {
      const pageSize = Number(db.pragma('page_size', { simple: true }));
      db.pragma(`max_page_count = ${Math.floor((6 * 1024 * 1024) / pageSize)}`);
    },
  };
}

/** Fills the store to its budget, every kind to its share, with entries of `size` characters. */
async function fillStore(kept: Kept, size: number): Promise<void> {
  const keys: Record<string, (n: number) => string> = {
    conversations: (n) => `kovira.personal:u1:chat:c:f${n}`,
    sheets: (n) => `kovira.personal:u1:sheet:f${n}`,
    screenCopies: (n) => `kovira.personal:u1:copy:e:f${n}`,
    publicCopies: (n) => `kovira.kept.copy:e:f${n}`,
    drafts: (n) => `kovira.personal:u1:draft:f${n}`,
    other: (n) => `kovira.elsewhere:f${n}`,
  };
  for (const [kind, key] of Object.entries(keys)) {
    const count = Math.ceil(kept.store.shareOf(kind as never) / size) + 1;
    for (let n = 0; n < count; n++) await kept.store.keptStore.set(key(n), french(size));
  }
}

/** Fills AsyncStorage until it refuses, with entries of `size` characters. */
async function fillPeer(peer: Peer, size: number): Promise<number> {
  let n = 0;
  for (;;) {
    try {
      await peer.setItem(`kovira.personal:u1:chat:c:f${n}`, french(size));
      n += 1;
    } catch {
      return n;
    }
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function pair(name: string, kept: Kept, peer: Peer): Promise<string[]> {
  kept.personal.setPersonalOwner('u1');
  await kept.store.keptStore.set(CONVERSATION, ENTRY);
  await peer.setItem(CONVERSATION, ENTRY);
  const contenders: [string, Contender[]][] = [
    [
      'write',
      [
        ['store', () => kept.store.keptStore.set(CONVERSATION, ENTRY)],
        ['AsyncStorage', () => peer.setItem(CONVERSATION, ENTRY)],
      ],
    ],
    [
      'read',
      [
        ['store', () => kept.store.keptStore.get(CONVERSATION)],
        ['AsyncStorage', () => peer.getItem(CONVERSATION)],
      ],
    ],
  ];
  const lines = [`${name}: one entry of ${ENTRY.length} characters, ${ROUNDS} rounds in turns`];
  for (const [what, group] of contenders) {
    const figures = await inTurns(group, { warmUp: WARM_UP, rounds: ROUNDS });
    group.forEach(([who], i) => lines.push(statsLine(`${what}, ${who}`, figures[i])));
  }
  return lines;
}

async function atTheBound(
  name: string,
  kept: Kept,
  peer: Peer & { full?: () => void },
): Promise<string[]> {
  kept.personal.setPersonalOwner('u1');
  await fillStore(kept, BIG.length);
  peer.full?.();
  const refusedAfter = await fillPeer(peer, BIG.length);
  let n = 0;
  let storeKept = 0;
  let peerKept = 0;
  const figures = await inTurns(
    [
      [
        'store',
        async () => {
          if (await kept.store.keptStore.set(`kovira.personal:u1:chat:c:new${n}`, BIG))
            storeKept += 1;
        },
      ],
      [
        'AsyncStorage',
        async () => {
          try {
            await peer.setItem(`kovira.personal:u1:chat:c:new${n}`, BIG);
            peerKept += 1;
          } catch {
            // Refused: the storage is full, and stays so.
          }
          n += 1;
        },
      ],
    ],
    { warmUp: 0, rounds: Math.min(ROUNDS, 100) },
  );
  const usage = await kept.store.keptStore.usage();
  return [
    `${name} at the bound: the store holds ${mb(usage.total)} of its ${mb(kept.store.KEPT_BUDGET_BYTES)}; ` +
      `AsyncStorage refused its ${refusedAfter + 1}th entry; ${Math.min(ROUNDS, 100)} new entries ` +
      `of ${BIG.length} characters`,
    `${statsLine('store (drops the oldest)', figures[0])}   kept ${storeKept}`,
    `${statsLine('AsyncStorage (refuses)', figures[1])}   kept ${peerKept}`,
  ];
}

async function main() {
  const out: string[] = [];

  const android = loadKept('android');
  out.push(...(await pair('Android (SQLite)', android, androidAsyncStorage())));
  out.push(...(await atTheBound('Android', loadKept('android'), androidAsyncStorage())));

  // The web build: each over an in-memory localStorage of its own with Chromium's quota, the
  // library's own web variant reading `window.localStorage` when called.
  const library = (await import('@react-native-async-storage/async-storage')).default;
  const onPages = () => {
    const kept = loadKept('web', new FakeLocalStorage());
    Object.assign(globalThis, { window: { localStorage: new FakeLocalStorage() } });
    return kept;
  };
  out.push(...(await pair('Web (localStorage)', onPages(), library)));
  out.push(...(await atTheBound('Web', onPages(), library)));
  process.stdout.write(`${out.join('\n')}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
