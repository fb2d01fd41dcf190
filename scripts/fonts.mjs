// `npm run fonts`: makes the web build's font files, public/fonts/*.woff2, and the page's
// @font-face rules (the "fonts" style of public/index.html) from the app's four faces
// (assets/fonts/faces.json, the TTF files of @expo-google-fonts that the Android build embeds).
//
// Each face is cut down to the characters the app can show: the Latin letters, digits and
// punctuation of French (and of the names people type), the spaces and signs of French number
// and date formats, and every other character written in the app's own texts. A character
// outside them is drawn by the browser in the next font of the list. The files are WOFF2,
// named after their content so that browsers keep them for a year, and declared with
// `font-display: swap`: text shows at once in the system font and takes the face once it has
// arrived, so no font holds the first screen or the page's load.
//
// Needs fonttools' pyftsubset with Brotli (Debian: `apt-get install fonttools python3-brotli`).
// The files are committed; run this again after a change of the faces or of the app's texts
// in another script.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const faces = JSON.parse(fs.readFileSync(path.join(root, 'assets/fonts/faces.json'), 'utf8'));
const outDir = path.join(root, 'public/fonts');
const page = path.join(root, 'public/index.html');

// The Latin of French and of the names people type: Basic Latin, Latin-1 and Latin
// Extended-A, the modifier apostrophe and accents, general punctuation (’ « » … – — and the
// narrow no-break space of French numbers), the euro and a few signs and arrows.
const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2199],
  [0x2212, 0x2212],
];

/** Every character above ASCII written in the app's own source (its texts, labels, tables). */
function appCharacters() {
  const rooms = ['features', 'ui', 'theme', 'session', 'platform', 'service', 'screens'];
  const found = new Set();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
        for (const ch of fs.readFileSync(file, 'utf8')) if (ch.codePointAt(0) > 0x7e) found.add(ch);
    }
  };
  for (const room of rooms) walk(path.join(root, room));
  return [...found].map((ch) => ch.codePointAt(0));
}

const hex = (n) => 'U+' + n.toString(16).toUpperCase().padStart(4, '0');
const unicodes = [
  ...RANGES.map(([a, b]) => (a === b ? hex(a) : `${hex(a)}-${hex(b).slice(2)}`)),
  ...appCharacters()
    .filter((n) => !RANGES.some(([a, b]) => n >= a && n <= b))
    .sort((a, b) => a - b)
    .map(hex),
];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-fonts-'));
fs.rmSync(outDir, { recursive: true, force: true });
fs.mkdirSync(outDir, { recursive: true });
const rules = [];
try {
  for (const { family, file } of faces) {
    const source = path.join(root, 'node_modules', file);
    const cut = path.join(work, `${family}.woff2`);
    execFileSync(
      'pyftsubset',
      [
        source,
        `--unicodes=${unicodes.join(',')}`,
        '--flavor=woff2',
        '--layout-features=kern,liga,calt,ccmp,locl,mark,mkmk,tnum,lnum',
        '--no-hinting',
        '--desubroutinize',
        `--output-file=${cut}`,
      ],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
    const bytes = fs.readFileSync(cut);
    const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    const name = `${family}.${hash}.woff2`;
    fs.writeFileSync(path.join(outDir, name), bytes);
    rules.push(
      `      @font-face {\n        font-family: '${family}';\n        src: url('/fonts/${name}') format('woff2');\n        font-display: swap;\n      }`,
    );
    const before = fs.statSync(source).size;
    process.stdout.write(`${family}: ${before} B (TTF) → ${bytes.length} B (WOFF2)\n`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const html = fs.readFileSync(page, 'utf8');
const block = /<style id="fonts">[\s\S]*?<\/style>/;
if (!block.test(html)) throw new Error('public/index.html has no <style id="fonts"> block');
fs.writeFileSync(
  page,
  html.replace(block, () => `<style id="fonts">\n${rules.join('\n')}\n    </style>`),
);
process.stdout.write(`public/index.html: ${rules.length} faces declared\n`);
