// Sheets kept on the phone, so that a sheet read once can be read again without a network.
// Sheets are public texts, but which ones a person read (and when) is theirs: the kept sheets
// are personal data (personalData.ts), the signed-in user's or the guest's, removed at
// sign-out, account deletion and a change of user (a guest's stay the guest's when a user
// signs in). Nobody (no user, no guest) keeps none.
//
// Layout: one entry per sheet holding its whole record, the time it was kept and the format,
// plus an index listing the kept sheets from the most recently opened, each with the size of
// its entry, so that keeping one sheet never has to read the others. The index is written
// after the entry it names and before the entries it drops; whatever an interrupted write
// leaves behind (an entry the index does not name) is swept by the next write. An index or
// an entry that cannot be read, or was written in another format, is dropped; a lost index
// is rebuilt from the entries.
//
// Bounds: the 50 most recently opened sheets, and 2 000 000 characters for all the entries
// together; a sheet whose entry alone would pass 500 000 characters is not kept. The store
// (store/keptStore.ts) keeps all owners' sheets within the share of its budget it gives them,
// dropping the least recently used first; a sheet the index names but the store dropped is
// left out of the index at the next reading.
//
// The subjects of the sheet list are kept beside them (a few hundred characters), for whoever
// uses the phone, so that the list can still be narrowed by subject when the app starts with
// no network.
//
// Storage failures never reach the screens: a copy that cannot be kept is not kept, and one
// that cannot be read is not there.
import { isObject, oneAtATime, parseKept } from './keptText';
import {
  personalNames,
  personalOwner,
  readPersonal,
  readPersonalMany,
  removePersonal,
  writePersonal,
} from './personalData';
import { keptStore } from './store/keptStore';
import type { Category, Fiche, FicheAudio, FicheSummary } from '../records';
import { sheetMatches, type SheetFilter } from '../rules/textSearch';

const KEPT_FORMAT = 1;
export const MAX_KEPT_SHEETS = 50;
export const MAX_KEPT_CHARS = 2_000_000;
export const MAX_SHEET_CHARS = 500_000;

// The reader's own names (personalData.ts), and the subjects' key, nobody's.
const INDEX = 'sheets:index';
const ENTRY_PREFIX = 'sheet:';
const CATEGORIES_KEY = 'kovira.kept.categories';

/** A sheet as it was kept: its whole record and when it was kept (ISO 8601). */
export type KeptSheet = { slug: string; keptAt: string; sheet: Fiche };

type IndexLine = { slug: string; chars: number };

const entryName = (slug: string) => ENTRY_PREFIX + slug;

// One operation at a time: each reads the index, then writes it back.
const serial = oneAtATime();

// ---- Reading what is stored ----

function audioOf(value: unknown): FicheAudio | null {
  if (!isObject(value)) return null;
  const { language, audioUrl, durationSec } = value;
  if (typeof language !== 'string' || typeof audioUrl !== 'string') return null;
  if (typeof durationSec !== 'number' || !Number.isFinite(durationSec)) return null;
  return { language, audioUrl, durationSec };
}

/** The sheet's own fields, each of its type, or null: a kept copy is shown whole or not at all. */
function sheetOf(value: unknown): Fiche | null {
  if (!isObject(value) || !Array.isArray(value.audios)) return null;
  const { categorySlug, title, summary, bodyMd, disclaimer } = value;
  const texts = [categorySlug, title, summary, bodyMd, disclaimer];
  if (texts.some((text) => typeof text !== 'string')) return null;
  const audios = value.audios.map(audioOf);
  if (audios.some((audio) => audio === null)) return null;
  return {
    categorySlug: categorySlug as string,
    title: title as string,
    summary: summary as string,
    audios: audios as FicheAudio[],
    bodyMd: bodyMd as string,
    disclaimer: disclaimer as string,
  };
}

