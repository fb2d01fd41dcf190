// `npm run demo`: builds the web app and serves it with the local Kovira service on one
// address (http://127.0.0.1:8787, or PORT), with the database file in server/data/.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from '../e2e/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const port = process.env.PORT || '8787';
const origin = `http://127.0.0.1:${port}`;
// Always dist/, the folder served below, whatever KOVIRA_E2E_DIST names for the journeys.
const webDir = 'dist';
buildWeb({ defaultOrigin: origin, outDir: webDir });

// The service prints its address and the test accounts once it listens.
// tsx is started directly (not through npx) so a stop signal reaches the service itself.
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(
  process.execPath,
  [tsx, 'server/main.ts', '--port', port, '--static', webDir],
  {
    stdio: 'inherit',
    env: { ...process.env, KOVIRA_TEST_SWITCHES: '' },
  },
);
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
