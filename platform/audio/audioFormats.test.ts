/*
 * Checks the French size, clock, spoken and speed texts against exact outputs, including rounding
 * edges, negative values and inputs that are not finite numbers.
 */
import { formatClock, formatSize, rateLabel, spokenClock } from './audioFormats';
it.each([
  [2_100_000, '2,1 Mo'],
  [2_149_999, '2,1 Mo'],
  [200_000_000, '200 Mo'],
  [850_400, '850,4 ko'],
  [999_960, '1 Mo'],
  [512, '512 o'],
  [1_250_000_000, '1,3 Go'],
  [0, '0 o'],
  [NaN, '0 o'],
])('a kept recording of %d bytes reads "%s"', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

// Seconds are floored, so 7.9 gives 0:07; a zero part goes unspoken unless no other part is left,
// hence "1 minute" for 60.
it.each([
  [0, '0:00', '0 seconde'],
  [7.9, '0:07', '7 secondes'],
  [1, '0:01', '1 seconde'],
  [60, '1:00', '1 minute'],
  [98, '1:38', '1 minute 38 secondes'],
  [125, '2:05', '2 minutes 5 secondes'],
  [3725, '1:02:05', '1 heure 2 minutes 5 secondes'],
  [-4, '0:00', '0 seconde'],
  [Infinity, '0:00', '0 seconde'],
])('%d s shows as %s and is read "%s"', (seconds, clock, spoken) => {
  expect(formatClock(seconds)).toBe(clock);
  expect(spokenClock(seconds)).toBe(spoken);
});

it('names the speeds the French way', () => {
  expect([0.75, 1, 1.25, 1.5].map(rateLabel)).toEqual(['0,75×', '1×', '1,25×', '1,5×']);
});
