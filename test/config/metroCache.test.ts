// A build must not reuse a transform made under other build settings: the web build writes the
// app config into expo-constants' code when it transforms that file, and Metro's transform cache
// only knows what its key holds.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** The cache key Metro gets from the project's config in a build run with these settings. */
function cacheVersionWith(settings: Record<string, string | undefined>): string {
  // Its own process, as each build is: the app config reads the environment once, when loaded.
  const env = { ...process.env, ...settings };
  for (const [name, value] of Object.entries(settings)) if (value === undefined) delete env[name];
  return execFileSync(
    process.execPath,
    ['-e', "process.stdout.write(require('./metro.config.js').cacheVersion)"],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
}

const DEMO = { KOVIRA_API_BASE_URL: '', KOVIRA_DEFAULT_ORIGIN: 'http://127.0.0.1:8787' };

test('the transform cache is keyed on the build settings', () => {
  const demo = cacheVersionWith(DEMO);
  expect(cacheVersionWith(DEMO)).toBe(demo);
  const others = [
    { ...DEMO, KOVIRA_DEFAULT_ORIGIN: 'http://127.0.0.1:9000' },
    { ...DEMO, KOVIRA_API_BASE_URL: undefined },
    { ...DEMO, KOVIRA_TEST_EMAILS: 'a@exemple.ci,b@exemple.ci' },
    { ...DEMO, KOVIRA_SUPPORT_EMAIL: 'aide@exemple.ci' },
    // The start-up settings, which change what the transforms write.
    { ...DEMO, KOVIRA_INLINE_REQUIRES: '0' },
    { ...DEMO, KOVIRA_TREE_SHAKING: '0' },
    { ...DEMO, KOVIRA_ASYNC_ROUTES: '1' },
  ].map(cacheVersionWith);
  expect(new Set([demo, ...others]).size).toBe(8);
});
