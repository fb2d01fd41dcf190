import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

import { dictation } from '@/platform/dictation/dictation';

import { appendHeard } from './appendHeard';
import { tellDictationFailure } from './dictationAlerts';

/** What a field says while it listens, in place of its placeholder. */
const LISTENING_PLACEHOLDER = "Je t'écoute…";

export type Dictation = {
  /** The phone can dictate: show the microphone. */
  available: boolean;
  /** This field is listening. */
  listening: boolean;
  disabled: boolean;
  /** The microphone's press: starts listening, or stops it when it already listens. */
  toggle(): void;
  /** The field's placeholder: its own, or "Je t'écoute…" while it listens. */
  placeholder(own: string): string;
};

type Options = {
  /** The field's text, as shown. */
  text: string;
  onChangeText(text: string): void;
  /** The most the field takes; what is heard beyond it is left out. */
  maxLength?: number;
  /** The field cannot be changed now (an answer arriving): the microphone is off too. */
  disabled?: boolean;
};

/**
 * Dictation into one field. What is heard is written after what the field held when the
 * microphone was pressed, as it comes; the user reads it, corrects it and sends it:
 * dictation never sends. It stops after a silence, on a second press, when the screen is
 * left, when the app goes to the background, and when the field is changed by anything else
 * (the user typing, the message sent), which then keeps its own text. When nothing could be
 * written, the user is told why and what to do.
 */
export function useDictation({
  text,
  onChangeText,
  maxLength,
  disabled = false,
}: Options): Dictation {
  const id = useId();
  const state = useSyncExternalStore(
    dictation.subscribe,
    dictation.getSnapshot,
    dictation.getSnapshot,
  );
  const listening = state.listeningId === id;
  const latest = useRef({ text, onChangeText, maxLength });
  useLayoutEffect(() => {
    latest.current = { text, onChangeText, maxLength };
  });
  // What dictation last put in the field, while it listens: any other text is someone else's.
  const written = useRef<string | null>(null);

  const toggle = useCallback(() => {
    if (dictation.getSnapshot().listeningId === id) {
      dictation.stop(id);
      return;
    }
    if (disabled) return;
    const typed = latest.current.text;
    written.current = typed;
    dictation.start(id, {
      onHeard(heard) {
        const next = appendHeard(typed, heard, latest.current.maxLength);
        if (next === written.current) return;
        written.current = next;
        latest.current.onChangeText(next);
      },
      onEnd(failure) {
        written.current = null;
        if (failure) tellDictationFailure(failure);
      },
    });
  }, [id, disabled]);

  useEffect(() => {
    if (!listening || written.current === null || text === written.current) return;
    // Changed by something else: the field keeps that, and stops listening.
    written.current = null;
    dictation.abort(id);
  }, [text, listening, id]);

  // The field going away (its screen closed, its step left) ends it; what was heard stays.
  useEffect(() => () => dictation.abort(id), [id]);

  return {
    available: state.available === true,
    listening,
    disabled,
    toggle,
    placeholder: (own) => (listening ? LISTENING_PLACEHOLDER : own),
  };
}
