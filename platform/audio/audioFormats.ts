// French texts for the sheet's recordings: sizes of kept recordings, elapsed and total times,
// playback speeds.
//
//   formatSize(2_100_000)   → "2,1 Mo"   (1 Mo = 1 000 000 octets, as the phone's settings count)
//   formatClock(98)         → "1:38"     (elapsed / total beside the position bar)
//   spokenClock(98)         → "1 minute 38 secondes"   (what a screen reader says)
//   rateLabel(1.25)         → "1,25×"    (the speed buttons; spoken: `Vitesse ${rateLabel(r)}`)

const decimal = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
const rate = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });

const SIZE_UNITS = ['o', 'ko', 'Mo', 'Go'] as const;

/** A size in bytes as French phones write it: one decimal at most, "Mo" for a million bytes. */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 o';
  let unit = 0;
  let value = bytes;
  // Rounded first, so that 999 960 bytes read "1 Mo" rather than "1 000 ko".
  while (unit < SIZE_UNITS.length - 1 && Math.round(value * 10) / 10 >= 1000) {
    value /= 1000;
    unit += 1;
  }
  return `${decimal.format(unit === 0 ? Math.round(value) : value)} ${SIZE_UNITS[unit]}`;
}

function clockParts(seconds: number): { h: number; m: number; s: number } {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return { h: Math.floor(whole / 3600), m: Math.floor((whole % 3600) / 60), s: whole % 60 };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as a clock: "0:07", "1:38", "1:02:05". */
export function formatClock(seconds: number): string {
  const { h, m, s } = clockParts(seconds);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

const unit = (n: number, one: string) => `${n} ${one}${n > 1 ? 's' : ''}`;

/** Seconds in words: "0 seconde", "45 secondes", "1 minute 38 secondes", "1 heure 2 minutes". */
export function spokenClock(seconds: number): string {
  const { h, m, s } = clockParts(seconds);
  const parts: string[] = [];
  if (h > 0) parts.push(unit(h, 'heure'));
  if (m > 0) parts.push(unit(m, 'minute'));
  if (s > 0 || parts.length === 0) parts.push(unit(s, 'seconde'));
  return parts.join(' ');
}

/** A playback speed as its button reads: "0,75×", "1×", "1,5×". */
export function rateLabel(value: number): string {
  return `${rate.format(value)}×`;
}
