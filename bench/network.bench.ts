// `npm run bench:network`: what the web build asks of the network from a cold start to three
// moments a user waits for, on the local service, in headless Chromium:
//
//   a. the chat's first answer, as a guest: the app opened, a question sent, its answer whole;
//   b. a sheet opened from the sheet list, as a guest: the app opened, the "Fiches" tab, a sheet;
//   c. My space, signed in (an account with a booked consultation and an unread notice): the
//      app opened, the "Mon espace" tab, its consultations and unread count shown.
//
// Each starts cold: a fresh browser context (no cookie, no storage but the guest choice or the
// session put in beforehand from outside the app), the browser's cache emptied, then the app
// opened at "/", where a phone starts. Every request the page makes is recorded through the
// DevTools protocol until the moment is shown and the network has then been quiet for a
// second (nothing in flight, nothing new), so that a load made again just after is counted.
// Chromium runs at full speed: the figures are requests and bytes, not times.
//
// For each it prints the requests and bytes per kind (the document, JS, fonts, images, API
// calls, anything else): transferred (what came over the wire, compressed, headers included)
// and decoded (the bodies once uncompressed), the API calls made, and any API request the app
// made twice (same method, address and body) with the screens it was made on.
//
// Then the low-data mode ("Économiser les données", My space), off beside on, in turns in the
// same run, for
//
//   d. a cold start signed in, to My space (as c);
//   e. a scripted session from the sign-in screen: sign in, a sheet with one of its
//      recordings played (the whole recording loaded, then paused), a second sheet, My space,
//      the sheet list, My space again, the inbox.
//
// The mode is set on the phone as the switch keeps it. Beside the browser's figures it prints
// what the app itself counted ("Données utilisées", the page's kept counts): the service's
// replies and the recordings as the app received them, against the browser's API calls and
// audio.
//
// Figures only: nothing here passes or fails, and it is not part of `npm test`. It uses the
// journeys' web build (dist/, or KOVIRA_E2E_DIST), built first when missing; CHROMIUM_PATH
// another Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { buildWeb } from '../e2e/build.mjs';
import {
  bookFirstSlot,
  DIST_DIR,
  emptyPhone,
  keepSession,
  newPhone,
  startE2E,
  visibleField,
  visibleText,
  type E2E,
} from '../e2e/harness';

const QUIET_MS = 1000;
const STEP_TIMEOUT_MS = 60_000;
const QUESTION = 'Mon bailleur refuse de me rendre ma caution de loyer, que faire ?';
const SHEET = 'Caution et avance de loyer';

const KINDS = ['document', 'JS', 'fonts', 'images', 'API calls', 'audio', 'other'] as const;
type Kind = (typeof KINDS)[number];

type Entry = {
  url: URL;
  method: string;
  body: string;
  /** What the browser loaded it as (DevTools' resource type). */
  type?: string;
  kind: Kind;
  /** Where the app was when it asked: the page's path. */
  screen: string;
  status?: number;
  fromCache: boolean;
  transferred: number;
  decoded: number;
  done: boolean;
};

/** The kind of a request: by its address for the API, else by what the browser loaded it as
 * and, for what it loaded on its own (the page's icon), by the type of the reply. */
function kindOf(url: URL, type: string | undefined, mimeType = ''): Kind {
  if (url.pathname.startsWith('/api/')) return 'API calls';
  if (url.pathname.startsWith('/audio/')) return 'audio';
  if (type === 'Document') return 'document';
  if (type === 'Script' || /javascript/.test(mimeType)) return 'JS';
  if (type === 'Font' || mimeType.startsWith('font/')) return 'fonts';
  if (type === 'Image' || mimeType.startsWith('image/')) return 'images';
  return 'other';
}

