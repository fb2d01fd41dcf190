/*
 * Checks the wording `timeAgo` gives on both sides of each rounding limit. Elapsed times are
 * subtracted from a fixed `NOW`, so the results don't depend on when the tests run; only the last
 * test reads the real clock.
 */
import { timeAgo } from './timeAgo';

const NOW = Date.parse('2026-03-05T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('timeAgo', () => {
  // 23 h 29 min 30 s is 1409.5 minutes, rounded to 1410, then 23.5 hours, rounded to 24, which
  // switches to the date. One second less gives 1409 minutes and 23 hours.
  it.each([
    ['20 s', 20 * s, "à l'instant"],
    ['29.9 s', 29.9 * s, "à l'instant"],
    ['30 s', 30 * s, 'il y a 1 min'],
    ['45 s', 45 * s, 'il y a 1 min'],
    ['1 min 29 s', 89 * s, 'il y a 1 min'],
    ['1 min 30 s', 90 * s, 'il y a 2 min'],
    ['58 min 30 s', 58 * min + 30 * s, 'il y a 59 min'],
    ['59 min 29 s', 59 * min + 29 * s, 'il y a 59 min'],
    ['59 min 30 s', 59 * min + 30 * s, 'il y a 1 h'],
    ['59 min 40 s', 59 * min + 40 * s, 'il y a 1 h'],
    ['1 h 29 min 29 s', h + 29 * min + 29 * s, 'il y a 1 h'],
    ['90 min', 90 * min, 'il y a 2 h'],
    ['23 h 29 min 29 s', 23 * h + 29 * min + 29 * s, 'il y a 23 h'],
    ['23 h 29 min 30 s', 23 * h + 29 * min + 30 * s, '04/03/2026'],
    ['23 h 40 min', 23 * h + 40 * min, '04/03/2026'],
    ['three days', 72 * h, '02/03/2026'],
    ['one minute in the future', -min, "à l'instant"],
    ['a year in the future', -365 * 24 * h, "à l'instant"],
  ])('%s ago reads %p', (_, elapsed, label) => {
    expect(timeAgo(ago(elapsed), NOW)).toBe(label);
  });

  // An unreadable date makes the minutes NaN, which fails each `<` test and falls through to
  // `fmtShortDate`.
  it('a date that cannot be read gives an empty label', () => {
    expect(timeAgo('hier', NOW)).toBe('');
    expect(timeAgo('', NOW)).toBe('');
  });

  // Five minutes leaves almost 30 s before rounding reaches 6, so a slow run still passes.
  it('reads the phone clock when no time is given', () => {
    expect(timeAgo(new Date(Date.now() - 5 * min).toISOString())).toBe('il y a 5 min');
  });
});
