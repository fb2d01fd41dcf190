/*
 * Checks how booked consultations are kept on the phone, shown and brought in line with the
 * service's list. Each test starts from a reset SQLite stub, user `u1` and a clock stopped at 1
 * March 2026, 08:00 UTC. Bookings mostly go in through `rememberBooking` and are read back either
 * through the module or as the raw stored text, which also shows what was left behind. The last
 * group hands `nextOf` and `consultationStart` their lists directly and needs nothing stored.
 */
import * as sqlite from '../../test/stubs/expo-sqlite';
import { keptKeys, keptText } from '../../test/stubs/kept';
import type { Consultation } from '../records';
import {
  bookingWhenLabel,
  consultationStart,
  followConsultations,
  keptBookings,
  nextConsultation,
  nextOf,
  rememberBooking,
  shownUntil,
  type KeptBooking,
} from './keptBookings';
import { GUEST, setPersonalOwner } from './personalData';
import { keptStore } from './store/keptStore';

/**
 * Names its consultation, so a list can be matched to it by id; it also starts before `YAO`, which
 * the expected orders below rely on.
 */
const KONE: KeptBooking = {
  startsAt: '2026-03-05T09:00:00Z',
  lawyerName: 'Me Aïcha Koné',
  mode: 'video',
  subject: 'Bail et logement',
  consultationId: 41,
};
/**
 * Has no `consultationId` on purpose: only its start can tie it to a listed consultation.
 */
const YAO: KeptBooking = {
  startsAt: '2026-03-06T14:30:00.000Z',
  lawyerName: 'Me Jean-Marc Yao',
  mode: 'chat',
  subject: 'Famille',
};
/**
 * The raw storage key, with the owner inside it: it must change together with the owner set in
 * `beforeEach`.
 */
const ENTRY = 'kovira.personal:u1:consultations:booked';

const at = (iso: string) => Date.parse(iso);

beforeEach(() => {
  sqlite.__reset();
  setPersonalOwner('u1');
  // Earlier than every booking used here, so none counts as past unless a test moves the clock or
  // passes its own time.
  jest.useFakeTimers({ now: at('2026-03-01T08:00:00Z') });
});
afterEach(() => jest.useRealTimers());

describe('the next consultation around its time bounds', () => {
  // The bound excludes its own instant: with a 09:00 start, 09:14:59.999 still gives `KONE`, while
  // 09:15:00.000 gives the next one.
  test.each([
    ['days before', '2026-03-01T08:00:00Z', KONE],
    ['at its start', '2026-03-05T09:00:00Z', KONE],
    ['14 min 59 s after its start', '2026-03-05T09:14:59.999Z', KONE],
    ['15 minutes after its start, the next one', '2026-03-05T09:15:00Z', YAO],
    ['15 minutes after the last one, none', '2026-03-06T14:45:00Z', null],
  ])('%s', async (_, now, shown) => {
    // Kept in reverse order of start, so that a right answer cannot come from the order of
    // insertion.
    await rememberBooking(YAO);
    await rememberBooking(KONE);
    expect(await nextConsultation(at(now))).toEqual(shown);
    // The time may be given as milliseconds or as a `Date`; both must agree.
    expect(await nextConsultation(new Date(now))).toEqual(shown);
  });

  test('is shown until 15 minutes after its start, in the words of the card', () => {
    expect(shownUntil(KONE)).toBe(at('2026-03-05T09:15:00Z'));
    // The suite runs in Abidjan (UTC+0).
    expect(bookingWhenLabel(KONE)).toBe('jeudi 5 mars à 09:00');
  });

  test('a booking whose time has passed leaves the phone at the next booking', async () => {
    await rememberBooking(KONE);
    // Exactly 15 minutes after the start of `KONE`, the first instant at which it counts as past;
    // the write of `YAO` then leaves it out.
    jest.setSystemTime(at('2026-03-05T09:15:00Z'));
    await rememberBooking(YAO);
    expect(JSON.parse(keptText(ENTRY)!).bookings).toEqual([YAO]);
  });
});

