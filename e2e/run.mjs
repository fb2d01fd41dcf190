// `npm run e2e`: builds the web app (skipped with E2E_SKIP_BUILD=1 when dist/ exists),
// then runs the browser journeys. Extra arguments go to jest (e.g. a file name).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb, distDir } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const haveBuild = fs.existsSync(path.resolve(root, distDir(), 'index.html'));
if (!(process.env.E2E_SKIP_BUILD === '1' && haveBuild)) buildWeb();

const jest = spawnSync(
  'npx',
  ['jest', '--config', 'e2e/jest.e2e.config.js', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(jest.status ?? 1);