function entryOf(raw: string, slug: string): KeptSheet | null {
  const value = parseKept(raw);
  if (!isObject(value) || value.v !== KEPT_FORMAT || value.slug !== slug) return null;
  const { keptAt } = value;
  if (typeof keptAt !== 'string' || Number.isNaN(Date.parse(keptAt))) return null;
  const sheet = sheetOf(value.sheet);
  return sheet ? { slug, keptAt, sheet } : null;
}

function indexOf(raw: string): IndexLine[] | null {
  const value = parseKept(raw);
  if (!isObject(value) || value.v !== KEPT_FORMAT || !Array.isArray(value.sheets)) return null;
  const lines: IndexLine[] = [];
  const seen = new Set<string>();
  for (const line of value.sheets) {
    if (!isObject(line) || typeof line.slug !== 'string' || seen.has(line.slug)) return null;
    if (typeof line.chars !== 'number' || !(line.chars >= 0)) return null;
    seen.add(line.slug);
    lines.push({ slug: line.slug, chars: line.chars });
  }
  return lines;
}

async function readIndex(owner: string): Promise<IndexLine[]> {
  const raw = await readPersonal(INDEX, owner);
  return (raw === null ? null : indexOf(raw)) ?? rebuildIndex(owner);
}

/** The index made again from the entries themselves, the most recently kept first. */
async function rebuildIndex(owner: string): Promise<IndexLine[]> {
  const found: { line: IndexLine; keptAt: number }[] = [];
  for (const name of await personalNames(ENTRY_PREFIX, owner)) {
    const raw = await readPersonal(name, owner);
    const kept = raw === null ? null : entryOf(raw, name.slice(ENTRY_PREFIX.length));
    if (kept && raw !== null) {
      found.push({
        line: { slug: kept.slug, chars: name.length + raw.length },
        keptAt: Date.parse(kept.keptAt),
      });
    }
  }
  return found.sort((a, b) => b.keptAt - a.keptAt).map((item) => item.line);
}

/**
 * Writes the index, cut to the bounds (the most recently opened first, the rest dropped),
 * then removes every entry it does not name. Nothing is removed when the index could not be
 * written (its owner has gone, or the storage refused).
 */
async function commit(owner: string, lines: IndexLine[]): Promise<void> {
  const kept: IndexLine[] = [];
  let total = 0;
  for (const line of lines) {
    if (kept.length === MAX_KEPT_SHEETS || total + line.chars > MAX_KEPT_CHARS) break;
    kept.push(line);
    total += line.chars;
  }
  const index = JSON.stringify({ v: KEPT_FORMAT, sheets: kept });
  if (!(await writePersonal(INDEX, index, owner))) return;
  const named = new Set(kept.map((line) => entryName(line.slug)));
  for (const name of await personalNames(ENTRY_PREFIX, owner))
    if (!named.has(name)) await removePersonal(name, owner);
}

// ---- What the screens use ----

/**
 * Keeps the sheet as the service just gave it, as the most recently opened, for whoever uses
 * the phone now. A sheet too large to keep is not kept, and an older copy of it goes too: what
 * is kept is always the last version read.
 */
export function keepSheet(slug: string, sheet: Fiche, now: Date = new Date()): Promise<void> {
  const owner = personalOwner();
  if (owner === null) return Promise.resolve();
  return serial(async () => {
    const name = entryName(slug);
    const record: Fiche = {
      categorySlug: sheet.categorySlug,
      title: sheet.title,
      summary: sheet.summary,
      audios: sheet.audios.map(({ language, audioUrl, durationSec }) => ({
        language,
        audioUrl,
        durationSec,
      })),
      bodyMd: sheet.bodyMd,
      disclaimer: sheet.disclaimer,
    };
    const value = JSON.stringify({
      v: KEPT_FORMAT,
      slug,
      keptAt: now.toISOString(),
      sheet: record,
    });
    const chars = name.length + value.length;
    const others = (await readIndex(owner)).filter((line) => line.slug !== slug);
    if (chars > MAX_SHEET_CHARS) return commit(owner, others);
    if (!(await writePersonal(name, value, owner))) return;
    await commit(owner, [{ slug, chars }, ...others]);
  }, undefined);
}

