// Opening a sheet from the copy kept on the phone, beside opening it from the local service,
// measured in turns in the same run (figures only, no target):
//   - reader: `openKeptSheet` (read, check, note the opening) beside a GET of the sheet on
//     127.0.0.1, its JSON parsed and read as the app reads it;
//   - list: `keptSheetList` with a search word beside the same search asked of the service.
// The storage is the library's own web variant (the one the web build runs) over an in-memory
// localStorage, holding 50 kept sheets, the bound: this measures the app's and the library's
// work (JSON, checks, index), not the phone's disk (SQLite on Android) nor a real network.
import { startServer } from '../server/app';
import { keepSheet, keptSheetList, MAX_KEPT_SHEETS, openKeptSheet } from '../service/keptSheets';
import { readFiche, readFicheSummary, type Fiche } from '../service/records';

const WARM_UP = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 500;
const SLUG = 'licenciement-droits-du-salarie';
const WORD = 'loyer';

/** The browser's localStorage as the library uses it: texts by key, synchronous. */
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}
(globalThis as unknown as { window: { localStorage: MemoryStorage } }).window = {
  localStorage: new MemoryStorage(),
};

type Stats = { p50: number; p99: number; mean: number };

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

const ms = (n: number) => `${n.toFixed(3)} ms`.padStart(10);
const line = (name: string, s: Stats) =>
  `  ${name.padEnd(30)} p50 ${ms(s.p50)}   p99 ${ms(s.p99)}   mean ${ms(s.mean)}`;

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The contenders in turn, round after round, so that a slow patch hits them alike. */
async function measure(contenders: [string, () => Promise<unknown>][]) {
  for (let i = 0; i < WARM_UP; i++) for (const [, run] of contenders) await run();
  const samples = contenders.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [, run]] of contenders.entries()) samples[i].push(await time(run));
  }
  return contenders.map(([name], i) => line(name, stats(samples[i])));
}

async function main() {
  const server = await startServer({ port: 0, db: ':memory:' });
  try {
    const get = async (path: string) => {
      const res = await fetch(server.url + path);
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return res.json() as Promise<Record<string, unknown>>;
    };
    const fromService = async () => readFiche((await get(`/api/mobile/fiches/${SLUG}`)).fiche);
    const listFromService = async () =>
      ((await get(`/api/mobile/fiches?q=${WORD}&limit=50`)).fiches as unknown[]).map(
        readFicheSummary,
      );

    // The store at its bound: every seeded sheet, then copies of them under other names, the
    // measured one opened last.
    const seeded = ((await get('/api/mobile/fiches?limit=50')).fiches as { slug: string }[]).map(
      (f) => f.slug,
    );
    const sheets: Fiche[] = [];
    for (const slug of seeded)
      sheets.push(readFiche((await get(`/api/mobile/fiches/${slug}`)).fiche));
    for (let i = 0; i < MAX_KEPT_SHEETS; i++) {
      const slug = i < seeded.length ? seeded[i] : `${seeded[i % seeded.length]}-${i}`;
      if (slug !== SLUG) await keepSheet(slug, sheets[i % sheets.length]);
    }
    const sheet = await fromService();
    await keepSheet(SLUG, sheet);
    const kept = await openKeptSheet(SLUG);
    if (JSON.stringify(kept?.sheet) !== JSON.stringify(sheet)) throw new Error('kept copy differs');
    const entry = JSON.stringify(sheet).length;

    const reader = await measure([
      ['kept copy (openKeptSheet)', () => openKeptSheet(SLUG)],
      ['local service (GET + read)', fromService],
    ]);
    const list = await measure([
      [`kept list, "${WORD}"`, () => keptSheetList({ q: WORD })],
      [`local service, q=${WORD}`, listFromService],
    ]);
    process.stdout.write(
      `Opening a sheet: ${MAX_KEPT_SHEETS} sheets kept, "${SLUG}" is ${entry} characters; ` +
        `${ROUNDS} rounds in turns after ${WARM_UP} warm-up\n` +
        `${reader.join('\n')}\nThe sheet list without a network, beside the same search online\n` +
        `${list.join('\n')}\n`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
