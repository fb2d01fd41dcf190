// Whether the app saves data now: the two switches of My space ("Économiser les données",
// "Automatiquement sur les données mobiles", kept by service/kept/dataUse) and, on a phone
// that tells it, whether it is on mobile data (./mobileData).
//
//   useLowData()                 → { applies, settings, ready } for a screen, kept up to date
//   lowDataNow()                 → whether the mode applies, once the switches have been read
//   setDataSaving(patch)         a switch pressed: kept, and applied at once
//
// When it applies: a screen whose copy is under 5 minutes old shows it without loading again
// (ui/load/useLoad); recordings say their size before they are played or downloaded
// (features/sheets); the profile photo comes on a tap (features/account).
//
// The bytes of the app start being counted by the month (service/kept/dataUse) when this is
// first asked, that is as the first screen opens; what the transport counted before is not
// lost.
import { useSyncExternalStore } from 'react';

import {
  DATA_SAVING_DEFAULTS,
  keepDataSaving,
  readDataSaving,
  startCountingData,
  type DataSaving,
} from '../service/kept/dataUse';
import { followMobileData } from './mobileData';

export type { DataSaving };

/** The mode applies: everywhere when the first switch is on, on mobile data with the second. */
export function lowDataApplies(settings: DataSaving, onMobile: boolean): boolean {
  return settings.always || (settings.onMobile && onMobile);
}

export type LowData = { applies: boolean; settings: DataSaving; ready: boolean };

/** How long the first screen waits for the phone to say what its connection is. */
const FIRST_ANSWER_MS = 1000;

let state: LowData = { applies: false, settings: DATA_SAVING_DEFAULTS, ready: false };
let onMobile = false;
let started: Promise<void> | null = null;
const listeners = new Set<() => void>();

function update(settings: DataSaving, ready = state.ready): void {
  const next = { applies: lowDataApplies(settings, onMobile), settings, ready };
  if (
    next.applies === state.applies &&
    next.ready === state.ready &&
    next.settings.always === state.settings.always &&
    next.settings.onMobile === state.settings.onMobile
  )
    return;
  state = next;
  for (const listener of [...listeners]) listener();
}

function start(): Promise<void> {
  started ??= (async () => {
    void startCountingData();
    let heard = false;
    const first = new Promise<void>((resolve) => {
      followMobileData((mobile) => {
        onMobile = mobile;
        if (!heard) {
          heard = true;
          resolve();
        }
        update(state.settings);
      });
    });
    const settings = await readDataSaving();
    // The connection's first answer, unless the phone is slow to give it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, FIRST_ANSWER_MS);
    });
    await Promise.race([first, late]);
    clearTimeout(timer);
    // A switch pressed while they were read is newer than what was stored.
    update(state.ready ? state.settings : settings, true);
  })();
  return started;
}

/** Whether the mode applies now, once the switches have been read. */
export async function lowDataNow(): Promise<boolean> {
  if (!state.ready) await start();
  return state.applies;
}

/** The mode as it stands, without waiting: `ready` false until the switches have been read. */
export function lowDataState(): LowData {
  return state;
}

export function subscribeLowData(listener: () => void): () => void {
  listeners.add(listener);
  void start();
  return () => void listeners.delete(listener);
}

export function useLowData(): LowData {
  return useSyncExternalStore(subscribeLowData, lowDataState);
}

/** A switch pressed in My space: applied at once, then kept. */
export function setDataSaving(patch: Partial<DataSaving>): Promise<void> {
  const settings = { ...state.settings, ...patch };
  update(settings, true);
  return keepDataSaving(settings);
}
