// `npm run bench:start`: how long the web build takes to show its first screen on a slow
// phone, beside a blank expo-router app built from the same node_modules in the same run.
//
// 1. Exports the app's web build (the journeys' own, e2e/build.mjs) and its Android bundle,
//    and the same two of the blank route root in bench/start-blank/ (one screen, one text),
//    built with its own empty Metro cache so that nothing the app's build left is reused.
// 2. Serves each web build with the local service's static serving (compressed, as in the
//    demo) and opens it in Debian's Chromium with the CPU slowed four times, each load cold (a
//    fresh browser context, the HTTP cache off), after one warm-up load of each.
// 3. Loads them in pairs, the app and the blank one right after the other, the order of each
//    pair alternating from one pair to the next, for at least 9 rounds, in two cases: a phone
//    signed out (the app's first text is its sign-in title, "Connexion") and a phone signed
//    in (the chat's welcome, "Bonjour 👋…"; the session is put in the page's storage before it
//    loads, for an account of that run's service).
// 4. For each load: the wall time from the navigation to the moment the bench hears of the
//    first frame showing the text; that frame's time in the page (from the navigation's
//    start); and the main thread's time spent on tasks until then (TaskDuration of the
//    DevTools protocol's Performance.getMetrics, script time beside it). It prints the
//    median of the per-pair ratios app / blank for each, with their spread (min–max), and
//    the medians of the times themselves; then both Android Hermes bundle and web JS sizes.
//
// Figures only: nothing here passes or fails. BENCH_START_RUNS sets the rounds (at least 9);
// CHROMIUM_PATH another Chromium; BENCH_START_ALSO=dir[,dir] measures other checkouts of the
// app (with their own node_modules, e.g. main's) beside this one in the same run;
// BENCH_START_BUILDS=dir[,dir] measures web builds already exported (a variant of the app
// made by hand, say), without their Android bundles;
// BENCH_START_STEPS builds this app once per start-up setting (STEPS below): =all for every
// step, =2,3 for those steps only (numbered from 1).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { buildWeb } from '../e2e/build.mjs';
import { startServer, type RunningServer } from '../server/app';
import { callJson } from '../server/testing';

const ROUNDS = Math.max(9, Number(process.env.BENCH_START_RUNS) || 9);
const CPU_SLOWDOWN = 4;
const SHOWN_TIMEOUT_MS = 120_000;

const root = path.resolve(__dirname, '..');
const blankRoot = path.join(__dirname, 'start-blank');

type Target = { name: string; web: string; android: string | null };

/** How a case starts: what the page holds, and the first text it waits for. */
type Case = {
  name: string;
  /** Exactly the text of a text node, or its beginning (`prefix`). */
  text: string;
  prefix?: boolean;
  /** The page's storage before it loads, for this target's service (null: nothing). */
  storage: (server: RunningServer) => Promise<Record<string, string> | null>;
};

type Load = { wallMs: number; pageMs: number; taskMs: number; scriptMs: number };
const METRICS: { key: keyof Load; label: string }[] = [
  { key: 'wallMs', label: 'wall time to first text' },
  { key: 'pageMs', label: 'in-page first text' },
  { key: 'taskMs', label: 'main-thread CPU until then' },
  { key: 'scriptMs', label: 'script until then' },
];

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
  const cli = require.resolve('expo/bin/cli', { paths: [cwd === blankRoot ? root : cwd] });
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

/** Another checkout's web build, made as the journeys make it (its own e2e/build.mjs settings). */
function exportAppWeb(cwd: string, outDir: string, env: Record<string, string>): Promise<void> {
  return exportBundle(cwd, 'web', outDir, {
    ...env,
    KOVIRA_API_BASE_URL: '',
    KOVIRA_DEFAULT_ORIGIN: 'http://127.0.0.1:8787',
  });
}

