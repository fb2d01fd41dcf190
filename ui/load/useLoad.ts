import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { onComeBack } from '@/platform/connection';
import { lowDataNow, lowDataState } from '@/platform/lowData';
import { failureOf, type Failure } from '@/service/http/failures';
import { lastChangeAt } from '@/service/http/traffic';
import type { KeptCopy } from '@/service/kept/keptCopies';

/**
 * While the app saves data, what a screen shows that is younger than this (its last reply, or
 * its copy kept on the phone) is not loaded again by itself on opening or focus. Pull to
 * refresh, "Réessayer" and a new key still load.
 */
export const FRESH_MS = 5 * 60_000;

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
  /**
   * While the app saves data, what runs instead of a load that fresh data makes needless (My
   * space asks only its unread count): its reply is shown, nothing is kept, a failure changes
   * nothing. Without it nothing is asked.
   */
  whenFresh?: (shown: T) => Promise<T>;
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
 *
 * While the app saves data (platform/lowData), a load on opening or focus does not run when
 * what the screen shows, or its kept copy, is under `FRESH_MS` old and no request that may have
 * changed the service's data has left since (the user's own actions): the screen shows it as
 * it is. The phone's return loads again only a screen that shows no reply.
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
  const { onFocus = false, newestWins = false, key, reloadOn, kept, whenFresh } = options;
  const current = useRef({ load, kept, key, whenFresh });
  useLayoutEffect(() => {
    current.current = { load, kept, key, whenFresh };
  });
  // The key the data on screen belongs to: data of another key is never shown for this one.
  const dataKey = useRef<{ key: unknown } | null>(null);
  // Since when the data on screen has been the service's (a reply, or a copy it was kept from).
  const shownAt = useRef(0);
  const shownData = useRef<T | undefined>(undefined);
  useLayoutEffect(() => {
    shownData.current = state.data;
  });

  /** Shows what is fresh enough not to load again, when the app saves data; false otherwise. */
  const showFresh = useCallback(async (cause: LoadCause): Promise<boolean> => {
    const saving = lowDataState().ready ? lowDataState().applies : await lowDataNow();
    if (!saving || !mounted.current) return false;
    const { kept: copy, key: keyNow, whenFresh: light } = current.current;
    const fresh = (at: number) => Date.now() - at < FRESH_MS && at > lastChangeAt();
    const ours = dataKey.current !== null && Object.is(dataKey.current.key, keyNow);
    // The phone's return fetches nothing over what is shown, whatever its age; only a screen
    // left without its data loads again by itself.
    const stays = cause === 'return' || fresh(shownAt.current);
    if (!(ours && status.current === 'ready' && stays)) {
      // Nothing fresh on screen: the copy kept on the phone, when it is the screen's own.
      if (cause === 'return' || !copy || copy.standIn || ours) return false;
      const copied = await copy.open();
      const at = copied ? Date.parse(copied.keptAt) : NaN;
      if (!copied || !fresh(at) || !mounted.current) return false;
      if (!Object.is(current.current.key, keyNow)) return false;
      dataKey.current = { key: keyNow };
      shownAt.current = at;
      status.current = 'ready';
      shownData.current = copied.value;
      setState({ status: 'ready', data: copied.value });
    }
    const shown = shownData.current;
    if (light && shown !== undefined) {
      light(shown).then(
        (data) => {
          if (mounted.current && Object.is(dataKey.current?.key, keyNow))
            setState((s) => (s.status === 'ready' ? { status: 'ready', data } : s));
        },
        () => {},
      );
    }
    return true;
  }, []);

  const run = useCallback(
    async (cause: LoadCause) => {
      // Asked only while the app may be saving data: otherwise the load starts at once.
      const saving = lowDataState();
      const automatic = cause === 'open' || cause === 'focus' || cause === 'return';
      if (automatic && (!saving.ready || saving.applies) && (await showFresh(cause))) return;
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
        shownAt.current = Date.now();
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
    [newestWins, showFresh],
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
