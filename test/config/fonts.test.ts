// The app's faces are part of the build, so that no font holds the first screen: expo-font's
// plugin embeds the four TTF files in the Android app (read from the app config as
// `expo config --type introspect` resolves it, the same step as `expo prebuild`), each under
// the file name that the theme's font table uses; the web page declares cut-down WOFF2 files
// of the same faces with `font-display: swap`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { font } from '../../theme/tokens';

const ROOT = path.resolve(__dirname, '../..');

function introspectedConfig() {
  const out = execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  return JSON.parse(out) as { plugins: (string | [string, unknown])[] };
}

const FAMILIES = Object.values(font).sort();

test('the Android build embeds each face of the theme, under the name the theme gives it', () => {
  const plugin = introspectedConfig().plugins.find(
    (p) => (Array.isArray(p) ? p[0] : p) === 'expo-font',
  );
  expect(Array.isArray(plugin)).toBe(true);
  const files = ((plugin as [string, { fonts: string[] }])[1].fonts ?? []).map((f) =>
    path.resolve(ROOT, f),
  );
  // Android finds a face by its file name in the app's assets/fonts/, without the extension.
  expect(files.map((f) => path.basename(f, '.ttf')).sort()).toEqual(FAMILIES);
  for (const file of files) {
    expect(file.endsWith('.ttf')).toBe(true);
    expect(fs.statSync(file).size).toBeGreaterThan(10_000);
  }
}, 30_000);

test('the app loads no font at run time: no module of the app asks for a TTF', () => {
  const rooms = ['screens', 'features', 'session', 'ui', 'theme', 'platform', 'service'];
  const asking: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name)) {
        const text = fs.readFileSync(file, 'utf8');
        if (/@expo-google-fonts|\.ttf['"]|useFonts|loadAsync/.test(text))
          asking.push(path.relative(ROOT, file));
      }
    }
  };
  for (const room of rooms) walk(path.join(ROOT, room));
  expect(asking).toEqual([]);
});

test('the web page declares each face as a WOFF2 file that swaps in once it has arrived', () => {
  const html = fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');
  const rules = [...html.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => body);
  const declared = rules.map((body) => {
    const family = /font-family:\s*'([^']+)'/.exec(body)?.[1];
    const url = /src:\s*url\('([^']+)'\)\s*format\('woff2'\)/.exec(body)?.[1];
    expect(body).toMatch(/font-display:\s*swap/);
    expect(url).toBeDefined();
    const bytes = fs.readFileSync(path.join(ROOT, 'public', url!));
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // Cut down to the characters the app shows: a fraction of the TTF.
    expect(bytes.length).toBeLessThan(40_000);
    return family;
  });
  expect(declared.sort()).toEqual(FAMILIES);
  // The page's other styles are left as they were (the drawing before the script arrives).
  expect(html).toContain('<style id="first-paint">');
  expect(html).toContain('<style id="expo-reset">');
});
