import { useCallback, useRef, useState } from 'react';

import { showAlert } from './alert';

/** The alert of an action whose call got no reply at all. */
export function alertNoConnection(): void {
  showAlert('Connexion impossible', 'Vérifie ta connexion puis réessaie.');
}

/**
 * A busy action: `busy` is true while `run`'s work is in flight and false again
 * whatever happens; a raised error (no connection, unreadable reply) ends in the
 * "Connexion impossible" alert. A second press while busy is ignored.
 */
export function useBusyAction(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch {
      alertNoConnection();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
