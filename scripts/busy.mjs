// `npm run busy -- <command…>`: runs a command while every core of the machine is kept busy by
// another process, then stops the load and exits with the command's status. It shows that the
// suite does not depend on the machine's pace (its journeys wait for events, never for time):
//
//   npm run busy -- npm run e2e
//   KOVIRA_BUSY_WORKERS=32 npm run busy -- npx jest
//
// The load is one spinning thread per core (KOVIRA_BUSY_WORKERS to choose), at the command's
// own priority, in a child process of its own.
import { spawn } from 'node:child_process';
import os from 'node:os';

// The load ends with this script, however it ends: its pipe to the load closes then.
const SPIN = `
const { Worker } = require('node:worker_threads');
for (let i = 0; i < Number(process.argv[1]); i++) new Worker('for (;;) {}', { eval: true });
process.stdin.on('end', () => process.exit(0)).resume();
`;

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: npm run busy -- <command> [arguments…]');
  process.exit(2);
}
const workers = Number(process.env.KOVIRA_BUSY_WORKERS) || os.availableParallelism();

const load = spawn(process.execPath, ['-e', SPIN, String(workers)], {
  stdio: ['pipe', 'ignore', 'ignore'],
});
console.log(
  `busy: ${workers} spinning threads (pid ${load.pid}) while: ${[command, ...args].join(' ')}`,
);

const run = spawn(command, args, { stdio: 'inherit' });
const stopLoad = () => load.kill('SIGKILL');
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    run.kill(signal);
    stopLoad();
  });
}
run.on('exit', (code, signal) => {
  stopLoad();
  process.exit(code ?? (signal ? 1 : 0));
});
