// A form's draft, the same way in every form that keeps one (the order form, the booking
// wizard, a new support case, a case thread's message): what the user types is kept as typed
// (service/kept/drafts.ts), and comes back when the screen opens again, even after the app was
// ended, with "Brouillon repris." and "Effacer le brouillon" (DraftNotice).
//
//   const draft = useDraft({
//     name: `document:${slug}`,          // null: this screen keeps none
//     value: { inputs, method },          // what the form holds now, as JSON values
//     read: readOrderDraft,               // unknown → the value, or null
//     isEmpty: (v) => …,                  // nothing worth keeping: the draft goes
//     onRestore: (v) => …,                // put a kept draft back in the form
//     onClear: () => …,                   // "Effacer le brouillon": the form as new
//   });
//   <DraftNotice draft={draft} />
//   draft.sent();                          // the form went through: its draft goes
//
// A draft comes back only into a form nobody has typed in yet. It is kept a moment after the
// last change, at once when the app goes to the background or the screen closes, for whoever
// uses the phone then; a value with nothing in it removes it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { keptDraft, type ReadDraft } from '@/service/kept/drafts';
import { personalOwner } from '@/service/kept/personalData';

/** How long after the last change a draft is kept. */
export const DRAFT_SAVE_DELAY_MS = 400;

export type DraftOptions<T> = {
  name: string | null;
  value: T;
  read: ReadDraft<T>;
  isEmpty: (value: T) => boolean;
  onRestore: (value: T) => void;
  onClear: () => void;
  /** False: the form starts from something else (a conversation); what is typed is still kept. */
  bringBack?: boolean;
};

export type Draft = {
  /** A kept draft was put back in the form: "Brouillon repris." shows. */
  restored: boolean;
  /** "Effacer le brouillon". */
  clear(): void;
  /** The form went through: the draft goes, and the notice with it. */
  sent(): void;
};

export function useDraft<T>(options: DraftOptions<T>): Draft {
  const { name, read } = options;
  // Compared by what it holds: a form builds a new value at each render.
  const text = JSON.stringify(options.value);
  // The latest of everything, for the callbacks that outlive a render.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const opened = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Whoever it was kept for while this screen was open (a guest who then signed in, say).
  const owners = useRef(new Set<string>());

  const draft = useMemo(() => (name === null ? null : keptDraft(name, read)), [name, read]);
  // The draft that was put back in the form; the notice shows while it is this one.
  const [restoredOne, setRestoredOne] = useState<typeof draft>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const save = useCallback(() => {
    cancel();
    if (!draft || !opened.current) return;
    const current = latest.current.value;
    if (latest.current.isEmpty(current)) {
      void draft.drop([...owners.current, personalOwner()].filter((o): o is string => o !== null));
      return;
    }
    const owner = personalOwner();
    if (owner !== null) owners.current.add(owner);
    void draft.keep(current);
  }, [draft, cancel]);

  // Opened once per draft: put back into a form still untouched.
  useEffect(() => {
    opened.current = false;
    if (!draft) return undefined;
    let live = true;
    draft
      .open()
      .catch(() => null)
      .then((kept) => {
        if (!live) return;
        opened.current = true;
        const { isEmpty, onRestore, value: now } = latest.current;
        // Typed before the draft was read: that is what is kept.
        if (!isEmpty(now)) timer.current = setTimeout(save, DRAFT_SAVE_DELAY_MS);
        if (latest.current.bringBack === false) return;
        if (kept === null || isEmpty(kept) || !isEmpty(now)) return;
        const owner = personalOwner();
        if (owner !== null) owners.current.add(owner);
        onRestore(kept);
        setRestoredOne(draft);
      });
    return () => {
      live = false;
    };
  }, [draft, save]);

  // Kept a moment after each change.
  useEffect(() => {
    if (!draft || !opened.current) return;
    cancel();
    timer.current = setTimeout(save, DRAFT_SAVE_DELAY_MS);
  }, [draft, text, save, cancel]);

  // At once when the app leaves the foreground (Android may end it there) or the screen closes.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active' && timer.current !== null) save();
    });
    return () => {
      subscription.remove();
      if (timer.current !== null) save();
    };
  }, [save]);

  const forget = useCallback(() => {
    cancel();
    setRestoredOne(null);
    const from = [...owners.current, personalOwner()].filter((o): o is string => o !== null);
    owners.current.clear();
    void draft?.drop(from);
  }, [draft, cancel]);

  const clear = useCallback(() => {
    forget();
    latest.current.onClear();
  }, [forget]);

  const restored = draft !== null && restoredOne === draft;
  return useMemo(() => ({ restored, clear, sent: forget }), [restored, clear, forget]);
}
