// While the app saves data, a recording says its size before any of it is fetched: the first
// press asks the service how big it is (a request that brings none of the recording), and only
// the press on "Écouter (760 ko)" or "Télécharger (760 ko)" fetches it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { formatSize } from '@/platform/audio/audioFormats';
import { recordingSize } from '@/platform/audio/audioAddress';

export type AskedSize =
  | { status: 'unknown' }
  | { status: 'asking' }
  /** `bytes` null: the service did not say, or could not be reached. */
  | { status: 'known'; bytes: number | null };

/** "760 ko", or "taille inconnue" when the service did not say. */
export function sizeText(bytes: number | null): string {
  return bytes === null ? 'taille inconnue' : formatSize(bytes);
}

/** The size of one recording, asked once on demand. */
export function useRecordingSize(audioUrl: string): { size: AskedSize; ask: () => void } {
  const [size, setSize] = useState<AskedSize>({ status: 'unknown' });
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const asked = useRef(false);
  const ask = useCallback(() => {
    if (asked.current) return;
    asked.current = true;
    setSize({ status: 'asking' });
    void recordingSize(audioUrl).then((bytes) => {
      if (open.current) setSize({ status: 'known', bytes });
    });
  }, [audioUrl]);
  return { size, ask };
}
