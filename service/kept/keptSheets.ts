// Sheets kept on the phone, so that a sheet read once can be read again without a network.
// Sheets are public texts and nothing personal is kept here, so the phone's plain key-value
// storage does (on the web build, the browser's localStorage).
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
// together; a sheet whose entry alone would pass 500 000 characters is not kept. On Android
// the storage holds 6 MB in all and reads at most 2 MB in one entry, UTF-8 encoded: these
// bounds stay below both even for text made only of three-byte characters.
//
// The subjects of the sheet list are kept beside them (a few hundred characters), so that
// the list can still be narrowed by subject when the app starts with no network.
//
// Storage failures never reach the screens: a copy that cannot be kept is not kept, and one
// that cannot be read is not there.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isObject, oneAtATime, parseKept } from './keptText';
import type { Category, Fiche, FicheAudio, FicheSummary } from '../records';
import { sheetMatches, type SheetFilter } from '../rules/textSearch';

const KEPT_FORMAT = 1;
export const MAX_KEPT_SHEETS = 50;
export const MAX_KEPT_CHARS = 2_000_000;
export const MAX_SHEET_CHARS = 500_000;

const INDEX_KEY = 'kovira.kept.index';
const ENTRY_PREFIX = 'kovira.kept.sheet:';
const CATEGORIES_KEY = 'kovira.kept.categories';

/** A sheet as it was kept: its whole record and when it was kept (ISO 8601). */
export type KeptSheet = { slug: string; keptAt: string; sheet: Fiche };

type IndexLine = { slug: string; chars: number };

const entryKey = (slug: string) => ENTRY_PREFIX + slug;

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

async function readIndex(): Promise<IndexLine[]> {
  const raw = await AsyncStorage.getItem(INDEX_KEY);
  return (raw === null ? null : indexOf(raw)) ?? rebuildIndex();
}

/** The index made again from the entries themselves, the most recently kept first. */
async function rebuildIndex(): Promise<IndexLine[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(ENTRY_PREFIX));
  if (keys.length === 0) return [];
  const found: { line: IndexLine; keptAt: number }[] = [];
  for (const [key, raw] of await AsyncStorage.multiGet(keys)) {
    const kept = raw === null ? null : entryOf(raw, key.slice(ENTRY_PREFIX.length));
    if (kept && raw !== null) {
      found.push({
        line: { slug: kept.slug, chars: key.length + raw.length },
        keptAt: Date.parse(kept.keptAt),
      });
    }
  }
  return found.sort((a, b) => b.keptAt - a.keptAt).map((item) => item.line);
}

/**
 * Writes the index, cut to the bounds (the most recently opened first, the rest dropped),
 * then removes every entry it does not name.
 */
async function commit(lines: IndexLine[]): Promise<void> {
  const kept: IndexLine[] = [];
  let total = 0;
  for (const line of lines) {
    if (kept.length === MAX_KEPT_SHEETS || total + line.chars > MAX_KEPT_CHARS) break;
    kept.push(line);
    total += line.chars;
  }
  await AsyncStorage.setItem(INDEX_KEY, JSON.stringify({ v: KEPT_FORMAT, sheets: kept }));
  const named = new Set(kept.map((line) => entryKey(line.slug)));
  const strays = (await AsyncStorage.getAllKeys()).filter(
    (key) => key.startsWith(ENTRY_PREFIX) && !named.has(key),
  );
  if (strays.length > 0) await AsyncStorage.multiRemove(strays);
}

// ---- What the screens use ----

/**
 * Keeps the sheet as the service just gave it, as the most recently opened. A sheet too
 * large to keep is not kept, and an older copy of it goes too: what is kept is always the
 * last version read.
 */
export function keepSheet(slug: string, sheet: Fiche, now: Date = new Date()): Promise<void> {
  return serial(async () => {
    const key = entryKey(slug);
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
    const chars = key.length + value.length;
    const others = (await readIndex()).filter((line) => line.slug !== slug);
    if (chars > MAX_SHEET_CHARS) return commit(others);
    await AsyncStorage.setItem(key, value);
    await commit([{ slug, chars }, ...others]);
  }, undefined);
}

/**
 * The kept copy of a sheet, now counted as the most recently opened; null when there is
 * none or it cannot be read (then it is dropped).
 */
export function openKeptSheet(slug: string): Promise<KeptSheet | null> {
  return serial(async () => {
    const key = entryKey(slug);
    const raw = await AsyncStorage.getItem(key);
    const kept = raw === null ? null : entryOf(raw, slug);
    // The copy is read: failing to note the opening must not hide it.
    try {
      const index = await readIndex();
      const others = index.filter((line) => line.slug !== slug);
      if (kept && raw !== null) await commit([{ slug, chars: key.length + raw.length }, ...others]);
      else if (raw !== null || others.length < index.length) await commit(others);
    } catch {
      // Dropped: the order of the kept sheets stays as it was.
    }
    return kept;
  }, null);
}

/** Drops the kept copy of a sheet, if any (the service no longer has it). */
export function forgetSheet(slug: string): Promise<void> {
  return serial(
    async () => commit((await readIndex()).filter((line) => line.slug !== slug)),
    undefined,
  );
}

/** Every kept sheet that can be read, the most recently opened first. */
export function keptSheets(): Promise<KeptSheet[]> {
  return serial(async () => {
    const index = await readIndex();
    const pairs = await AsyncStorage.multiGet(index.map((line) => entryKey(line.slug)));
    const sheets: KeptSheet[] = [];
    const readable: IndexLine[] = [];
    pairs.forEach(([, raw], i) => {
      const kept = raw === null ? null : entryOf(raw, index[i].slug);
      if (!kept) return;
      sheets.push(kept);
      readable.push(index[i]);
    });
    if (readable.length < index.length) await commit(readable).catch(() => {});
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
  return serial(() => AsyncStorage.setItem(CATEGORIES_KEY, JSON.stringify(value)), undefined);
}

/** The subjects last kept; none when they cannot be read (then they are dropped). */
export function keptCategories(): Promise<Category[]> {
  return serial(async () => {
    const raw = await AsyncStorage.getItem(CATEGORIES_KEY);
    if (raw === null) return [];
    const value = parseKept(raw);
    const list = isObject(value) && value.v === KEPT_FORMAT ? value.categories : null;
    const readable =
      Array.isArray(list) &&
      list.every((c) => isObject(c) && typeof c.slug === 'string' && typeof c.label === 'string');
    if (readable) return list.map(({ slug, label }) => ({ slug, label }));
    await AsyncStorage.removeItem(CATEGORIES_KEY);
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
