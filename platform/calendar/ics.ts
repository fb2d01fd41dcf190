// An iCalendar file (.ics) holding one event, as calendar apps import it: lines ended by CRLF,
// folded at 75 octets of UTF-8 (the next line starting with a space), times in UTC, and text
// with its backslashes, semicolons, commas and line breaks escaped.
import type { CalendarEvent } from './consultationEvent';

/** 2026-03-05T09:00:00.000Z → "20260305T090000Z". */
export function icsTime(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** A text value: line breaks as "\n", the other marks backslashed, other controls dropped. */
export function icsText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\\;,]/g, (mark) => `\\${mark}`)
    .replace(/\n/g, '\\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

function octets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/**
 * One content line, folded so that no physical line passes 75 octets. A fold never cuts a
 * character in two, nor an escape ("\n", "\,") from its backslash.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const unit of line.match(/\\.|[\s\S]/gu) ?? []) {
    let unitSize = 0;
    for (const char of unit) unitSize += octets(char.codePointAt(0)!);
    if (size + unitSize > 75) {
      parts.push(current);
      current = ' ';
      size = 1;
    }
    current += unit;
    size += unitSize;
  }
  parts.push(current);
  return parts.join('\r\n');
}

/** The whole file for one event; `stamp` is when the file was made (DTSTAMP). */
export function icsCalendar(event: CalendarEvent, stamp: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kovira//Consultations//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${icsTime(stamp)}`,
    `DTSTART:${icsTime(event.start)}`,
    `DTEND:${icsTime(event.end)}`,
    `SUMMARY:${icsText(event.title)}`,
    `DESCRIPTION:${icsText(event.notes)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