describe('whose booking it is', () => {
  test('a confirmation that arrives after sign-out or a change of user is dropped', async () => {
    // Stands for the owner taken when the order started, which the confirmation carries although
    // the current user has changed since.
    const owner = 'u1';
    setPersonalOwner(null);
    expect(await rememberBooking(KONE, owner)).toBe(false);
    setPersonalOwner('u2');
    expect(await rememberBooking(KONE, owner)).toBe(false);
    expect(await nextConsultation()).toBeNull();
    // Looks at the whole store: nothing may be left under `u1` or under `u2`.
    expect(keptKeys()).toEqual([]);
  });

  test('another user, a guest and nobody see none of it', async () => {
    await rememberBooking(KONE);
    for (const owner of ['u2', GUEST, null]) {
      setPersonalOwner(owner);
      expect(await nextConsultation()).toBeNull();
    }
    // Back to the first user, to show that the booking was hidden from the others and not removed.
    setPersonalOwner('u1');
    expect(await nextConsultation()).toEqual(KONE);
  });

  test('a guest keeps no booking', async () => {
    setPersonalOwner(GUEST);
    expect(await rememberBooking(KONE)).toBe(false);
    expect(keptKeys()).toEqual([]);
  });
});

describe('replacing and refusing', () => {
  // 10:00 at +01:00 is 09:00 UTC, so starts are compared as instants, not as text. In the second
  // row the starts differ and only the id matches, the string '41' against the number 41.
  test.each([
    ['the same start, written otherwise', { ...YAO, startsAt: '2026-03-05T10:00:00+01:00' }],
    ['the same consultation', { ...YAO, consultationId: '41' }],
  ])('a booking for %s replaces the one kept', async (_, again) => {
    await rememberBooking(KONE);
    expect(await rememberBooking(again)).toBe(true);
    expect(JSON.parse(keptText(ENTRY)!).bookings).toEqual([again]);
  });

  test('two confirmations at once are both kept', async () => {
    // Both calls begin before either has written: if each read the empty list and wrote its own
    // back, the later write would lose the other booking.
    const both = await Promise.all([rememberBooking(KONE), rememberBooking(YAO)]);
    expect(both).toEqual([true, true]);
    expect(JSON.parse(keptText(ENTRY)!).bookings).toEqual([KONE, YAO]);
  });

  test.each([
    ['a start that is no date', { ...KONE, startsAt: 'bientôt' }],
    ['an unknown mode', { ...KONE, mode: 'phone' as never }],
    ['a missing subject', { ...KONE, subject: undefined as never }],
  ])('%s is not kept', async (_, booking) => {
    expect(await rememberBooking(booking)).toBe(false);
    expect(keptKeys()).toEqual([]);
  });

  test('keeps the 20 soonest: a 21st booking later than all of them is refused', async () => {
    // Distinct starts and no consultation id, so that no day replaces another and the count really
    // grows.
    const day = (n: number) => ({
      ...YAO,
      startsAt: `2026-04-${String(n).padStart(2, '0')}T10:00:00Z`,
    });
    for (let n = 1; n <= 20; n++) expect(await rememberBooking(day(n))).toBe(true);
    expect(await rememberBooking(day(21))).toBe(false);
    // March comes before all the April days: the list would reach 21, so the latest, 20 April,
    // makes room.
    expect(await rememberBooking(KONE)).toBe(true);
    const kept = JSON.parse(keptText(ENTRY)!).bookings;
    expect(kept).toHaveLength(20);
    expect(kept[0]).toEqual(KONE);
  });
});