/**
 * The start-up settings (metro.config.js, app.config.ts), each step adding one to those before
 * it: the third is the app as it builds by default, the fourth adds the route split, which is
 * off. BENCH_START_STEPS=all builds and measures the app at every step, in the same run.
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

async function buildAll(work: string): Promise<{ apps: Target[]; blank: Target }> {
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
    const android = path.join(work, `app-${i}-android`);
    const app: Target = { name: step.name, web: path.join(work, `app-${i}-web`), android };
    process.stdout.write(`Exporting the app, ${step.name} (web, Android)…\n`);
    const appAndroid = exportBundle(root, 'android', android, step.env);
    try {
      buildWeb({ outDir: app.web, env: step.env });
    } finally {
      await appAndroid;
    }
    apps.push(app);
  }
  const others = (process.env.BENCH_START_ALSO ?? '').split(',').filter(Boolean);
  for (const [i, dir] of others.entries()) {
    const checkout = path.resolve(dir);
    const android = path.join(work, `also-${i}-android`);
    const app: Target = {
      name: path.basename(checkout),
      web: path.join(work, `also-${i}-web`),
      android,
    };
    process.stdout.write(`Exporting ${checkout} (web, Android)…\n`);
    await Promise.all([
      exportAppWeb(checkout, app.web, {}),
      exportBundle(checkout, 'android', android),
    ]);
    apps.push(app);
  }
  for (const dir of (process.env.BENCH_START_BUILDS ?? '').split(',').filter(Boolean)) {
    apps.push({ name: path.basename(dir), web: path.resolve(dir), android: null });
  }
  const blankAndroid = path.join(work, 'blank-android');
  const blank: Target = { name: 'blank', web: path.join(work, 'blank-web'), android: blankAndroid };
  process.stdout.write('Exporting the blank root (web, Android), from an empty Metro cache…\n');
  const cache = { KOVIRA_BLANK_METRO_CACHE: path.join(work, 'blank-metro-cache') };
  await Promise.all([
    exportBundle(blankRoot, 'web', blank.web, cache),
    exportBundle(blankRoot, 'android', blankAndroid, cache),
  ]);
  return { apps, blank };
}

/** Bytes of the bundle files with that ending under `dir`. */
function bundleBytes(dir: string, platform: string, ext: string): number {
  const js = path.join(dir, '_expo/static/js', platform);
  const files = fs.readdirSync(js).filter((name) => name.endsWith(ext));
  if (files.length === 0) throw new Error(`no ${ext} bundle in ${js}`);
  return files.reduce((sum, name) => sum + fs.statSync(path.join(js, name)).size, 0);
}

/**
 * Page script, given `TEXT` and `PREFIX`: watches the document and, on the first frame after
 * a change in which a visible text node reads TEXT (or begins with it), reports that frame's
 * time (milliseconds since the navigation started). Runs before any script of the page;
 * looks at most once per frame. Plain JavaScript in a string: tsx would otherwise add helpers
 * of its own to a function handed to the page, which the page does not have.
 */
