// `npm run size`: exports the Android and web bundles and prints their sizes beside the
// budgets; exits 1 when one is over (or missing). `npm run size -- --reuse` measures the
// exports already on disk (dist-android/ and the journeys' web build) without exporting.
//
// The web bundle measured is the journeys' own build (e2e/build.mjs): `npm test` exports it
// here once and the journeys reuse it. Sizes are bytes; a budget's MB is 1 000 000 bytes,
// as `expo export` prints them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, distDir } from '../e2e/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

// KOVIRA_ANDROID_DIST names another folder, as KOVIRA_E2E_DIST does for the web build.
const androidDir = () => process.env.KOVIRA_ANDROID_DIST || 'dist-android';

const BUDGETS = [
  {
    name: 'Android (.hbc)',
    dir: () => path.join(androidDir(), '_expo/static/js/android'),
    ext: '.hbc',
    budget: 3_650_000,
  },
  {
    name: 'Web (JS)',
    dir: () => path.join(distDir(), '_expo/static/js/web'),
    ext: '.js',
    budget: 1_550_000,
  },
];

/**
 * Starts the Android export in the background, its output in a log file (a pipe left unread
 * while the web build runs could fill and stall it). `done` gives the log once it is over.
 */
function startAndroidExport() {
  const log = path.join(os.tmpdir(), `kovira-android-export-${process.pid}.log`);
  const out = fs.openSync(log, 'w');
  const child = spawn(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', androidDir()],
    { stdio: ['ignore', out, out], env: { ...process.env, CI: '1' } },
  );
  const done = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (status) => {
      fs.closeSync(out);
      const text = fs.readFileSync(log, 'utf8');
      fs.rmSync(log, { force: true });
      if (status === 0) resolve(text);
      else reject(new Error(`${text}\nAndroid export failed (exit ${status})`));
    });
  });
  return { child, done };
}

/** Bytes of the bundle files in `dir`, or null when there is no export there. */
function bundleBytes(dir, ext) {
  if (!fs.existsSync(dir)) return null;
  const files = fs.readdirSync(dir).filter((name) => name.endsWith(ext));
  if (files.length === 0) return null;
  return files.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

const bytes = (n) => `${n.toLocaleString('en-US').replace(/,/g, ' ')} B`;

if (!process.argv.includes('--reuse')) {
  // Both at once: each export is mostly one process's work, and the machine has cores.
  const android = startAndroidExport();
  try {
    buildWeb();
  } catch (error) {
    android.child.kill();
    throw error;
  }
  process.stdout.write(await android.done);
}

let over = false;
console.log('\nBundle sizes');
for (const { name, dir, ext, budget } of BUDGETS) {
  const size = bundleBytes(dir(), ext);
  if (size === null) {
    over = true;
    console.log(`  ${name.padEnd(15)} no export in ${dir()}`);
    continue;
  }
  const left = budget - size;
  if (left < 0) over = true;
  console.log(
    `  ${name.padEnd(15)} ${bytes(size).padStart(13)}   budget ${bytes(budget).padStart(13)}   ` +
      (left >= 0 ? `ok, ${bytes(left)} left` : `OVER by ${bytes(-left)}`),
  );
}
if (over) {
  console.log(
    '\nA bundle is over its budget (or missing): see docs/testing.md and docs/performance.md.',
  );
  process.exit(1);
}