/**
 * The kept copy of a sheet, now counted as the most recently opened; null when there is
 * none or it cannot be read (then it is dropped).
 */
export function openKeptSheet(slug: string): Promise<KeptSheet | null> {
  const owner = personalOwner();
  if (owner === null) return Promise.resolve(null);
  return serial(async () => {
    const name = entryName(slug);
    const raw = await readPersonal(name, owner);
    const kept = raw === null ? null : entryOf(raw, slug);
    // The copy is read: failing to note the opening must not hide it.
    try {
      const index = await readIndex(owner);
      const others = index.filter((line) => line.slug !== slug);
      if (kept && raw !== null)
        await commit(owner, [{ slug, chars: name.length + raw.length }, ...others]);
      else if (raw !== null || others.length < index.length) await commit(owner, others);
    } catch {
      // Dropped: the order of the kept sheets stays as it was.
    }
    return kept;
  }, null);
}

/** Drops the kept copy of a sheet, if any (the service no longer has it). */
export function forgetSheet(slug: string): Promise<void> {
  const owner = personalOwner();
  if (owner === null) return Promise.resolve();
  return serial(
    async () =>
      commit(
        owner,
        (await readIndex(owner)).filter((line) => line.slug !== slug),
      ),
    undefined,
  );
}

/** Every kept sheet that can be read, the most recently opened first. */
export function keptSheets(): Promise<KeptSheet[]> {
  const owner = personalOwner();
  if (owner === null) return Promise.resolve([]);
  return serial(async () => {
    const index = await readIndex(owner);
    const texts = await readPersonalMany(
      index.map((line) => entryName(line.slug)),
      owner,
    );
    const sheets: KeptSheet[] = [];
    const readable: IndexLine[] = [];
    texts.forEach((raw, i) => {
      const kept = raw === null ? null : entryOf(raw, index[i].slug);
      if (!kept) return;
      sheets.push(kept);
      readable.push(index[i]);
    });
    if (readable.length < index.length) await commit(owner, readable).catch(() => {});
    return sheets;
  }, []);
}

// ---- The sheet list without a network ----

/** Keeps the subjects the service just listed, in its order. */
export function keepCategories(categories: Category[]): Promise<void> {
  const value = {
    v: KEPT_FORMAT,
    categories: categories.map(({ slug, label }) => ({ slug, label })),
  };
  return serial(async () => {
    await keptStore.set(CATEGORIES_KEY, JSON.stringify(value));
  }, undefined);
}

/** The subjects last kept; none when they cannot be read (then they are dropped). */
export function keptCategories(): Promise<Category[]> {
  return serial(async () => {
    const raw = await keptStore.get(CATEGORIES_KEY);
    if (raw === null) return [];
    const value = parseKept(raw);
    const list = isObject(value) && value.v === KEPT_FORMAT ? value.categories : null;
    const readable =
      Array.isArray(list) &&
      list.every((c) => isObject(c) && typeof c.slug === 'string' && typeof c.label === 'string');
    if (readable) return list.map(({ slug, label }) => ({ slug, label }));
    await keptStore.remove(CATEGORIES_KEY);
    return [];
  }, []);
}

/**
 * The kept sheets that match the filter, as the list shows them, with the time the oldest of
 * them was kept (of all the kept sheets when none matches); null when no sheet is kept.
 */
export async function keptSheetList(
  filter: SheetFilter,
): Promise<{ sheets: FicheSummary[]; keptAt: string } | null> {
  const kept = await keptSheets();
  if (kept.length === 0) return null;
  const shown = kept.filter((k) => sheetMatches(k.sheet, filter));
  const oldest = (shown.length > 0 ? shown : kept).reduce((a, b) =>
    Date.parse(b.keptAt) < Date.parse(a.keptAt) ? b : a,
  );
  return {
    sheets: shown.map(({ slug, sheet }) => ({
      slug,
      title: sheet.title,
      summary: sheet.summary,
      categorySlug: sheet.categorySlug,
    })),
    keptAt: oldest.keptAt,
  };
}
