// `npm run size`: exports the Android and web bundles and prints their sizes beside the
// budgets; exits 1 when one is over (or missing). `npm run size -- --reuse` measures the
// exports already on disk (dist-android/ and the journeys' web build) without exporting.
//
// Three budgets: the Android Hermes bytecode (the whole app: Hermes maps it as it runs, so its
// bytes cost install size more than start-up); the web JavaScript the page loads before its
// first screen (the scripts of index.html, which the browser downloads and parses before
// anything shows); and all the web JavaScript, the files loaded when first needed (a module
// imported with `import()`) included. The Android export must also carry none of the app's
// own faces (assets/fonts/faces.json): the app config's font plugin embeds them, and a TTF in
// the bundle's assets would be in the app twice.
//
// The web bundle measured is the journeys' own build (e2e/build.mjs): `npm test` exports it
// here once and the journeys reuse it. Sizes are bytes; a budget's MB is 1 000 000 bytes,
// as `expo export` prints them.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, distDir } from '../e2e/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

// KOVIRA_ANDROID_DIST names another folder, as KOVIRA_E2E_DIST does for the web build.
const androidDir = () => process.env.KOVIRA_ANDROID_DIST || 'dist-android';

const webDir = () => path.join(distDir(), '_expo/static/js/web');

/** The files of the web build that index.html loads itself, before the app runs. */
function startScripts() {
  const html = fs.readFileSync(path.join(distDir(), 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/_expo\/static\/js\/web\/([^"]+)"/g)].map(
    ([, name]) => name,
  );
}

const BUDGETS = [
  {
    name: 'Android (.hbc)',
    dir: () => path.join(androidDir(), '_expo/static/js/android'),
    files: (names) => names.filter((name) => name.endsWith('.hbc')),
    budget: 3_800_000,
  },
  {
    name: 'Web (JS at start)',
    dir: webDir,
    files: (names) => {
      const start = startScripts();
      return names.filter((name) => start.includes(name));
    },
    budget: 1_500_000,
  },
  {
    name: 'Web (JS, all)',
    dir: webDir,
    files: (names) => names.filter((name) => name.endsWith('.js')),
    budget: 1_600_000,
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

/** Bytes of the chosen bundle files in `dir`, or null when there is no export there. */
function bundleBytes(dir, choose) {
  if (!fs.existsSync(dir)) return null;
  const files = choose(fs.readdirSync(dir));
  if (files.length === 0) return null;
  return files.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

/**
 * The app's faces that the Android export carries among its assets (there should be none).
 * The bundler names an asset after the MD5 of its bytes.
 */
function androidFonts() {
  const metadata = path.join(androidDir(), 'metadata.json');
  if (!fs.existsSync(metadata)) return [];
  const { fileMetadata } = JSON.parse(fs.readFileSync(metadata, 'utf8'));
  const assets = new Set((fileMetadata?.android?.assets ?? []).map((a) => path.basename(a.path)));
  const faces = JSON.parse(fs.readFileSync('assets/fonts/faces.json', 'utf8'));
  return faces
    .filter(({ file }) => {
      const bytes = fs.readFileSync(path.join('node_modules', file));
      return assets.has(crypto.createHash('md5').update(bytes).digest('hex'));
    })
    .map(({ family }) => family);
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
for (const { name, dir, files, budget } of BUDGETS) {
  const size = bundleBytes(dir(), files);
  if (size === null) {
    over = true;
    console.log(`  ${name.padEnd(18)} no export in ${dir()}`);
    continue;
  }
  const left = budget - size;
  if (left < 0) over = true;
  console.log(
    `  ${name.padEnd(18)} ${bytes(size).padStart(13)}   budget ${bytes(budget).padStart(13)}   ` +
      (left >= 0 ? `ok, ${bytes(left)} left` : `OVER by ${bytes(-left)}`),
  );
}
const fonts = androidFonts();
if (fonts.length > 0) {
  over = true;
  console.log(`  The Android bundle carries the faces the app embeds: ${fonts.join(', ')}`);
}
if (over) {
  console.log(
    '\nA bundle is over its budget (or missing): see docs/testing.md and docs/performance.md.',
  );
  process.exit(1);
}