/** Records every request of `page` from now on, through a DevTools session of its own. */
async function record(page: Page): Promise<{ entries: Entry[]; idle(): Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  const byId = new Map<string, Entry>();
  const entries: Entry[] = [];
  let lastChange = Date.now();
  const touched = () => (lastChange = Date.now());

  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    const previous = byId.get(e.requestId);
    // A redirect keeps the request's id: the first leg ends here.
    if (previous && e.redirectResponse) {
      previous.status = e.redirectResponse.status;
      previous.transferred += e.redirectResponse.encodedDataLength;
      previous.done = true;
    }
    const entry: Entry = {
      url,
      method: e.request.method,
      body: e.request.postData ?? '',
      type: e.type,
      kind: kindOf(url, e.type),
      screen: new URL(page.url()).pathname,
      fromCache: false,
      transferred: 0,
      decoded: 0,
      done: false,
    };
    byId.set(e.requestId, entry);
    entries.push(entry);
    touched();
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const entry = byId.get(e.requestId);
    if (!entry) return;
    entry.status = e.response.status;
    entry.kind = kindOf(entry.url, e.type ?? entry.type, e.response.mimeType);
    if (e.response.fromDiskCache) entry.fromCache = true;
  });
  cdp.on('Network.dataReceived', (e) => {
    const entry = byId.get(e.requestId);
    if (!entry) return;
    entry.decoded += e.dataLength;
    entry.transferred += e.encodedDataLength;
    touched();
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = byId.get(e.requestId);
    if (!entry) return;
    // The whole of it, headers included (what dataReceived gave so far may lack them).
    entry.transferred = Math.max(entry.transferred, e.encodedDataLength);
    entry.done = true;
    touched();
  });
  cdp.on('Network.loadingFailed', (e) => {
    const entry = byId.get(e.requestId);
    if (!entry) return;
    entry.done = true;
    touched();
  });

  return {
    entries,
    /** Settles once nothing has been in flight or begun for a second. */
    async idle() {
      const limit = Date.now() + STEP_TIMEOUT_MS;
      for (;;) {
        const quiet = entries.every((entry) => entry.done) && Date.now() - lastChange >= QUIET_MS;
        if (quiet || Date.now() > limit) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

type Mode = 'off' | 'on';

type Scenario = {
  name: string;
  /** What the phone holds before the app starts; the page is left outside the app. */
  prepare(page: Page, e2e: E2E): Promise<void>;
  /** From the app opened at "/" to the moment this scenario measures. */
  walk(page: Page, mode: Mode): Promise<void>;
  /** Where the app first waits: the chat tab, or the sign-in screen. */
  opensOn?: 'tabs' | 'sign-in';
};

const asGuest = async (page: Page, { service }: E2E) => {
  await emptyPhone(page, service);
  await page.evaluate(() => window.localStorage.setItem('kovira.guest', '1'));
};

let lawyer = '';

const SCENARIOS: Scenario[] = [
  {
    name: 'a. The chat’s first answer, as a guest',
    prepare: asGuest,
    async walk(page) {
      const field = page.getByPlaceholder('Pose ta question…');
      await field.fill(QUESTION);
      const answer = page.waitForResponse(async (response) => {
        if (new URL(response.url()).pathname !== '/api/chat/stream') return false;
        await response.finished();
        return true;
      });
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await answer;
      await page.getByText('Kovira écrit…').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'b. A sheet opened from the sheet list, as a guest',
    prepare: asGuest,
    async walk(page) {
      await page.getByRole('tab', { name: 'Fiches' }).click();
      await visibleText(page, SHEET).click();
      await page.waitForURL('**/fiche/caution-et-avance-de-loyer');
      await page.getByText('🎙️ Écoute la fiche').waitFor();
      await page.getByText('▶ Français').waitFor();
    },
  },
  {
    name: 'c. My space, signed in',
    async prepare(page, { service }) {
      const user = await service.createUser({ name: 'Awa Konan' });
      lawyer = (await bookFirstSlot(service, user, 'travail')).avocat;
      await service.switches.addNotification(user.email, { title: 'Bienvenue sur Kovira' });
      await keepSession(page, service, user.email, user.password);
    },
    async walk(page) {
      await page.getByRole('tab', { name: 'Mon espace' }).click();
      await visibleText(page, lawyer).waitFor();
      await page.getByRole('button', { name: 'Notifications, 1 non lue' }).waitFor();
    },
  },
];

/** What the app counted itself this month ("Données utilisées"), as the page keeps it. */
type Counted = { received: number; sent: number };

async function measure(
  e2e: E2E,
  scenario: Scenario,
  mode: Mode = 'off',
): Promise<{ entries: Entry[]; counted: Counted }> {
  const context: BrowserContext = await newPhone(e2e.browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.addInitScript(noteMedia);
    await scenario.prepare(page, e2e);
    if (mode === 'on') {
      // The switch on as the version before kept it: the store moves it in as the app starts.
      await page.evaluate(() =>
        localStorage.setItem(
          'kovira.dataSaving',
          JSON.stringify({ v: 1, always: true, onMobile: true }),
        ),
      );
    }
    const recorder = await record(page);
    await page.goto(e2e.service.url + '/');
    if (scenario.opensOn === 'sign-in')
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    else await page.getByRole('tab', { name: 'Demander' }).waitFor();
    await scenario.walk(page, mode);
    await recorder.idle();
    const counted = await page.evaluate(() => {
      const now = new Date();
      const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
      const kept = JSON.parse(
        localStorage.getItem('kovira.store:kovira.settings.dataUsed') ?? '{"months":{}}',
      );
      return (kept.months[month] ?? { received: 0, sent: 0 }) as Counted;
    });
    return { entries: recorder.entries, counted };
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    __played: HTMLMediaElement[];
  }
}

/** Notes each media element the page asks to play (the app's own `new Audio()`). */
function noteMedia(): void {
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!window.__played.includes(this)) window.__played.push(this);
    return play.call(this);
  };
}

// ---- The low-data mode, off beside on ----

let sessionUser = { email: '', password: '' };
let second = { slug: '', title: '' };

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

async function openSheet(page: Page, title: string): Promise<void> {
  await visibleText(page, title).click();
  await page.getByText('🎙️ Écoute la fiche').filter({ visible: true }).waitFor();
}

const MODE_SCENARIOS: Scenario[] = [
  {
    name: 'd. A cold start signed in, to My space',
    prepare: SCENARIOS[2].prepare,
    walk: (page) => SCENARIOS[2].walk(page, 'off'),
  },
  {
    name: 'e. A session: sign in, two sheets, one recording, My space twice, the inbox',
    opensOn: 'sign-in',
    async prepare(page, { service }) {
      const user = await service.createUser({ name: 'Awa Konan' });
      sessionUser = user;
      lawyer = (await bookFirstSlot(service, user, 'travail')).avocat;
      await service.switches.addNotification(user.email, { title: 'Bienvenue sur Kovira' });
      const list = (await service.api('/api/mobile/fiches?limit=50')).body.fiches as {
        slug: string;
        title: string;
      }[];
      second = list.find((sheet) => sheet.title !== SHEET)!;
      await emptyPhone(page, service);
    },
    async walk(page, mode) {
      await visibleField(page, 'E-mail').fill(sessionUser.email);
      await visibleField(page, 'Mot de passe').fill(sessionUser.password);
      await button(page, 'Se connecter').click();
      await page.getByRole('tab', { name: 'Demander' }).waitFor();

      await page.getByRole('tab', { name: 'Fiches' }).click();
      await openSheet(page, SHEET);
      await button(page, /^Écouter en Baoulé, /).click();
      if (mode === 'on') await button(page, /^Écouter \(.+\) la version en Baoulé$/).click();
      // The whole recording loaded, then paused.
      await page.waitForFunction(() => {
        const media = window.__played.at(-1);
        if (!media || media.readyState < 4 || media.buffered.length === 0) return false;
        return media.buffered.end(media.buffered.length - 1) >= media.duration - 0.1;
      });
      await button(page, 'Mettre en pause l’écoute en Baoulé').click();
      await visibleText(page, '← Retour').click();
      await openSheet(page, second.title);
      await visibleText(page, '← Retour').click();

      await page.getByRole('tab', { name: 'Mon espace' }).click();
      await visibleText(page, lawyer).waitFor();
      await page.getByRole('tab', { name: 'Fiches' }).click();
      await page.getByRole('tab', { name: 'Mon espace' }).click();
      await visibleText(page, lawyer).waitFor();
      await button(page, /^Notifications/).click();
      await visibleText(page, 'Bienvenue sur Kovira').waitFor();
    },
  },
];

type Side = { entries: Entry[]; counted: Counted };

function compare(name: string, off: Side, on: Side): string[] {
  const w = 12;
  const lines = [
    name,
    `  ${''.padEnd(10)}${'mode off'.padStart(w * 2)}${'mode on'.padStart(w * 2)}`,
    `  ${'kind'.padEnd(10)}${pad('requests', w)}${pad('transferred', w)}${pad('requests', w)}${pad('transferred', w)}`,
  ];
  const row = (label: string, a: Entry[], b: Entry[]) =>
    `  ${label.padEnd(10)}${pad(a.length, w)}${pad(kB(sum(a, 'transferred')), w)}${pad(b.length, w)}${pad(kB(sum(b, 'transferred')), w)}`;
  for (const kind of KINDS) {
    const a = off.entries.filter((e) => e.kind === kind);
    const b = on.entries.filter((e) => e.kind === kind);
    if (a.length + b.length === 0) continue;
    lines.push(row(kind, a, b));
  }
  lines.push(row('all', off.entries, on.entries));
  const serviceOf = (side: Side) =>
    side.entries.filter((e) => e.kind === 'API calls' || e.kind === 'audio');
  lines.push(
    `  the app's own count ("Données utilisées"): off ${kB(off.counted.received)} received, ${kB(off.counted.sent)} sent; on ${kB(on.counted.received)} received, ${kB(on.counted.sent)} sent`,
    `  the browser's API calls and audio: off ${kB(sum(serviceOf(off), 'transferred'))}, on ${kB(sum(serviceOf(on), 'transferred'))} transferred`,
  );
  const calls = (side: Side) => {
    const groups = new Map<string, number>();
    for (const e of serviceOf(side)) {
      const key = `${e.method} ${e.url.pathname.replace(/^\/api\/mobile/, '…')}${e.url.search}`;
      groups.set(key, (groups.get(key) ?? 0) + 1);
    }
    return groups;
  };
  const a = calls(off);
  const b = calls(on);
  lines.push('  Requests to the service (off / on):');
  for (const key of new Set([...a.keys(), ...b.keys()]))
    lines.push(`    ${key}: ${a.get(key) ?? 0} / ${b.get(key) ?? 0}`);
  return lines;
}

/** A file's path without its folders under assets/ and without the content hash in its name. */
const shortPath = (pathname: string) =>
  pathname.replace(/^\/assets\/.*\//, '/assets/…/').replace(/[.-][0-9a-f]{20,}\./, '.');

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sum = (entries: Entry[], key: 'transferred' | 'decoded') =>
  entries.reduce((total, entry) => total + entry[key], 0);
const pad = (text: string | number, width: number) => String(text).padStart(width);

function report(name: string, entries: Entry[]): string[] {
  const lines = [
    name,
    `  ${'kind'.padEnd(10)}${pad('requests', 9)}${pad('transferred', 13)}${pad('decoded', 13)}`,
  ];
  for (const kind of KINDS) {
    const of = entries.filter((entry) => entry.kind === kind);
    if (of.length === 0 && (kind === 'other' || kind === 'audio')) continue;
    lines.push(
      `  ${kind.padEnd(10)}${pad(of.length, 9)}${pad(kB(sum(of, 'transferred')), 13)}${pad(
        kB(sum(of, 'decoded')),
        13,
      )}`,
    );
  }
  lines.push(
    `  ${'all'.padEnd(10)}${pad(entries.length, 9)}${pad(kB(sum(entries, 'transferred')), 13)}${pad(
      kB(sum(entries, 'decoded')),
      13,
    )}`,
  );
  const cached = entries.filter((entry) => entry.fromCache).length;
  if (cached > 0) lines.push(`  (${cached} of them served from the browser's cache)`);

  lines.push('  Files:');
  const files = new Map<string, Entry[]>();
  for (const entry of entries.filter((e) => e.kind !== 'API calls')) {
    const key = `${entry.kind.padEnd(9)} ${shortPath(entry.url.pathname)}`;
    files.set(key, [...(files.get(key) ?? []), entry]);
  }
  for (const [key, same] of files) {
    const times = same.length > 1 ? ` ×${same.length}` : '';
    lines.push(
      `    ${key}${times}: ${kB(sum(same, 'transferred'))} transferred, ${kB(sum(same, 'decoded'))} decoded`,
    );
  }

  const api = entries.filter((entry) => entry.kind === 'API calls');
  const groups = new Map<string, Entry[]>();
  for (const entry of api) {
    const key = `${entry.method} ${entry.url.pathname}${entry.url.search}`;
    groups.set(key, [...(groups.get(key) ?? []), entry]);
  }
  lines.push('  API calls made:');
  for (const [key, calls] of groups) {
    const statuses = calls.map((call) => call.status ?? 'no reply').join(', ');
    lines.push(`    ${key}${calls.length > 1 ? ` ×${calls.length}` : ''} (${statuses})`);
  }
  // The same request twice: same method, address and body.
  const twice = [...groups].flatMap(([key, calls]) => {
    const byBody = new Map<string, Entry[]>();
    for (const call of calls) byBody.set(call.body, [...(byBody.get(call.body) ?? []), call]);
    return [...byBody.values()]
      .filter((same) => same.length > 1)
      .map(
        (same) => `    ${key} ×${same.length}, on ${same.map((call) => call.screen).join(', ')}`,
      );
  });
  lines.push(twice.length > 0 ? '  Made twice:' : '  Made twice: none', ...twice);
  return lines;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST_DIR, 'index.html'))) {
    process.stdout.write(`No web build in ${DIST_DIR}: building it first.\n`);
    buildWeb();
  }
  const e2e = await startE2E();
  try {
    const out: string[] = [
      `Requests and bytes from a cold start (web build ${path.relative(process.cwd(), DIST_DIR) || '.'}, local service, Chromium at full speed)`,
      '',
    ];
    for (const scenario of SCENARIOS) {
      out.push(...report(scenario.name, (await measure(e2e, scenario)).entries), '');
    }
    out.push('The low-data mode, off beside on (measured in turns)', '');
    for (const scenario of MODE_SCENARIOS) {
      const off = await measure(e2e, scenario, 'off');
      const on = await measure(e2e, scenario, 'on');
      out.push(...compare(scenario.name, off, on), '');
    }
    process.stdout.write(out.join('\n'));
  } finally {
    await e2e.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
