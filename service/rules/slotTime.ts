// When a slot is, in French and in the phone's time zone: the words the booking wizard's slots,
// a booking's card, its reminders and its calendar event use (weekday, day and month spelled
// out; hour and minute on 24 hours).
//
//   slotDayLabel('2026-03-05T09:00:00Z')  → "jeudi 5 mars"
//   slotTimeLabel('2026-03-05T09:00:00Z') → "09:00"
//   slotWhenLabel('2026-03-05T09:00:00Z') → "jeudi 5 mars à 09:00"
//
// The service's slots are set in Abidjan's time; where the phone's differs, the wizard says so:
//
//   differsFromAbidjan('2026-03-05T09:00:00Z') → true in Paris (10:00 there), false in Dakar
//   abidjanTimeLabel('2026-03-05T09:00:00Z')   → "09:00"
//
// A text that is no date at all is given back as it came, so a label is never "Invalid Date".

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

// A text that is no date gives an invalid Date, which the formatters refuse (or, on some
// engines, write as "Invalid Date").
function formatted(format: Intl.DateTimeFormat, text: string): string {
  try {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? text : format.format(date);
  } catch {
    return text;
  }
}

/**
 * "jeudi 5 mars": the phone's day of the slot, without the year. A bare date ("2026-03-05",
 * the wizard's day headers) is read as midnight UTC of that day, as the language reads it.
 */
export function slotDayLabel(startsAt: string): string {
  return formatted(dayFormat, startsAt);
}

/** "09:00": the phone's hour and minute of the slot. */
export function slotTimeLabel(startsAt: string): string {
  return formatted(timeFormat, startsAt);
}

/** "jeudi 5 mars à 09:00". */
export function slotWhenLabel(startsAt: string): string {
  if (Number.isNaN(Date.parse(startsAt))) return startsAt;
  return `${slotDayLabel(startsAt)} à ${slotTimeLabel(startsAt)}`;
}

/**
 * "09:00": the hour and minute in Abidjan of a time (a text, or milliseconds). Abidjan keeps
 * UTC all year round (no summer time), so its clock is the one an ISO 8601 text is written in:
 * no time-zone data needed, which not every JavaScript engine of a phone carries.
 */
export function abidjanTimeLabel(at: string | number): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return typeof at === 'string' ? at : '';
  return date.toISOString().slice(11, 16);
}

/** Whether the phone's clock reads another time than Abidjan's at that moment. */
export function differsFromAbidjan(at: string | number): boolean {
  const date = new Date(at);
  return !Number.isNaN(date.getTime()) && date.getTimezoneOffset() !== 0;
}
