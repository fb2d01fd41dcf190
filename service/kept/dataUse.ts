// What the phone keeps of the data the app costs: the two switches of "Économiser les données"
// and the bytes counted this month and the month before ("Données utilisées", My space).
//
//   readDataSaving()          → { always, onMobile }: "Économiser les données" (off at first)
//                               and "Automatiquement sur les données mobiles" (on at first)
//   keepDataSaving(settings)  the switches as the user set them
//   startCountingData()       from then on every byte the transport counts (../http/traffic)
//                             is added to the current month; what was counted before is too
//   dataUsed(now?)            → { thisMonth, lastMonth }, each { received, sent } in bytes
//   subscribeDataUse(fn)      told after each change (dataUseVersion() its snapshot), for a
//                             screen that shows the counts
//   resetDataUsed()           "Remettre à zéro": both months back to 0
//
// Both belong to the phone, not to a user: the switches are how this phone spends its data,
// and the counts what it spent, whoever was signed in. Nothing personal is in them, so they
// stay across sign-out. The months are the phone's own calendar months; only the current one
// and the one before are kept.
//
// Both are kept in the app's one store (store/keptStore.ts) as the phone's settings: public
// keys of the `settings` kind, which never give way to other kinds when the storage is full
// (a few hundred bytes that cannot be had again, beside copies that can). What the version
// before kept in AsyncStorage is moved there at the first start (store/moveLegacy.ts).
//
// Counts are written one write at a time, merged: a burst of replies makes one write after the
// one under way. Storage failures never reach the screen: settings that cannot be read are the
// defaults, counts that cannot be kept are lost to the next start.
import { onTraffic, type Traffic } from '../http/traffic';
import { isObject, oneAtATime, parseKept } from './keptText';
import { keptStore } from './store/keptStore';

const FORMAT = 1;
const SETTINGS_KEY = 'kovira.settings.dataSaving';
const COUNTS_KEY = 'kovira.settings.dataUsed';

export type DataSaving = {
  /** "Économiser les données": the mode everywhere. */
  always: boolean;
  /** "Automatiquement sur les données mobiles": the mode whenever the phone is on mobile data. */
  onMobile: boolean;
};

export const DATA_SAVING_DEFAULTS: DataSaving = { always: false, onMobile: true };

export async function readDataSaving(): Promise<DataSaving> {
  let stored: unknown;
  try {
    stored = parseKept(await keptStore.get(SETTINGS_KEY));
  } catch {
    return DATA_SAVING_DEFAULTS;
  }
  if (!isObject(stored) || stored.v !== FORMAT) return DATA_SAVING_DEFAULTS;
  return {
    always: typeof stored.always === 'boolean' ? stored.always : DATA_SAVING_DEFAULTS.always,
    onMobile:
      typeof stored.onMobile === 'boolean' ? stored.onMobile : DATA_SAVING_DEFAULTS.onMobile,
  };
}

const serial = oneAtATime();

export function keepDataSaving(settings: DataSaving): Promise<void> {
  const text = JSON.stringify({ v: FORMAT, ...settings });
  return serial(() => keptStore.set(SETTINGS_KEY, text).then(() => undefined), undefined);
}

// ---- The counts ----

export type MonthUse = { received: number; sent: number };
export type DataUsed = { thisMonth: MonthUse; lastMonth: MonthUse };

type Months = Record<string, MonthUse>;

const NONE: MonthUse = { received: 0, sent: 0 };

/** "2027-01" for any moment of January 2027 on the phone's calendar. */
function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

function monthBefore(date: Date): string {
  return monthOf(new Date(date.getFullYear(), date.getMonth() - 1, 1));
}

const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : 0;

function readMonths(raw: string | null): Months {
  const stored = parseKept(raw);
  if (!isObject(stored) || stored.v !== FORMAT || !isObject(stored.months)) return {};
  const months: Months = {};
  for (const [month, use] of Object.entries(stored.months)) {
    if (!/^\d{4}-\d{2}$/.test(month) || !isObject(use)) continue;
    months[month] = { received: count(use.received), sent: count(use.sent) };
  }
  return months;
}

let months: Months = {};
/** Counted before the stored counts were read: added to them once they are. */
let early: Traffic = { received: 0, sent: 0 };
let loaded = false;
let started = false;
let loading: Promise<void> = Promise.resolve();
/** "Remettre à zéro" before the stored counts were read: they are not taken up. */
let resetEarly = false;
let writeQueued = false;
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Only this month and the one before. */
function trimmed(now: Date): Months {
  const keep = new Set([monthOf(now), monthBefore(now)]);
  return Object.fromEntries(Object.entries(months).filter(([month]) => keep.has(month)));
}

function add(traffic: Traffic, now: Date): void {
  const month = monthOf(now);
  const use = months[month] ?? NONE;
  months = {
    ...trimmed(now),
    [month]: { received: use.received + traffic.received, sent: use.sent + traffic.sent },
  };
}

function write(): void {
  if (!loaded || writeQueued) return;
  writeQueued = true;
  void serial(async () => {
    writeQueued = false;
    await keptStore.set(COUNTS_KEY, JSON.stringify({ v: FORMAT, months }));
  }, undefined);
}

function counted(traffic: Traffic): void {
  if (!loaded) {
    early = { received: early.received + traffic.received, sent: early.sent + traffic.sent };
    return;
  }
  add(traffic, new Date());
  write();
  changed();
}

/** Reads the stored counts once and counts every byte of the transport from then on. */
export function startCountingData(): Promise<void> {
  if (started) return loading;
  started = true;
  onTraffic(counted);
  loading = serial(async () => {
    let raw: string | null = null;
    try {
      raw = await keptStore.get(COUNTS_KEY);
    } catch {
      // Unreadable: counted from zero.
    }
    months = resetEarly ? {} : readMonths(raw);
    loaded = true;
    const before = early;
    early = { received: 0, sent: 0 };
    add(before, new Date());
    write();
    changed();
  }, undefined);
  return loading;
}

export function dataUsed(now: Date = new Date()): DataUsed {
  return {
    thisMonth: months[monthOf(now)] ?? NONE,
    lastMonth: months[monthBefore(now)] ?? NONE,
  };
}

/** Changes whenever the counts do: a snapshot for useSyncExternalStore. */
export function dataUseVersion(): number {
  return version;
}

export function subscribeDataUse(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** "Remettre à zéro": both months from zero, what is counted next included. */
export function resetDataUsed(): Promise<void> {
  months = {};
  early = { received: 0, sent: 0 };
  changed();
  if (!loaded) {
    resetEarly = true;
    return Promise.resolve();
  }
  return serial(() => keptStore.remove(COUNTS_KEY), undefined);
}
