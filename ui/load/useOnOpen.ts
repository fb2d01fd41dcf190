import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Runs `load` once, when the screen opens, and hands its reply to `apply` whenever it comes,
 * unless the screen has closed by then. A load that gets no reply changes nothing: what it
 * would have filled in stays as the user left it.
 */
export function useOnOpen<T>(load: () => Promise<T>, apply: (reply: T) => void): void {
  const applyRef = useRef(apply);
  useLayoutEffect(() => {
    applyRef.current = apply;
  });
  const loadRef = useRef(load);
  useEffect(() => {
    let open = true;
    loadRef.current().then(
      (reply) => {
        if (open) applyRef.current(reply);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);
}
