// The app's code that keeps things on the phone, run in plain Node for the benchmarks: the
// platform modules are the node test project's stand-ins (jest.config.js's moduleNameMapper),
// and the one store of kept things is either the web build's (`web`: its localStorage twin,
// over an in-memory localStorage) or Android's (`android`: expo-sqlite's calls on SQLite in
// memory, better-sqlite3). Each load is a fresh copy of the app's modules.
//
//   const kept = loadKept('android');
//   kept.personal.setPersonalOwner(kept.personal.GUEST);
//   await kept.sheets.keepSheet(…);
/* eslint-disable @typescript-eslint/no-require-imports */
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

import type * as KeptChatModule from '../service/kept/keptConversations';
import type * as KeptSheetsModule from '../service/kept/keptSheets';
import type * as PersonalModule from '../service/kept/personalData';
import type * as StoreModule from '../service/kept/store/keptStore';
import type * as SqliteStub from '../test/stubs/expo-sqlite';
import { MemoryStorage } from './memoryStorage';

const ROOT = path.resolve(__dirname, '..');

type Platform = 'web' | 'android';

// The node project's stand-ins, as jest maps them.
const node = require('../jest.config.js').projects.find(
  (project: { displayName: string }) => project.displayName === 'node',
);
const STUBS: [RegExp, string][] = Object.entries(node.moduleNameMapper as Record<string, string>)
  .filter(([pattern]) => !pattern.includes('(.*)'))
  .map(([pattern, target]) => [new RegExp(pattern), target.replace('<rootDir>', ROOT)]);

let platform: Platform = 'android';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleWithResolve._resolveFilename;
moduleWithResolve._resolveFilename = function (request, parent, ...rest) {
  const stub = STUBS.find(([pattern]) => pattern.test(request));
  const file = resolve.call(this, stub ? stub[1] : request, parent, ...rest);
  if (platform !== 'web' || !file.startsWith(ROOT) || file.includes('node_modules')) return file;
  // The web build's twin, where a file has one.
  const twin = file.replace(/\.ts$/, '.web.ts');
  return twin !== file && fs.existsSync(twin) ? twin : file;
};

/** A page's localStorage: an in-memory one, or another (one with a quota). */
type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export type Kept = {
  store: typeof StoreModule;
  personal: typeof PersonalModule;
  sheets: typeof KeptSheetsModule;
  chats: typeof KeptChatModule;
  /** The page's localStorage (web), or the phone's database (android). */
  localStorage: PageStorage | null;
  sqlite: typeof SqliteStub | null;
};

/**
 * A fresh copy of the kept modules, over a storage that holds nothing; in the web build, over
 * `page` (an in-memory localStorage when none is given), which is also `window.localStorage`.
 */
export function loadKept(on: Platform, page?: PageStorage): Kept {
  platform = on;
  for (const file of Object.keys(require.cache))
    if (file.startsWith(ROOT) && !file.includes('node_modules')) delete require.cache[file];
  let localStorage: PageStorage | null = null;
  if (on === 'web') {
    localStorage = page ?? new MemoryStorage();
    Object.assign(globalThis, { localStorage, window: { localStorage } });
  }
  const sqlite: typeof SqliteStub | null = on === 'android' ? require('expo-sqlite') : null;
  sqlite?.__reset();
  return {
    store: require('../service/kept/store/keptStore'),
    personal: require('../service/kept/personalData'),
    sheets: require('../service/kept/keptSheets'),
    chats: require('../service/kept/keptConversations'),
    localStorage,
    sqlite,
  };
}
