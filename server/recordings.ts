// The sheets' recordings, made the first time one is asked for (on a worker thread: a
// minute of sound takes about a tenth of a second to make) and kept in the store.
import type { DB } from './db';
import { WorkerPool } from './worker-pool';

export class Recordings {
  private readonly pool = new WorkerPool<{ seconds: number; seed: string }, Uint8Array>(
    'audio-worker.ts',
    1,
    Number.POSITIVE_INFINITY,
  );
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();

  constructor(private readonly db: DB) {}

  /** The recording a sheet lists at this address, or null when no sheet lists it. */
  get(url: string): Promise<Buffer | null> {
    const listed = this.db
      .prepare('SELECT duration_sec AS seconds FROM fiche_audios WHERE audio_url = ?')
      .get(url) as { seconds: number } | undefined;
    if (!listed) return Promise.resolve(null);
    const kept = this.db
      .prepare('SELECT data FROM audio_files WHERE url = ? AND seconds = ?')
      .get(url, listed.seconds) as { data: Buffer } | undefined;
    if (kept) return Promise.resolve(kept.data);
    // Asked for by several players at once, it is made once.
    const running = this.inFlight.get(url);
    if (running) return running;
    const made = this.pool
      .run({ seconds: listed.seconds, seed: url }, { urgent: true })
      .then((bytes) => {
        const wav = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        this.db
          .prepare('INSERT OR REPLACE INTO audio_files (url, seconds, data) VALUES (?, ?, ?)')
          .run(url, listed.seconds, wav);
        return wav;
      })
      .finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, made);
    return made;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
