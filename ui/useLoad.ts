import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export type LoadState<T> =
  { status: 'loading'; data?: T } | { status: 'ready'; data: T } | { status: 'offline'; data?: T };

type Options = {
  /**
   * A change of this value (a route parameter, a filter, a new record) loads again. It is
   * compared as React compares dependencies: a new object is a change, even with the same
   * contents.
   */
  key?: unknown;
  /** Reload each time the screen gains focus, not only when it opens. */
  onFocus?: boolean;
  /**
   * Only the newest request's reply is applied. Without it the load that ends last
   * decides, as on the screens whose loads are not raced by typing.
   */
  newestWins?: boolean;
};

/**
 * One screen load: runs `load` when the screen opens (or on every focus), on `reload`
 * and on `refresh` (pull-to-refresh). A load that raises — no reply at all — ends in
 * the "offline" state instead of an endless spinner. Replies that arrive after the
 * screen has closed are dropped.
 */
export function useLoad<T>(load: () => Promise<T>, options: Options = {}) {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const latest = useRef(0);
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  const { onFocus = false, newestWins = false, key } = options;

  const run = useCallback(
    async (mode: 'load' | 'refresh') => {
      const mark = ++latest.current;
      if (mode === 'refresh') setRefreshing(true);
      else setState((s) => ({ status: 'loading', data: s.data }));
      try {
        const data = await loadRef.current();
        if (!mounted.current || (newestWins && mark !== latest.current)) return;
        setState({ status: 'ready', data });
      } catch {
        if (!mounted.current || (newestWins && mark !== latest.current)) return;
        setState((s) => ({ status: 'offline', data: s.data }));
      } finally {
        if (mounted.current && mode === 'refresh') setRefreshing(false);
      }
    },
    [newestWins],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A load starts by showing its spinner, so setting state here is the point.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!onFocus) void run('load');
  }, [onFocus, run, key]);

  useFocusEffect(
    useCallback(() => {
      if (onFocus) void run('load');
      // `key` is what makes a focused screen load anew for another parameter.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [onFocus, run, key]),
  );

  const reload = useCallback(() => void run('load'), [run]);
  const refresh = useCallback(() => void run('refresh'), [run]);
  return { state, reload, refresh, refreshing, setState };
}
