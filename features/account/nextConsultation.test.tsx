/*
 * Opens My space on a fake clock and checks the next-consultation card against bookings kept on
 * the phone and a mocked consultation list. openSpaceAt stores the session, keeps the bookings on
 * 1 March, then moves the clock and opens the route; card() reads the result off the screen as
 * plain lines. The first suite covers which booking shows at a given time, for whom, and what its
 * button puts in the calendar. The second changes the list's reply, and checks that the card, the
 * reminders and the list's own rows follow.
 */
import { act, screen, within } from '@testing-library/react-native';

import { scheduleReminders } from '@/platform/calendar/reminders';
import { rememberBooking, type KeptBooking } from '@/service/kept/keptBookings';
import type { Consultation } from '@/service/records';
import { useAuthStore } from '@/session/authStore';
import { api, AWA, calendar, notifications, openApp, press } from '@/test/screens/harness';
import type * as SecureStoreStub from '@/test/stubs/expo-secure-store';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const secureStore = require('expo-secure-store') as typeof SecureStoreStub;

// The suite runs in Abidjan's zone (UTC+0): times read as written.
const KONE: KeptBooking = {
  startsAt: '2026-03-05T09:00:00Z',
  lawyerName: 'Me Aïcha Koné',
  mode: 'video',
  subject: 'Bail et logement',
  consultationId: 41,
};
/**
 * Has no consultationId, unlike Koné's, and none of the lists mocked here holds it: the card must
 * show it from the phone's copy.
 */
const YAO: KeptBooking = {
  startsAt: '2026-03-06T14:30:00Z',
  lawyerName: 'Me Jean-Marc Yao',
  mode: 'chat',
  subject: 'Famille',
};
const at = (iso: string) => Date.parse(iso);

/** The service's record of a consultation, as its list gives it. */
const listed = (id: number, status: string, more: Partial<Consultation> = {}): Consultation => ({
  id,
  status,
  avocatName: 'Me Aïcha Koné',
  createdAt: '2026-02-28T10:00:00Z',
  ...more,
});
/** Koné's booking as the service lists it while it stands. */
const KONE_LISTED = listed(41, 'scheduled');

/**
 * A phone where Awa is signed in and kept her earlier bookings, then My space opened at
 * `now`. Her session is stored, as on her phone: a start that finds none clears what the
 * phone keeps for anyone.
 */
async function openSpaceAt(now: string, kept: KeptBooking[] = [KONE, YAO]) {
  secureStore.__store.set('kovira.access', 'a1');
  secureStore.__store.set('kovira.user', JSON.stringify(AWA));
  api.apiMe.mockResolvedValue({ user: AWA });
  // The bookings are kept on 1 March, while both are still ahead, even when the case opens on 5 or
  // 6 March.
  jest.setSystemTime(at('2026-03-01T08:00:00Z'));
  await act(async () => useAuthStore.setState({ user: AWA }));
  for (const booking of kept) await rememberBooking(booking);
  // The clock moves once the bookings are kept and before the screen mounts, so the first render
  // already sees `now`.
  jest.setSystemTime(at(now));
  await openApp('/espace', { as: AWA });
}

// Koné's stands here without a startsAt, so its time on the card can come from the phone alone. A
// test that needs another list sets it over this one.
beforeEach(() => api.apiConsultations.mockResolvedValue([KONE_LISTED]));

/** What the card says, line by line, between its title and its button; null when there is none. */
function card(): string[] | null {
  const title = screen.queryByRole('header', { name: 'Prochaine consultation' });
  if (!title) return null;
  let section = title.parent!;
  // Climbs to the nearest ancestor that holds the button too, which keeps the page's other texts
  // out of the lines read.
  while (!within(section).queryByText('Ajouter à mon agenda')) section = section.parent!;
  const lines = within(section)
    .getAllByText(/./)
    .map((text) => String(text.props.children));
  // The slice below drops the first and last texts unseen. This check makes sure the last one is
  // the button: Koné's five texts then leave three lines.
  expect(lines.at(-1)).toBe('Ajouter à mon agenda');
  return lines.slice(1, -1);
}

beforeEach(() => jest.useFakeTimers({ now: at('2026-03-01T08:00:00Z') }));
/** What the phone will remind, and when. */
const reminders = () =>
  notifications
    .__scheduled()
    .map((n) => [new Date(n.trigger.date).toISOString(), `${n.content.title} | ${n.content.body}`]);
afterEach(() => jest.useRealTimers());

