/*
 * Checks that the text-only shades reach a contrast of 4.5:1 on their backgrounds while staying
 * close to the tokens they replace. Helpers turn hex colours into luminance, contrast and HSL, and
 * the pair list is expanded once, at load, into rows holding both colours and both ratios. The
 * tests after the first read those rows, and the last compares them with the table in the docs, so
 * changing a listed colour means updating that table too.
 */
import fs from 'node:fs';
import path from 'node:path';

import { colors, selectedOptionBackground, textColors } from './tokens';

type Rgb = [number, number, number];

const hexRgb = (hex: string): Rgb => {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
};

const rgbHex = (rgb: Rgb) =>
  '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

/** An `rgba(r,g,b,a)` background laid over an opaque one, as the screen shows it. */
const over = (rgba: string, below: string): string => {
  // Stripping all but digits, dots and commas leaves "31,122,85,0.08", with or without spaces in
  // the source.
  const [r, g, b, a] = rgba
    .replace(/[^\d.,]/g, '')
    .split(',')
    .map(Number);
  const base = hexRgb(below);
  // Red of the chosen option over canvas: 31 × 0.08 + 245 × 0.92 = 227.88, rounded to 228, hex e4.
  return rgbHex([r, g, b].map((c, i) => c * a + base[i] * (1 - a)) as Rgb);
};

// WCAG 2 relative luminance and contrast ratio.
const luminance = (hex: string) => {
  const [r, g, b] = hexRgb(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
/**
 * Sorted lighter first, so the order of the arguments does not matter and the ratio is never below
 * 1.
 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
/** Cut, never rounded, to two decimals: 4.499 must not read as 4.50 (axe writes them so too). */
const shown = (ratio: number) => (Math.floor(ratio * 100) / 100).toFixed(2);

/**
 * Reuses the triple type for hue in degrees (0 to 360), then saturation and lightness from 0 to 1.
 */
const hsl = (hex: string): Rgb => {
  const [r, g, b] = hexRgb(hex).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // A grey has no hue, and going on would divide by zero.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
};
const fromHsl = ([h, s, l]: Rgb): string => {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return rgbHex([f(0), f(8), f(4)].map((c) => c * 255) as Rgb);
};

const chosenOnCanvas = over(selectedOptionBackground, colors.canvas);

/**
 * Every pair of a token too light for its text and its background, with the text-only shade
 * that replaces it there. The contrast table of docs/decisions.md shows these rows.
 */
const PAIRS = [
  { text: 'textMuted', on: 'canvas', bg: colors.canvas, after: 'muted' },
  { text: 'textMuted', on: 'surface', bg: colors.surface, after: 'muted' },
  {
    text: 'textMuted',
    on: 'a chosen option',
    bg: chosenOnCanvas,
    after: 'mutedOnChosen',
  },
  { text: 'accentStrong', on: 'canvas', bg: colors.canvas, after: 'accent' },
  { text: 'cta', on: 'surface', bg: colors.surface, after: 'cta' },
] as const;

/**
 * Spreading the pair keeps its names for the test titles and the table, beside the computed
 * values.
 */
const rows = PAIRS.map((pair) => {
  const before = colors[pair.text];
  const after = textColors[pair.after];
  return {
    ...pair,
    before,
    afterHex: after,
    was: contrast(before, pair.bg),
    is: contrast(after, pair.bg),
  };
});

describe('text colours', () => {
  test('the selected option over canvas is the colour axe measures there', () => {
    expect(chosenOnCanvas).toBe('#e4e2d1');
  });

  test.each(rows)('$text on $on fails 4.5:1 and textColors.$after passes it', ({ was, is }) => {
    expect(was).toBeLessThan(4.5);
    expect(is).toBeGreaterThanOrEqual(4.5);
  });

  test.each(Object.entries(textColors))(
    'textColors.%s keeps its token’s hue and is the lightest shade of it that passes',
    (name) => {
      const mine = rows.filter((row) => row.after === name);
      // A shade without a pair would otherwise go unmeasured; this also guards `mine[0]` below.
      expect(mine.length).toBeGreaterThan(0);
      const [hue, saturation, lightness] = hsl(textColors[name as keyof typeof textColors]);
      // The first row is enough: rows sharing a shade start from the same token.
      const [tokenHue, tokenSaturation] = hsl(mine[0].before);
      // Hex channels are whole numbers, so hue and saturation shift slightly when a colour is
      // darkened; hence the tolerances.
      expect(Math.abs(hue - tokenHue)).toBeLessThan(1);
      expect(Math.abs(saturation - tokenSaturation)).toBeLessThan(0.01);
      // One hundredth lighter, the shade fails on one of its backgrounds.
      const lighter = fromHsl([tokenHue, tokenSaturation, lightness + 0.01]);
      // The lowest ratio decides, since a shade must pass on all its backgrounds.
      expect(Math.min(...mine.map((row) => contrast(lighter, row.bg)))).toBeLessThan(4.5);
    },
  );

  test('the contrast table of docs/decisions.md shows these pairs and their ratios', () => {
    const readme = fs.readFileSync(path.join(__dirname, '..', 'docs', 'decisions.md'), 'utf8');
    const section = readme.split('\n## ').find((part) => part.startsWith('Text contrast\n'));
    // A missing section gives an empty table, which fails the comparison. Header and separator
    // rows drop out because their first cell has no backtick; row order counts.
    const table = (section ?? '')
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim()),
      )
      .filter((cells) => cells.length === 6);
    expect(table).toEqual(
      rows.map((row) => [
        `\`${row.text}\` ${row.before}`,
        row.on === 'a chosen option' ? `a chosen option ${row.bg}` : `\`${row.on}\` ${row.bg}`,
        shown(row.was),
        `\`textColors.${row.after}\``,
        row.afterHex,
        shown(row.is),
      ]),
    );
  });
});
