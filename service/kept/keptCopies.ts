// Copies of what a screen last read from the service, so that it can still be shown when a
// later load gets no reply: "Hors ligne — version enregistrée le …" above the copy.
//
//   const copy = personalCopy('cases', readCases);   // or publicCopy('catalogue:bail', …)
//   const keep = copy.keeper();    // when the load begins: whose copy a reply will be
//   keep(value);                   // once the service has answered
//   await copy.open();             // with no reply: { value, keptAt } or null
//
// Public copies (the document catalogue) are nobody's: they stay for whoever uses the phone.
// Personal copies (My space, My documents, the inbox, the support cases and
// each case's thread, the profile form) are personal data (personalData.ts): the signed-in
// user's own, removed at sign-out, account deletion and a change of user; a reply that comes
// after its owner has gone is not kept. A guest keeps no personal copy.
//
// Layout, per space (the public one, or one owner's): one entry per copy (its value, the time
// it was kept and the format), and an index of the copies from the most recently kept, each
// with its size, written after the entry it names; whatever an interrupted write left behind
// (an entry the index does not name) is swept by the next write. An entry that cannot be read,
// was written in another format or under another name, is dropped whole, never shown half:
// each copy's value is read back by the record's own reader, which must give null for it.
//
// Bounds, per space: the 50 most recently kept copies, 1 000 000 characters in all, the oldest
// dropped first; a copy that alone would pass 500 000 characters is not kept (and its older
// copy goes). Both kinds of copies live in the app's one store (store/keptStore.ts), each
// within its share of the store's budget: past it, the store drops the least recently used
// copies first, and a copy the index names but the store dropped is simply not there.
//
// Storage failures never reach the screens: a copy that cannot be kept is not kept, one that
// cannot be read is not there.
import { isObject, oneAtATime, parseKept } from './keptText';
import {
  GUEST,
  personalNames,
  personalOwner,
  readPersonal,
  removePersonal,
  writePersonal,
} from './personalData';
import { keptStore } from './store/keptStore';

const FORMAT = 1;
export const MAX_KEPT_COPIES = 50;
export const MAX_KEPT_COPIES_CHARS = 1_000_000;
export const MAX_COPY_CHARS = 500_000;

/** A copy as it was kept, and when (ISO 8601). */
export type Kept<T> = { value: T; keptAt: string };

export type KeptCopy<T> = {
  /** Call when a load begins; the function keeps its reply (or does nothing for nobody). */
  keeper(): (value: T) => Promise<void>;
  /** The copy, or null: none kept, nobody to keep it for, or it could not be read. */
  open(): Promise<Kept<T> | null>;
  /**
   * Not a copy of what the screen read but something shown in its place without a reply (the
   * sheet list made of the sheets kept when read): never shown as the screen's own.
   */
  standIn?: boolean;
};

/** Reads a kept value back: the value itself, or null when it is not one. */
export type ReadKept<T> = (value: unknown) => T | null;