describe('"Prochaine consultation" in My space', () => {
  const KONE_CARD = ['jeudi 5 mars à 09:00', 'Me Aïcha Koné · Visio', 'Bail et logement'];
  const YAO_CARD = ['vendredi 6 mars à 14:30', 'Me Jean-Marc Yao · Chat texte', 'Famille'];

  // A booking holds the card for 15 minutes from its start: Koné's 09:00 is still there at
  // 09:14:59 and gives way at 09:15:00; Yao's 14:30 ends at 14:45.
  it.each([
    ['days before', '2026-03-01T08:00:00Z', KONE_CARD],
    ['at its start', '2026-03-05T09:00:00Z', KONE_CARD],
    ['14 min 59 s after its start', '2026-03-05T09:14:59Z', KONE_CARD],
    ['15 minutes after its start: the next one', '2026-03-05T09:15:00Z', YAO_CARD],
    ['15 minutes after the last one: none', '2026-03-06T14:45:00Z', null],
  ])('%s', async (_, now, shown) => {
    await openSpaceAt(now);
    expect(card()).toEqual(shown);
    // Above the consultations, which stay whatever the card shows.
    expect(screen.getByText('Mes consultations')).toBeTruthy();
  });

  it('leaves while the user looks at it, once its time is over', async () => {
    await openSpaceAt('2026-03-05T09:10:00Z');
    expect(card()).toEqual(KONE_CARD);
    // From 09:10 this reaches 09:14, inside the 15 minutes. The further minute makes 09:15, where
    // the card must change by its own timer, with no reload or press.
    await act(() => jest.advanceTimersByTimeAsync(4 * 60_000));
    expect(card()).toEqual(KONE_CARD);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(card()).toEqual(YAO_CARD);
  });

  it('a lawyer the booking could not name reads "Avocat"; no subject, no line', async () => {
    await openSpaceAt('2026-03-01T08:00:00Z', [{ ...KONE, lawyerName: '', subject: '' }]);
    expect(card()).toEqual(['jeudi 5 mars à 09:00', 'Avocat · Visio']);
  });

  it('is the signed-in user’s alone', async () => {
    await openSpaceAt('2026-03-01T08:00:00Z');
    await act(async () => useAuthStore.setState({ user: { id: 'u2', email: 'kofi@exemple.ci' } }));
    expect(card()).toBeNull();
  });

  it('"Ajouter à mon agenda" puts the shown booking in the calendar', async () => {
    await openSpaceAt('2026-03-05T09:15:00Z');
    await press('Ajouter à mon agenda');
    // At 09:15 the card has moved on to Yao's, so that one is added, ending 15 minutes after its
    // start: 14:30 to 14:45.
    expect(calendar.__shown()).toEqual([
      expect.objectContaining({
        title: 'Consultation Kovira avec Me Jean-Marc Yao',
        startDate: new Date(at('2026-03-06T14:30:00Z')),
        endDate: new Date(at('2026-03-06T14:45:00Z')),
      }),
    ]);
  });
});

describe('kept true to the service’s list', () => {
  const KONE_CARD = ['jeudi 5 mars à 09:00', 'Me Aïcha Koné · Visio', 'Bail et logement'];
  const YAO_CARD = ['vendredi 6 mars à 14:30', 'Me Jean-Marc Yao · Chat texte', 'Famille'];

  /** My space loads again, as when the user comes back to it: the list is asked anew. */
  const loadAgain = () => act(async () => useAuthStore.setState({ user: { ...AWA } }));

  it.each(['cancelled', 'refunded', 'no_show'])(
    'a booking the service lists as %s leaves the card, and its reminders go',
    async (status) => {
      await openSpaceAt('2026-03-01T08:00:00Z');
      await act(async () => void (await scheduleReminders(KONE)));
      expect(card()).toEqual(KONE_CARD);
      expect(reminders()).toHaveLength(2);
      // The reply changes after the card is up; it counts once loadAgain sets a new user object
      // with the same content.
      api.apiConsultations.mockResolvedValue([listed(41, status)]);
      await loadAgain();
      expect(card()).toEqual(YAO_CARD);
      expect(reminders()).toEqual([]);
    },
  );

  it('a consultation the service starts at another time is shown then, its reminders moved along', async () => {
    await openSpaceAt('2026-03-01T08:00:00Z');
    await act(async () => void (await scheduleReminders(KONE)));
    api.apiConsultations.mockResolvedValue([
      listed(41, 'scheduled', { startsAt: '2026-03-05T11:00:00Z' }),
    ]);
    await loadAgain();
    expect(card()).toEqual(['jeudi 5 mars à 11:00', 'Me Aïcha Koné · Visio', 'Bail et logement']);
    // One hour and ten minutes before 11:00 give 10:00 and 10:50. The exact list also proves that
    // the reminders for 09:00 are gone.
    expect(reminders()).toEqual([
      [
        '2026-03-05T10:00:00.000Z',
        'Consultation à 11:00 avec Me Aïcha Koné | Dans 1 heure · Visio',
      ],
      [
        '2026-03-05T10:50:00.000Z',
        'Consultation à 11:00 avec Me Aïcha Koné | Dans 10 minutes · Visio',
      ],
    ]);
  });

  it('after a new sign-in the phone keeps nothing: the card comes from the service’s start', async () => {
    api.apiConsultations.mockResolvedValue([
      listed(41, 'scheduled', { startsAt: '2026-03-05T09:00:00Z' }),
    ]);
    // With nothing kept, mode and subject are unknown, as the listed record gives neither: the
    // card loses "· Visio" and its third line.
    await openSpaceAt('2026-03-01T08:00:00Z', []);
    expect(card()).toEqual(['jeudi 5 mars à 09:00', 'Me Aïcha Koné']);
  });

  it('"Mes consultations" reads "{status} · {day} à {time}" where the start is known, else the day it was booked', async () => {
    // Three rows, three sources for the date: 60 has the service's start, 41 the kept booking's,
    // and 61 has neither, so its createdAt of 28 February is shown.
    api.apiConsultations.mockResolvedValue([
      listed(60, 'scheduled', { startsAt: '2026-03-07T16:00:00Z' }),
      KONE_LISTED,
      listed(61, 'completed', { avocatName: 'Me Kouadio' }),
    ]);
    await openSpaceAt('2026-03-01T08:00:00Z', [KONE]);
    expect(screen.getByText('Programmée · samedi 7 mars à 16:00')).toBeTruthy();
    // The service does not say when Koné's starts; the phone kept it when it was booked.
    expect(screen.getByText('Programmée · jeudi 5 mars à 09:00')).toBeTruthy();
    expect(screen.getByText('Terminée · 28/02/2026')).toBeTruthy();
  });
});
