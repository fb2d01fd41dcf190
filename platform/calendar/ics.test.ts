/*
 * Checks the text of a one-event .ics file both as it is written and as a calendar app would read
 * it back. A fixed event and a fixed stamp let the whole file be compared line by line, and other
 * cases replace only the title or the notes. The small readers below undo folding first and
 * escaping second, the reverse of how the file is made. The folding cases use both views: physical
 * lines for the octet limit, then the restored note against the original.
 */
import type { CalendarEvent } from './consultationEvent';
import { icsCalendar } from './ics';

/**
 * Times carry a +01:00 offset, so the file must show 09:00 and 09:15 with a Z.
 */
const EVENT: CalendarEvent = {
  uid: 'consultation-41@kovira.ci',
  title: 'Consultation Kovira avec Me Aïcha Koné',
  start: new Date('2026-03-05T10:00:00+01:00'),
  end: new Date('2026-03-05T10:15:00+01:00'),
  notes: 'Consultation de 15 minutes\nMode : Visio',
};
/**
 * The .678 must vanish: the expected stamp stops at whole seconds, 180405Z.
 */
const STAMP = new Date('2026-03-01T18:04:05.678Z');

/** The file's content lines, folds undone (RFC 5545: a CRLF followed by one space). */
const contentLines = (text: string) => text.replace(/\r\n /g, '').split('\r\n');
/** What a calendar app reads from an escaped text value. */
const unescape = (escaped: string) =>
  escaped.replace(/\\(.)/g, (_, mark: string) => (mark === 'n' ? '\n' : mark));
/**
 * Searches the unfolded lines, so a long value comes back whole, still escaped; undefined when no
 * line has that name.
 */
const value = (text: string, name: string) =>
  contentLines(text)
    .find((line) => line.startsWith(`${name}:`))
    ?.slice(name.length + 1);

describe('an .ics file of one event', () => {
  test('is a calendar holding the event, times in UTC, every line ended by CRLF', () => {
    const text = icsCalendar(EVENT, STAMP);
    expect(text.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are taken out, a CR or LF still there would be a bare line break.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(contentLines(text)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kovira//Consultations//FR',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:consultation-41@kovira.ci',
      'DTSTAMP:20260301T180405Z',
      'DTSTART:20260305T090000Z',
      'DTEND:20260305T091500Z',
      'SUMMARY:Consultation Kovira avec Me Aïcha Koné',
      'DESCRIPTION:Consultation de 15 minutes\\nMode : Visio',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  // These rows pin the order of the replacements. Backslashes are doubled before line breaks
  // become "\n"; the other way round, the backslash of each new escape would be doubled too. That
  // is also why a "\n" typed by the user stays distinct from a real break.
  test.each([
    ['a backslash', 'C:\\dossier', 'C:\\\\dossier'],
    ['semicolons and commas', 'Bail; loyer, caution', 'Bail\\; loyer\\, caution'],
    ['line breaks of every kind', 'un\ndeux\r\ntrois\rquatre', 'un\\ndeux\\ntrois\\nquatre'],
    ['an escape written by the user', 'écrit \\n', 'écrit \\\\n'],
    ['controls other than tab', 'a\u0000b\u0007c\td\u007f', 'abc\td'],
  ])('text with %s is escaped', (_, raw, escaped) => {
    const text = icsCalendar({ ...EVENT, title: raw, notes: raw }, STAMP);
    expect(value(text, 'SUMMARY')).toBe(escaped);
    expect(value(text, 'DESCRIPTION')).toBe(escaped);
  });

  // Widths are chosen so folds rarely land exactly on 75. "DESCRIPTION:" takes 12 octets, so 15
  // emoji bring the first line to 72 and a sixteenth would make 76: the fold comes early, before
  // the whole character.
  test.each([
    ['plain letters', 'a'.repeat(300)],
    ['accents (2 octets)', 'é'.repeat(200)],
    ['emoji (4 octets)', '🙂'.repeat(90)],
    ['escapes', ',;\\'.repeat(60) + '\n'.repeat(30)],
    ['a mix', 'Sujet : Héritage, succession; «\u00a0famille\u00a0» 👨‍👩‍👧 '.repeat(8)],
  ])(
    'long lines of %s are folded at 75 octets, never inside a character or an escape',
    (_, notes) => {
      const text = icsCalendar({ ...EVENT, notes }, STAMP);
      // The text ends with CRLF, so the split leaves an empty last item, dropped here.
      const physical = text.split('\r\n').slice(0, -1);
      for (const line of physical) {
        // The count includes the leading space of a folded line but not its CRLF.
        expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
        // A lone surrogate would show a character cut in two.
        expect(line).not.toMatch(
          /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/,
        );
        // Each folded part ends on a whole escape: an even number of trailing backslashes.
        expect((line.match(/\\*$/)?.[0].length ?? 0) % 2).toBe(0);
      }
      // Makes sure folding really took place; otherwise the checks above could pass on a short
      // line.
      expect(physical.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(1);
      // A calendar app unfolding and unescaping it reads the note as it was.
      expect(unescape(value(text, 'DESCRIPTION')!)).toBe(notes);
    },
  );
});
