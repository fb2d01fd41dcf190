import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { onComeBack } from '@/platform/connection';
import { failureOf, type Failure } from '@/service/http/failures';
import type { KeptCopy } from '@/service/kept/keptCopies';

/**
 * Where a screen's load stands. `data` is what the screen can show meanwhile: the last reply,
 * or with no reply the copy kept on the phone (`keptAt` says since when).
 */
export type LoadState<T> =
  | { status: 'loading'; data?: T; keptAt?: string }
  | { status: 'ready'; data: T }
  | { status: 'offline'; data?: T; keptAt?: string }
  | { status: 'failed'; data?: T; failure: Failure };

/** Why a load runs: the screen opening, its focus, a new key, the user, or the phone coming back. */
export type LoadCause = 'open' | 'focus' | 'key' | 'retry' | 'refresh' | 'return';

type Options<T> = {
  /**
   * A change of this value (a route parameter, a filter, a new record) loads again. It is
   * compared as React compares dependencies: a new object is a change, even with the same
   * contents.
   */
  key?: unknown;
  /**
   * A change of this value loads again too, but what is shown stays the screen's meanwhile
   * (a new record of the same user).
   */
  reloadOn?: unknown;
  /** Reload each time the screen gains focus, not only when it opens. */
  onFocus?: boolean;
  /**
   * Only the newest request's reply is applied. Without it the load that ends last
   * decides, as on the screens whose loads are not raced by typing.
   */
  newestWins?: boolean;
  /** Each reply is kept there, and shown from there when a load gets no reply. */
  kept?: KeptCopy<T> | null;
};

/**
 * One screen load: runs `load` when the screen opens (or on every focus), on `reload`
 * ("Réessayer"), on `refresh` (pull-to-refresh), and once when the phone comes back (its
 * connection returns, or the app returns to the foreground after a minute away) while the
 * screen is on top — or, for a screen that was not, at its next focus if its last load failed.
 * A load that raises ends as "offline" (no reply: the kept copy, if any) or "failed" (the
 * service refused or failed), never as an endless spinner. What was shown stays in `data`
 * while it is still the screen's (same key). Replies that arrive after the screen has closed
 * are dropped.
 */
export function useLoad<T>(load: (cause: LoadCause) => Promise<T>, options: Options<T> = {}) {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const latest = useRef(0);
  const running = useRef(0);
  const focused = useRef(false);
  const missedReturn = useRef(false);
  const status = useRef<LoadState<T>['status']>('loading');
  const { onFocus = false, newestWins = false, key, reloadOn, kept } = options;
  const current = useRef({ load, kept, key });
  useLayoutEffect(() => {
    current.current = { load, kept, key };
  });
  // The key the data on screen belongs to: data of another key is never shown for this one.
  const dataKey = useRef<{ key: unknown } | null>(null);

  const run = useCallback(
    async (cause: LoadCause) => {
      const mark = ++latest.current;
      const { load: loadNow, kept: copy, key: keyNow } = current.current;
      const ours = dataKey.current !== null && Object.is(dataKey.current.key, keyNow);
      const keep = copy?.keeper();
      const stale = () => !mounted.current || (newestWins && mark !== latest.current);
      const apply = (next: (s: LoadState<T>) => LoadState<T>) =>
        setState((s) => {
          const shown = next(s);
          status.current = shown.status;
          return shown;
        });
      running.current += 1;
      if (cause === 'refresh') setRefreshing(true);
      else if (!ours) apply(() => ({ status: 'loading' }));
      else apply((s) => ({ status: 'loading', data: s.data, keptAt: keptAtOf(s) }));
      try {
        const data = await loadNow(cause);
        if (stale()) return;
        if (keep) void keep(data);
        dataKey.current = { key: keyNow };
        apply(() => ({ status: 'ready', data }));
      } catch (error) {
        const failure = failureOf(error);
        const copied = failure.kind === 'no_reply' && copy ? await copy.open() : null;
        if (stale()) return;
        if (copied) {
          dataKey.current = { key: keyNow };
          apply(() => ({ status: 'offline', data: copied.value, keptAt: copied.keptAt }));
        } else if (failure.kind === 'no_reply') {
          apply((s) => ({ status: 'offline', data: s.data, keptAt: keptAtOf(s) }));
        } else {
          apply((s) => ({ status: 'failed', data: s.data, failure }));
        }
      } finally {
        running.current -= 1;
        if (mounted.current && cause === 'refresh') setRefreshing(false);
      }
    },
    [newestWins],
  );

  useEffect(() => {
    mounted.current = true;
    // Once per return, and not over a load still running: a link that comes and goes makes
    // no storm of requests.
    const stop = onComeBack(() => {
      if (running.current > 0) return;
      if (focused.current) void run('return');
      else if (status.current !== 'ready') missedReturn.current = true;
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [run]);

  const opened = useRef(false);
  useEffect(() => {
    const cause = opened.current ? 'key' : 'open';
    opened.current = true;
    if (!onFocus) void run(cause);
  }, [onFocus, run, key, reloadOn]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const missed = missedReturn.current;
      missedReturn.current = false;
      if (onFocus) void run('focus');
      else if (missed) void run('return');
      return () => {
        focused.current = false;
      };
      // `key` and `reloadOn` are what make a focused screen load anew.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [onFocus, run, key, reloadOn]),
  );

  const reload = useCallback(() => void run('retry'), [run]);
  const refresh = useCallback(() => void run('refresh'), [run]);
  return { state, reload, refresh, refreshing, setState };
}

function keptAtOf<T>(state: LoadState<T>): string | undefined {
  return state.status === 'loading' || state.status === 'offline' ? state.keptAt : undefined;
}
