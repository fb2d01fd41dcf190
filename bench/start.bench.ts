// `npm run bench:start`: how long the web build takes to show its first screen on a slow
// phone, beside a blank expo-router app built from the same node_modules in the same run.
//
// 1. Exports four bundles into a temporary folder: the app's web build (the journeys' own,
//    e2e/build.mjs) and its Android bundle, then the same two of the blank route root in
//    bench/start-blank/ (one screen, one text), built with its own empty Metro cache so that
//    nothing the app's build left behind is reused.
// 2. Serves each web build with the local service's static serving (compressed, as in the
//    demo), and opens it in Debian's Chromium with the CPU slowed four times: app, blank, app,
//    blank…, each load cold (a fresh browser context, the HTTP cache off), after one warm-up
//    load of each that is not counted.
// 3. Prints, for each, the median over the runs of the time from navigation to the first frame
//    that shows the first screen's text (the sign-in screen's title for the app, as a phone
//    that holds nothing sees it; the blank root's one text), and of the script time until
//    then (Chromium's ScriptDuration); their ratios; both Android Hermes bundle sizes.
//
// Figures only: nothing here passes or fails. BENCH_START_RUNS sets the runs of each (at least
// 7, default 9); CHROMIUM_PATH another Chromium; BENCH_START_STEPS builds the app once per
// start-up setting (STEPS below) and measures every build beside the blank root, interleaved;
// BENCH_START_STEPS=all for every step, =2,3 for those steps only (numbered from 1).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { buildWeb } from '../e2e/build.mjs';
import { startServer } from '../server/app';

const RUNS = Math.max(7, Number(process.env.BENCH_START_RUNS) || 9);
const CPU_SLOWDOWN = 4;
const SHOWN_TIMEOUT_MS = 120_000;

const root = path.resolve(__dirname, '..');
const blankRoot = path.join(__dirname, 'start-blank');

type Target = {
  name: string;
  /** The text of the first screen, exactly as shown. */
  text: string;
  web: string;
  android: string;
};

type Run = { shownMs: number; scriptMs: number };

/**
 * Runs `expo export` for one platform in `cwd` (a project root), its output in a log file
 * that is printed only when the export fails.
 */
function exportBundle(
  cwd: string,
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  const log = `${outDir}.log`;
  const out = fs.openSync(log, 'w');
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const child = spawn(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', outDir],
    { cwd, stdio: ['ignore', out, out], env: { ...process.env, CI: '1', ...env } },
  );
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (status) => {
      fs.closeSync(out);
      if (status === 0) resolve();
      else
        reject(
          new Error(
            `${fs.readFileSync(log, 'utf8')}\n${platform} export in ${cwd} failed (exit ${status})`,
          ),
        );
    });
  });
}

/**
 * The start-up settings (metro.config.js, app.config.ts), each step adding one to those before
 * it: the third is the app as it builds by default, the fourth adds the route split, which is
 * off. BENCH_START_STEPS=all builds and measures the app at every step, in the same run, to see
 * what each setting gives.
 */
const STEPS: { name: string; env: Record<string, string> }[] = [
  {
    name: 'Expo defaults',
    env: { KOVIRA_INLINE_REQUIRES: '0', KOVIRA_ASYNC_ROUTES: '0', KOVIRA_TREE_SHAKING: '0' },
  },
  {
    name: '+ inline requires',
    env: { KOVIRA_INLINE_REQUIRES: '1', KOVIRA_ASYNC_ROUTES: '0', KOVIRA_TREE_SHAKING: '0' },
  },
  {
    name: '+ tree shaking',
    env: { KOVIRA_INLINE_REQUIRES: '1', KOVIRA_ASYNC_ROUTES: '0', KOVIRA_TREE_SHAKING: '1' },
  },
  {
    name: '+ async routes (web)',
    env: { KOVIRA_INLINE_REQUIRES: '1', KOVIRA_ASYNC_ROUTES: '1', KOVIRA_TREE_SHAKING: '1' },
  },
];

async function buildAll(work: string): Promise<Target[]> {
  const chosen = process.env.BENCH_START_STEPS ?? '';
  const steps =
    chosen === 'all'
      ? STEPS
      : chosen === ''
        ? [{ name: 'app', env: {} }]
        : chosen.split(',').map((n) => {
            const step = STEPS[Number(n) - 1];
            if (!step) throw new Error(`BENCH_START_STEPS: no step ${n} (1 to ${STEPS.length})`);
            return step;
          });
  if (chosen !== '') {
    // Expo's own switches would decide the steps' tree shaking instead (metro.config.js).
    delete process.env.EXPO_UNSTABLE_TREE_SHAKING;
    delete process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;
  }
  const apps: Target[] = [];
  for (const [i, step] of steps.entries()) {
    const app: Target = {
      name: step.name,
      text: 'Connexion',
      web: path.join(work, `app-${i}-web`),
      android: path.join(work, `app-${i}-android`),
    };
    process.stdout.write(`Exporting the app, ${step.name} (web, Android)…\n`);
    const appAndroid = exportBundle(root, 'android', app.android, step.env);
    try {
      buildWeb({ outDir: app.web, env: step.env });
    } finally {
      await appAndroid;
    }
    apps.push(app);
  }
  const blank: Target = {
    name: 'blank',
    text: 'Page vierge',
    web: path.join(work, 'blank-web'),
    android: path.join(work, 'blank-android'),
  };
  process.stdout.write('Exporting the blank root (web, Android), from an empty Metro cache…\n');
  const cache = { KOVIRA_BLANK_METRO_CACHE: path.join(work, 'blank-metro-cache') };
  await Promise.all([
    exportBundle(blankRoot, 'web', blank.web, cache),
    exportBundle(blankRoot, 'android', blank.android, cache),
  ]);
  return [...apps, blank];
}

