// Opening a sheet from the copy kept on the phone, beside opening it from the local service,
// measured in turns in the same run (figures only, no target):
//   - reader: `openKeptSheet` (read, check, note the opening) beside a GET of the sheet on
//     127.0.0.1, its JSON parsed and read as the app reads it;
//   - list: `keptSheetList` with a search word beside the same search asked of the service.
// The storage is the app's one store as Android keeps it (expo-sqlite's calls on SQLite, in
// memory), holding 50 sheets kept by the guest, the bound: this measures the app's and the
// store's work (JSON, checks, index, SQL), not the phone's disk nor a real network.
import { startServer } from '../server/app';
import { readFiche, readFicheSummary, type Fiche } from '../service/records';
import { loadKept } from './keptOnNode';
import { inTurns, statsLine as line, type Contender } from './memoryStorage';

const WARM_UP = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 500;
const SLUG = 'licenciement-droits-du-salarie';
const WORD = 'loyer';

const kept = loadKept('android');
kept.personal.setPersonalOwner(kept.personal.GUEST);
const { keepSheet, keptSheetList, MAX_KEPT_SHEETS, openKeptSheet } = kept.sheets;

/** The contenders in turn, each printed as one line. */
async function measure(contenders: Contender[]) {
  const figures = await inTurns(contenders, { warmUp: WARM_UP, rounds: ROUNDS });
  return contenders.map(([name], i) => line(name, figures[i]));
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
