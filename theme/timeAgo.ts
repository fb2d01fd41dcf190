import { fmtShortDate } from './formats';

/**
 * How long ago `iso` was, as the inbox shows it: "à l'instant", "il y a 5 min",
 * "il y a 2 h", then the short date from 23 h 29 min 30 s on. Minutes are rounded to the
 * nearest (halves up), and hours are rounded again from those minutes, so 59 min 30 s
 * already reads "il y a 1 h" and the hours never read 24. A moment in the future reads
 * "à l'instant"; a date that cannot be read gives an empty text.
 */
export function timeAgo(iso: string, now: number = Date.now()): string {
  const minutes = Math.round((now - new Date(iso).getTime()) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  return fmtShortDate(iso);
}