/** Where one space's entries live. */
type Space = {
  get(name: string): Promise<string | null>;
  /** False when the write is dropped (its owner has gone) or refused. */
  set(name: string, text: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** The names of every entry of the space, the index aside. */
  entries(): Promise<string[]>;
};

const INDEX = 'index';
const ENTRY = 'e:';

const PUBLIC_PREFIX = 'kovira.kept.copy:';
const publicSpace: Space = {
  get: (name) => keptStore.get(PUBLIC_PREFIX + name),
  set: (name, text) => keptStore.set(PUBLIC_PREFIX + name, text),
  remove: (name) => keptStore.remove(PUBLIC_PREFIX + name),
  async entries() {
    return (await keptStore.keys(PUBLIC_PREFIX + ENTRY)).map((key) =>
      key.slice(PUBLIC_PREFIX.length),
    );
  },
};

const PERSONAL_PREFIX = 'copy:';
function personalSpace(owner: string): Space {
  return {
    get: (name) => readPersonal(PERSONAL_PREFIX + name, owner),
    set: (name, text) => writePersonal(PERSONAL_PREFIX + name, text, owner),
    remove: (name) => removePersonal(PERSONAL_PREFIX + name, owner),
    async entries() {
      return (await personalNames(PERSONAL_PREFIX + ENTRY, owner)).map((name) =>
        name.slice(PERSONAL_PREFIX.length),
      );
    },
  };
}

type IndexLine = { name: string; chars: number };

function indexOf(raw: string | null): IndexLine[] {
  const value = parseKept(raw);
  if (!isObject(value) || value.v !== FORMAT || !Array.isArray(value.copies)) return [];
  const lines: IndexLine[] = [];
  for (const line of value.copies) {
    if (!isObject(line) || typeof line.name !== 'string') continue;
    if (typeof line.chars !== 'number' || !(line.chars >= 0)) continue;
    if (!lines.some((l) => l.name === line.name))
      lines.push({ name: line.name, chars: line.chars });
  }
  return lines;
}

/** Writes the index cut to the bounds, then removes every entry it does not name. */
async function commit(space: Space, lines: IndexLine[]): Promise<void> {
  const kept: IndexLine[] = [];
  let total = 0;
  for (const line of lines) {
    if (kept.length === MAX_KEPT_COPIES || total + line.chars > MAX_KEPT_COPIES_CHARS) break;
    kept.push(line);
    total += line.chars;
  }
  if (!(await space.set(INDEX, JSON.stringify({ v: FORMAT, copies: kept })))) return;
  const named = new Set(kept.map((line) => ENTRY + line.name));
  for (const stray of (await space.entries()).filter((entry) => !named.has(entry)))
    await space.remove(stray);
}

// One operation at a time for all spaces: each reads an index, then writes it back.
const serial = oneAtATime();

function keepIn<T>(space: Space, name: string, value: T, now: Date): Promise<void> {
  return serial(async () => {
    const text = JSON.stringify({ v: FORMAT, name, keptAt: now.toISOString(), value });
    const chars = name.length + text.length;
    const others = indexOf(await space.get(INDEX)).filter((line) => line.name !== name);
    if (chars > MAX_COPY_CHARS) return commit(space, others);
    if (!(await space.set(ENTRY + name, text))) return;
    await commit(space, [{ name, chars }, ...others]);
  }, undefined);
}

function openIn<T>(space: Space, name: string, read: ReadKept<T>): Promise<Kept<T> | null> {
  return serial(async () => {
    const raw = await space.get(ENTRY + name);
    if (raw === null) return null;
    const stored = parseKept(raw);
    let kept: Kept<T> | null = null;
    if (isObject(stored) && stored.v === FORMAT && stored.name === name) {
      const { keptAt } = stored;
      const value = read(stored.value);
      if (typeof keptAt === 'string' && !Number.isNaN(Date.parse(keptAt)) && value !== null)
        kept = { value, keptAt };
    }
    if (!kept) {
      await space.remove(ENTRY + name);
      await commit(
        space,
        indexOf(await space.get(INDEX)).filter((line) => line.name !== name),
      );
    }
    return kept;
  }, null);
}

/** A copy of something public, kept for whoever uses the phone. */
export function publicCopy<T>(name: string, read: ReadKept<T>): KeptCopy<T> {
  return {
    keeper: () => (value) => keepIn(publicSpace, name, value, new Date()),
    open: () => openIn(publicSpace, name, read),
  };
}

/** A copy of the signed-in user's own, kept with their personal data. */
export function personalCopy<T>(name: string, read: ReadKept<T>): KeptCopy<T> {
  const user = () => {
    const owner = personalOwner();
    return owner === null || owner === GUEST ? null : owner;
  };
  return {
    keeper() {
      const owner = user();
      return (value) =>
        owner === null ? Promise.resolve() : keepIn(personalSpace(owner), name, value, new Date());
    },
    async open() {
      const owner = user();
      return owner === null ? null : openIn(personalSpace(owner), name, read);
    },
  };
}

// ---- Reading kept values back ----

/** A kept list, each item read by the record's own reader; null when it is not a list. */
export function keptList<T>(readItem: (item: unknown) => T): ReadKept<T[]> {
  return (value) => (Array.isArray(value) ? value.map(readItem) : null);
}