describe('what cannot be read', () => {
  test.each([
    ['not JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 2, bookings: [KONE] })],
    ['no list', JSON.stringify({ format: 1, bookings: 'KONE' })],
  ])('an entry that is %s counts as empty and is written over', async (_, text) => {
    // Written straight to the store under the full key, since `rememberBooking` would not produce
    // such text.
    await keptStore.set(ENTRY, text);
    expect(await nextConsultation()).toBeNull();
    expect(await rememberBooking(YAO)).toBe(true);
    expect(await nextConsultation()).toEqual(YAO);
  });

  test('a booking that cannot be read is left out, the others stay', async () => {
    // `YAO` comes last, so the reader has to get past four bad items, of which two are not even
    // objects.
    const bad = [null, 'x', { ...KONE, startsAt: 12 }, { ...KONE, mode: 'visio' }];
    await keptStore.set(ENTRY, JSON.stringify({ format: 1, bookings: [...bad, YAO] }));
    expect(await nextConsultation()).toEqual(YAO);
  });

  test('a failing storage reaches no caller', async () => {
    // The stub keeps failing until it is given null, so both the write and the read below meet the
    // error.
    sqlite.__failWith(new Error('disk I/O error'));
    expect(await rememberBooking(KONE)).toBe(false);
    expect(await nextConsultation()).toBeNull();
    sqlite.__failWith(null);
    expect(await rememberBooking(YAO)).toBe(true);
  });
});

describe('following the service’s list of consultations', () => {
  const listed = (id: number, status: string, startsAt?: string): Consultation => ({
    id,
    status,
    createdAt: '2026-02-28T10:00:00Z',
    avocatName: 'Me Aïcha Koné',
    ...(startsAt ? { startsAt } : {}),
  });
  const keptNow = async () => JSON.parse(keptText(ENTRY)!).bookings;

  // The listed consultation has no start here, so the status alone decides. An unknown status
  // drops the booking, as a cancelled one does.
  test.each([
    ['listed as confirmed', 'scheduled', [KONE]],
    ['still to be paid', 'awaiting_payment', [KONE]],
    ['under way', 'in_progress', [KONE]],
    ['cancelled', 'cancelled', []],
    ['refunded (a status the app does not name)', 'refunded', []],
    ['over', 'completed', []],
    ['missed', 'no_show', []],
  ])('a booking %s: kept as it is, or dropped for its reminders to go', async (_, status, kept) => {
    await rememberBooking(KONE);
    const followed = await followConsultations([listed(41, status)]);
    expect(followed.kept).toEqual(kept);
    expect(followed.dropped).toEqual(kept.length ? [] : [KONE]);
    expect(await keptBookings()).toEqual(kept);
  });

  test('a booking the list no longer holds is dropped; one that names no consultation stays when the list gives no starts', async () => {
    await rememberBooking(KONE);
    await rememberBooking(YAO);
    // `KONE` names 41, which is absent, so it goes. `YAO` could only be found by a start, and this
    // list has none: its absence proves nothing, so it stays.
    const followed = await followConsultations([listed(7, 'scheduled')]);
    expect(followed).toEqual({ kept: [YAO], dropped: [KONE], moved: [] });
    expect(await keptNow()).toEqual([YAO]);
  });

  test('with starts in the list, a booking that names no consultation is found by its start, or dropped', async () => {
    await rememberBooking(YAO);
    const followed = await followConsultations([listed(8, 'scheduled', YAO.startsAt)]);
    // Found: it takes the consultation's id from there on.
    expect(followed.kept).toEqual([{ ...YAO, consultationId: 8 }]);
    // Now looked up by the id it took, 8, which this list lacks; the id in the dropped booking
    // shows that it had been stored.
    expect((await followConsultations([listed(9, 'scheduled', KONE.startsAt)])).dropped).toEqual([
      { ...YAO, consultationId: 8 },
    ]);
  });

  test('a consultation the service starts at another time moves the booking to it', async () => {
    await rememberBooking(KONE);
    const later = '2026-03-05T11:00:00.000Z';
    const followed = await followConsultations([listed(41, 'scheduled', later)]);
    expect(followed.moved).toEqual([{ from: KONE, to: { ...KONE, startsAt: later } }]);
    expect(await keptNow()).toEqual([{ ...KONE, startsAt: later }]);
  });

  test('nothing changed, nothing written; a storage that refuses keeps what it held', async () => {
    await rememberBooking(KONE);
    const stored = keptText(ENTRY);
    expect((await followConsultations([listed(41, 'scheduled')])).kept).toEqual([KONE]);
    expect(keptText(ENTRY)).toBe(stored);
    sqlite.__failWith(new Error('disk full'));
    // The cancellation would drop `KONE`, but the write fails: nothing is reported as dropped
    // while the phone still holds it.
    const refused = await followConsultations([listed(41, 'cancelled')]);
    expect(refused.dropped).toEqual([]);
    sqlite.__failWith(null);
    expect(await keptBookings()).toEqual([KONE]);
  });

  test('a guest and nobody follow nothing', async () => {
    setPersonalOwner(GUEST);
    expect(await followConsultations([listed(41, 'cancelled')])).toEqual({
      kept: [],
      dropped: [],
      moved: [],
    });
    setPersonalOwner(null);
    expect(await keptBookings()).toEqual([]);
  });
});

describe('"Prochaine consultation" from the kept bookings and the list', () => {
  // Another lawyer's name than in `KONE`, so that a result built from the list can be told from a
  // kept booking.
  const listed = (id: number, status: string, startsAt?: string): Consultation => ({
    id,
    status,
    createdAt: '2026-02-28T10:00:00Z',
    avocatName: 'Me Koffi',
    ...(startsAt ? { startsAt } : {}),
  });
  const now = at('2026-03-01T08:00:00Z');

  // A result made from the list alone has an empty subject and no mode. In the last row 51 starts
  // at 09:00 on 6 March, ahead of `YAO` at 14:30 that day and of 50 on the 7th.
  test.each<[string, KeptBooking[], Consultation[], unknown]>([
    ['the kept booking, the list silent on it', [KONE], [], KONE],
    ['none once the list holds it as cancelled', [KONE], [listed(41, 'cancelled')], null],
    [
      'at the list’s start when it gives one',
      [KONE],
      [listed(41, 'scheduled', '2026-03-04T16:00:00Z')],
      { ...KONE, startsAt: '2026-03-04T16:00:00Z' },
    ],
    [
      'a confirmed consultation the phone does not keep, from the list alone',
      [],
      [listed(50, 'scheduled', '2026-03-02T10:00:00Z')],
      {
        startsAt: '2026-03-02T10:00:00Z',
        lawyerName: 'Me Koffi',
        subject: '',
        consultationId: 50,
      },
    ],
    [
      'not one still to be paid',
      [],
      [listed(50, 'awaiting_payment', '2026-03-02T10:00:00Z')],
      null,
    ],
    ['not one without a start', [], [listed(50, 'scheduled')], null],
    [
      'the earliest of both',
      [YAO],
      [
        listed(50, 'scheduled', '2026-03-07T10:00:00Z'),
        listed(51, 'in_progress', '2026-03-06T09:00:00Z'),
      ],
      expect.objectContaining({ consultationId: 51 }),
    ],
  ])('%s', (_, kept, list, shown) => {
    expect(nextOf(kept, list, now)).toEqual(shown);
  });

  test('"Mes consultations" starts: the list’s own, else the kept booking’s, else none', () => {
    expect(consultationStart(listed(41, 'scheduled', '2026-03-04T16:00:00Z'), [KONE])).toBe(
      '2026-03-04T16:00:00Z',
    );
    expect(consultationStart(listed(41, 'scheduled'), [KONE])).toBe(KONE.startsAt);
    // 42 is not the id of `KONE`, and `YAO` has no id to compare, so neither may lend its start.
    expect(consultationStart(listed(42, 'scheduled'), [KONE, YAO])).toBeUndefined();
  });
});
