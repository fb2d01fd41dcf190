// Drafts: what the user was typing in a form (an order form, the booking wizard, a new support
// case, a message in a case's thread), kept as typed, so that it comes back when the screen
// opens again, also after Android ended the app while the user read an SMS code or dialled a
// USSD code. A draft is personal data (personalData.ts): the signed-in user's or the guest's,
// removed at sign-out, account deletion and a change of user; it lives in the app's one store,
// within the share of its budget that drafts get (store/kinds.ts), the least recently used
// dropped first when they pass it.
//
//   const draft = keptDraft('document:bail', readOrderDraft);
//   await draft.open()        → the value as typed, or null (none, unreadable, nobody)
//   await draft.keep(value)   → kept for whoever uses the phone now
//   await draft.drop(owners?) → gone (for the owners given, else the current one)
//
// ui/form/useDraft.ts is how a screen uses it. Each draft is one entry, versioned; one that
// cannot be read, or was written in another format, is dropped whole.
import { isObject, parseKept } from './keptText';
import { personalOwner, readPersonal, removePersonal, writePersonal } from './personalData';

const FORMAT = 1;
const PREFIX = 'draft:';

/** Reads a kept value back: the value itself, or null when it is not one. */
export type ReadDraft<T> = (value: unknown) => T | null;

export type KeptDraft<T> = {
  open(): Promise<T | null>;
  /** Kept for the current owner; false when nobody uses the phone, or it could not be kept. */
  keep(value: T): Promise<boolean>;
  /** Removes it for each of `owners` (the current one when none is given). */
  drop(owners?: readonly string[]): Promise<void>;
};

/** The draft named `name` ("document:{slug}", "booking", "case:new", "case:{id}"). */
export function keptDraft<T>(name: string, read: ReadDraft<T>): KeptDraft<T> {
  const entry = PREFIX + name;
  return {
    async open() {
      const owner = personalOwner();
      if (owner === null) return null;
      const raw = await readPersonal(entry, owner);
      const stored = parseKept(raw);
      const value = isObject(stored) && stored.v === FORMAT ? read(stored.value) : null;
      if (value === null && raw !== null) await removePersonal(entry, owner);
      return value;
    },
    async keep(value) {
      const owner = personalOwner();
      if (owner === null) return false;
      const text = JSON.stringify({ v: FORMAT, savedAt: new Date().toISOString(), value });
      return writePersonal(entry, text, owner);
    },
    async drop(owners) {
      const current = personalOwner();
      const from = owners ?? (current === null ? [] : [current]);
      for (const owner of new Set(from)) await removePersonal(entry, owner);
    },
  };
}

// ---- Reading what a draft holds ----

/** A text, or null. */
export const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The record's own fields read one by one, or null when it is not a record. */
export { recordOf } from './keptText';