/** Bytes of the bundle files with that ending under `dir`. */
function bundleBytes(dir: string, platform: string, ext: string): number {
  const js = path.join(dir, '_expo/static/js', platform);
  const files = fs.readdirSync(js).filter((name) => name.endsWith(ext));
  if (files.length === 0) throw new Error(`no ${ext} bundle in ${js}`);
  return files.reduce((sum, name) => sum + fs.statSync(path.join(js, name)).size, 0);
}

/**
 * Page script, given `TEXT`: watches the document and, on the first frame after a change in
 * which TEXT is a visible text node of its own, reports that frame's time (milliseconds since
 * the navigation started). Runs before any script of the page; looks at most once per frame.
 * Plain JavaScript in a string: tsx would otherwise add helpers of its own to a function
 * handed to the page, which the page does not have.
 */
const WATCH_FOR_TEXT = `
  let scheduled = false;
  const look = (frameTime) => {
    scheduled = false;
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const shown =
        node.data.trim() === TEXT &&
        node.parentElement?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (shown) {
        observer.disconnect();
        window.__startShown(frameTime);
        return;
      }
    }
  };
  const observer = new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(look);
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
`;

/** One cold load of `url` in a fresh context: when `text` shows, and the script time until then. */
async function coldLoad(browser: Browser, url: string, text: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    serviceWorkers: 'block',
  });
  try {
    let shown!: (t: number) => void;
    const shownAt = new Promise<number>((resolve) => (shown = resolve));
    await context.exposeBinding('__startShown', (_source, t: number) => shown(t));
    await context.addInitScript({
      content: `{ const TEXT = ${JSON.stringify(text)};${WATCH_FOR_TEXT}}`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`"${text}" not shown at ${url} within ${SHOWN_TIMEOUT_MS} ms`)),
        SHOWN_TIMEOUT_MS,
      );
    });
    try {
      await page.goto(url, { waitUntil: 'commit' });
      const shownMs = await Promise.race([shownAt, timeout]);
      const { metrics } = await cdp.send('Performance.getMetrics');
      const script = metrics.find((m) => m.name === 'ScriptDuration');
      if (!script) throw new Error('Chromium gave no ScriptDuration');
      return { shownMs, scriptMs: script.value * 1000 };
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

const msCell = (values: number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

const bytes = (n: number) => `${n.toLocaleString('en-US').replace(/,/g, ' ')} B`;

async function main(): Promise<void> {
  process.chdir(root);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-bench-start-'));
  try {
    const targets = await buildAll(work);
    const servers = await Promise.all(
      targets.map((t) => startServer({ port: 0, db: ':memory:', staticDir: t.web })),
    );
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const runs = targets.map(() => [] as Run[]);
    const loadBefore = loadAverage();
    try {
      // Warm-up: the service compresses each file on its first request, and Chromium starts
      // its processes; neither belongs to a phone's start.
      for (const [i, t] of targets.entries()) await coldLoad(browser, servers[i].url, t.text);
      process.stdout.write(`Measuring ${RUNS} cold loads of each, interleaved`);
      for (let run = 0; run < RUNS; run++) {
        for (const [i, t] of targets.entries()) {
          runs[i].push(await coldLoad(browser, servers[i].url, t.text));
        }
        process.stdout.write('.');
      }
      process.stdout.write('\n');
    } finally {
      await browser.close();
      await Promise.all(servers.map((s) => s.close()));
    }
    const loadAfter = loadAverage();

    const shown = runs.map((r) => r.map((x) => x.shownMs));
    const script = runs.map((r) => r.map((x) => x.scriptMs));
    const hbc = targets.map((t) => bundleBytes(t.android, 'android', '.hbc'));
    const webJs = targets.map((t) => bundleBytes(t.web, 'web', '.js'));
    const blank = targets.length - 1;
    const times = (values: number[][], i: number) =>
      `${(median(values[i]) / median(values[blank])).toFixed(2)}×`;
    const sizes = (values: number[], i: number) => `${(values[i] / values[blank]).toFixed(2)}×`;
    const out = (text: string) => process.stdout.write(`${text}\n`);
    const width = Math.max(22, ...targets.map((t) => t.name.length + t.text.length + 5));

    out('');
    out(
      `Start-up of the web build, CPU slowed ${CPU_SLOWDOWN}×, cold, median (min–max) of ${RUNS}`,
    );
    out(`load average (1, 5, 15 min): ${loadBefore} before, ${loadAfter} after`);
    out(`  ${''.padEnd(width)} ${'first text shown'.padEnd(24)} script until then`);
    for (const [i, t] of targets.entries()) {
      out(
        `  ${`${t.name} ("${t.text}")`.padEnd(width)} ${msCell(shown[i]).padEnd(24)} ${msCell(script[i])}`,
      );
    }
    for (const [i, t] of targets.slice(0, blank).entries()) {
      out(
        `  ${`ratio ${t.name} / blank`.padEnd(width)} ${times(shown, i).padEnd(24)} ${times(script, i)}`,
      );
    }
    out('');
    out('Bundles');
    out(`  ${''.padEnd(width)} ${'Android (.hbc)'.padEnd(24)} web (JS, every file)`);
    for (const [i, t] of targets.entries()) {
      out(`  ${t.name.padEnd(width)} ${bytes(hbc[i]).padEnd(24)} ${bytes(webJs[i])}`);
    }
    for (const [i, t] of targets.slice(0, blank).entries()) {
      out(
        `  ${`ratio ${t.name} / blank`.padEnd(width)} ${sizes(hbc, i).padEnd(24)} ${sizes(webJs, i)}`,
      );
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
