// "Ajouter à mon agenda" as Android does it: the system's new-event screen, faked at its
// boundary (test/stubs/expo-calendar.ts).
import type { KeptBooking } from '../../service/kept/keptBookings';
import * as calendar from '../../test/stubs/expo-calendar';
import { addToCalendar } from './calendar';
import { consultationEvent } from './consultationEvent';

/**
 * The start is written with a +01:00 offset on purpose: 10:00 there is 09:00 UTC, the instant the
 * tests below expect. The id 41 is what the event's identity is built from while it is present.
 */
const KONE: KeptBooking = {
  startsAt: '2026-03-05T10:00:00+01:00',
  lawyerName: 'Me Aïcha Koné',
  mode: 'video',
  subject: 'Bail et logement',
  consultationId: 41,
};

beforeEach(() => calendar.__reset());

// The dates are compared as instants, so the expected end is the start plus 15 × 60 000 ms, 09:15
// UTC.
test('opens the new-event screen with the title, the start, 15 minutes and a note', async () => {
  expect(await addToCalendar(KONE)).toBe(true);
  expect(calendar.__shown()).toEqual([
    {
      title: 'Consultation Kovira avec Me Aïcha Koné',
      startDate: new Date('2026-03-05T09:00:00Z'),
      endDate: new Date('2026-03-05T09:15:00Z'),
      notes: [
        'Consultation de 15 minutes avec Me Aïcha Koné',
        'Mode : Visio',
        'Sujet : Bail et logement',
        'Retrouve-la dans « Mon espace » de l’app Kovira.',
      ].join('\n'),
    },
  ]);
});

// The two rows fail at different points. With the first, the system call raises and the catch
// answers false; with the second, nothing is set to raise, and the invalid start is caught before
// the screen is asked for.
test.each([
  ['a phone without a calendar app', KONE, new Error('No Activity found to handle Intent')],
  ['a start that is no date', { ...KONE, startsAt: 'bientôt' }, null],
])('with %s it says it could not, without raising', async (_, booking, failure) => {
  calendar.__failWith(failure);
  await expect(addToCalendar(booking)).resolves.toBe(false);
  expect(calendar.__shown()).toEqual([]);
});

describe('the event of a booking', () => {
  test('keeps one identity: the consultation’s id, else its start, whatever else changes', () => {
    const uid = (booking: KeptBooking) => consultationEvent(booking).uid;
    // The key has to be absent: an undefined id is what makes the event fall back to its start.
    const { consultationId, ...withoutId } = KONE;
    void consultationId;
    expect(uid(KONE)).toBe('consultation-41@kovira.ci');
    expect(uid({ ...KONE, lawyerName: 'Me Yao', startsAt: '2026-03-06T09:00:00Z' })).toBe(
      uid(KONE),
    );
    // The same instant written otherwise is the same booking.
    expect(uid({ ...withoutId, startsAt: '2026-03-05T09:00:00.000Z' })).toBe(uid(withoutId));
    expect(uid({ ...withoutId, startsAt: '2026-03-06T09:00:00Z' })).not.toBe(uid(withoutId));
    // Encoding keeps a free-form id within one token: the space becomes %20 and the slash %2F.
    expect(uid({ ...KONE, consultationId: 'a b/c' })).toBe('consultation-a%20b%2Fc@kovira.ci');
  });

  test('without a lawyer’s name or a subject still reads', () => {
    // A subject of one space is trimmed to nothing, so its line is left out instead of showing an
    // empty "Sujet".
    const event = consultationEvent({ ...KONE, lawyerName: '', subject: ' ', mode: 'chat' });
    expect(event.title).toBe('Consultation Kovira');
    expect(event.notes).toBe(
      [
        'Consultation de 15 minutes avec un avocat',
        'Mode : Chat texte',
        'Retrouve-la dans « Mon espace » de l’app Kovira.',
      ].join('\n'),
    );
  });
});
