// Runs on a worker thread of the service (see recordings.ts): one recording per message.
import { parentPort } from 'node:worker_threads';
import { spokenLikeWav } from './audio';
import { serveJobs } from './worker-pool';

serveJobs<{ seconds: number; seed: string }, Buffer>(parentPort, ({ seconds, seed }) =>
  spokenLikeWav(seconds, seed),
);
