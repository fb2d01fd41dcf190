// The booking's slot labels and their grouping by day, in French and in the phone's time zone.

const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

const timeFormat = new Intl.DateTimeFormat('fr-FR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

// A text that is no date at all gives an invalid Date, which the formatters refuse (or, on
// some engines, write as "Invalid Date"): the label is then the text as it came.
function formatted(format: Intl.DateTimeFormat, text: string): string {
  try {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? text : format.format(date);
  } catch {
    return text;
  }
}

/**
 * "jeudi 5 mars": weekday, day and month, no year. A bare date ("2026-03-05", a day key) is
 * read as midnight UTC of that day, as the language reads it; the label is the phone's day.
 */
export function dayLabel(text: string): string {
  return formatted(dayFormat, text);
}

/** "09:30": hour and minute of the phone's time zone, 24-hour. */
export function timeLabel(text: string): string {
  return formatted(timeFormat, text);
}

/** The day of a slot: the first ten characters of its start, the calendar date. */
export const dayKey = (startsAt: string): string => startsAt.slice(0, 10);

export type DayGroup<S> = { day: string; slots: S[] };

/**
 * The slots by day, as the service gave them: a day comes where its first slot came, and a
 * day's slots keep their order. Nothing is sorted and nothing is left out.
 */
export function groupByDay<S extends { startsAt: string }>(slots: readonly S[]): DayGroup<S>[] {
  const groups: DayGroup<S>[] = [];
  const byDay = new Map<string, DayGroup<S>>();
  for (const slot of slots) {
    const day = dayKey(slot.startsAt);
    let group = byDay.get(day);
    if (!group) {
      group = { day, slots: [] };
      byDay.set(day, group);
      groups.push(group);
    }
    group.slots.push(slot);
  }
  return groups;
}