const WATCH_FOR_TEXT = `
  let scheduled = false;
  const look = (frameTime) => {
    scheduled = false;
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.data.trim();
      const shown =
        (PREFIX ? text.startsWith(TEXT) : text === TEXT) &&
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

/** Page script: puts `STORAGE` in the page's localStorage before anything of the page runs. */
const SET_STORAGE = `for (const [k, v] of Object.entries(STORAGE)) localStorage.setItem(k, v);`;

/** One cold load of `url` in a fresh context, until `text` shows. */
async function coldLoad(
  browser: Browser,
  url: string,
  text: string,
  prefix: boolean,
  storage: Record<string, string> | null,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    serviceWorkers: 'block',
  });
  try {
    let shown!: (t: { at: number; frameTime: number }) => void;
    const shownAt = new Promise<{ at: number; frameTime: number }>((resolve) => (shown = resolve));
    await context.exposeBinding('__startShown', (_source, frameTime: number) =>
      shown({ at: performance.now(), frameTime }),
    );
    if (storage)
      await context.addInitScript({
        content: `{ const STORAGE = ${JSON.stringify(storage)};${SET_STORAGE}}`,
      });
    await context.addInitScript({
      content: `{ const TEXT = ${JSON.stringify(text)}; const PREFIX = ${prefix};${WATCH_FOR_TEXT}}`,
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
      const start = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      const { at, frameTime } = await Promise.race([shownAt, timeout]);
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => {
        const found = metrics.find((m) => m.name === name);
        if (!found) throw new Error(`Chromium gave no ${name}`);
        return found.value * 1000;
      };
      return {
        wallMs: at - start,
        pageMs: frameTime,
        taskMs: metric('TaskDuration'),
        scriptMs: metric('ScriptDuration'),
      };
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

const ratioCell = (values: number[]) =>
  `${median(values).toFixed(2)}× (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
const msCell = (values: number[]) => `${median(values).toFixed(0)} ms`;
const bytes = (n: number) => `${n.toLocaleString('en-US').replace(/,/g, ' ')} B`;

const sessions = new Map<RunningServer, Promise<Record<string, string>>>();

/** A session of one account of `server` (made at its first use), as the web build keeps it. */
function signedInStorage(server: RunningServer): Promise<Record<string, string>> {
  if (!sessions.has(server)) sessions.set(server, newSession(server));
  return sessions.get(server)!;
}

async function newSession(server: RunningServer): Promise<Record<string, string>> {
  const email = `bench.${process.pid}.${Date.now()}.${Math.random().toString(16).slice(2)}@exemple.ci`;
  const password = 'motdepasse-bench';
  const signup = await callJson(server.url, '/api/auth/signup', { body: { email, password } });
  if (signup.status !== 201) throw new Error(`sign-up refused: ${JSON.stringify(signup.body)}`);
  const login = await callJson(server.url, '/api/mobile/auth/login', {
    body: { email, password },
  });
  return {
    'kovira.access': login.body.accessToken,
    'kovira.refresh': login.body.refreshToken,
    'kovira.user': JSON.stringify(login.body.user),
  };
}

const CASES: Case[] = [
  { name: 'signed out', text: 'Connexion', storage: async () => null },
  { name: 'signed in', text: 'Bonjour 👋', prefix: true, storage: signedInStorage },
];
const BLANK_TEXT = 'Page vierge';

async function main(): Promise<void> {
  process.chdir(root);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-bench-start-'));
  try {
    const { apps, blank } = await buildAll(work);
    const servers = await Promise.all(
      [...apps, blank].map((t) => startServer({ port: 0, db: ':memory:', staticDir: t.web })),
    );
    const blankServer = servers[apps.length];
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
    // loads[case][app] = pairs of the app's load and the blank load beside it.
    const pairs = CASES.map(() => apps.map(() => [] as { app: Load; blank: Load }[]));
    const loadBefore = loadAverage();
    try {
      // Warm-up: the service compresses each file on its first request, and Chromium starts
      // its processes; neither belongs to a phone's start.
      for (const [i] of apps.entries())
        await coldLoad(browser, servers[i].url, 'Connexion', false, null);
      await coldLoad(browser, blankServer.url, BLANK_TEXT, false, null);
      process.stdout.write(
        `Measuring ${ROUNDS} rounds of paired cold loads (app and blank, alternating)`,
      );
      let turn = 0;
      for (let round = 0; round < ROUNDS; round++) {
        for (const [c, startCase] of CASES.entries()) {
          for (const [a] of apps.entries()) {
            const storage = await startCase.storage(servers[a]);
            const appLoad = () =>
              coldLoad(browser, servers[a].url, startCase.text, !!startCase.prefix, storage);
            const blankLoad = () => coldLoad(browser, blankServer.url, BLANK_TEXT, false, null);
            const appFirst = turn++ % 2 === 0;
            const firstLoad = await (appFirst ? appLoad() : blankLoad());
            const secondLoad = await (appFirst ? blankLoad() : appLoad());
            pairs[c][a].push(
              appFirst
                ? { app: firstLoad, blank: secondLoad }
                : { app: secondLoad, blank: firstLoad },
            );
          }
        }
        process.stdout.write('.');
      }
      process.stdout.write('\n');
    } finally {
      await browser.close();
      await Promise.all(servers.map((s) => s.close()));
    }
    const loadAfter = loadAverage();

    const out = (text: string) => process.stdout.write(`${text}\n`);
    const width = Math.max(30, ...apps.map((t) => t.name.length + 20));
    out('');
    out(
      `Start-up of the web build, CPU slowed ${CPU_SLOWDOWN}×, cold; ${ROUNDS} rounds of pairs, app and blank in turns`,
    );
    out(`load average (1, 5, 15 min): ${loadBefore} before, ${loadAfter} after`);
    out('Median of the per-pair ratios app / blank (min–max); goal: at most 1.15× signed out');
    for (const [c, startCase] of CASES.entries()) {
      out('');
      out(`${startCase.name} (the app to "${startCase.text}${startCase.prefix ? '…' : ''}")`);
      out(`  ${''.padEnd(width)} ${METRICS.map((m) => m.label.padEnd(28)).join(' ')}`);
      for (const [a, app] of apps.entries()) {
        const list = pairs[c][a];
        out(
          `  ${`${app.name} / blank`.padEnd(width)} ${METRICS.map((m) =>
            ratioCell(list.map((p) => p.app[m.key] / p.blank[m.key])).padEnd(28),
          ).join(' ')}`,
        );
        out(
          `  ${`  ${app.name}, median`.padEnd(width)} ${METRICS.map((m) => msCell(list.map((p) => p.app[m.key])).padEnd(28)).join(' ')}`,
        );
        out(
          `  ${'  blank beside it, median'.padEnd(width)} ${METRICS.map((m) => msCell(list.map((p) => p.blank[m.key])).padEnd(28)).join(' ')}`,
        );
      }
    }

    const targets = [...apps, blank];
    const hbc = targets.map((t) => (t.android ? bundleBytes(t.android, 'android', '.hbc') : NaN));
    const webJs = targets.map((t) => bundleBytes(t.web, 'web', '.js'));
    const b = targets.length - 1;
    out('');
    out('Bundles');
    out(`  ${''.padEnd(width)} ${'Android (.hbc)'.padEnd(24)} web (JS, every file)`);
    for (const [i, t] of targets.entries()) {
      const android = Number.isNaN(hbc[i]) ? 'not built' : bytes(hbc[i]);
      out(`  ${t.name.padEnd(width)} ${android.padEnd(24)} ${bytes(webJs[i])}`);
    }
    for (const [i, t] of apps.entries()) {
      out(
        `  ${`ratio ${t.name} / blank`.padEnd(width)} ${`${(hbc[i] / hbc[b]).toFixed(2)}×`.padEnd(24)} ${(webJs[i] / webJs[b]).toFixed(2)}×`,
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
