/*
 * Drives the real booking screens up to the confirmation, with the clock fixed and the service,
 * browser, notifications and calendar replaced by test doubles. The setup before each test gives
 * the plain case: one video consultation, paid with success. A test that needs another permission
 * answer, a held payment page or a failing calendar must set it before the step that meets it. The
 * assertions then read both the screen and what the doubles recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { Availability, BookingResult } from '@/service/records';
import { useAuthStore } from '@/session/authStore';
import { watchAlerts } from '@/test/screens/alerts';
import { walkBookingToPayment } from '@/test/screens/booking';
import {
  api,
  AWA,
  browser,
  calendar,
  control,
  deferred,
  flat,
  notifications,
  openApp,
  press,
} from '@/test/screens/harness';
import { keptText } from '@/test/stubs/kept';

const alerts = watchAlerts();

// Abidjan's zone (UTC+0): the slot reads 09:00. Four days before it, the phone's clock.
const NOW = Date.parse('2026-03-01T08:00:00Z');
const AVAILABILITY: Availability = {
  avocats: [{ userId: 'a1', name: 'Me Aïcha Koné' }],
  slots: [
    { id: 's1', startsAt: '2026-03-05T09:00:00.000Z', avocatUserId: 'a1' },
    // Half an hour from now: an hour before it has passed already.
    { id: 's2', startsAt: '2026-03-01T08:30:00.000Z', avocatUserId: 'a1' },
  ],
};
/**
 * The walk picks a slot by this text, so it must agree with the start and the lawyer in
 * AVAILABILITY.
 */
const SLOT_1 = 'jeudi 5 mars, 09:00, Me Aïcha Koné';
const SOON = 'dimanche 1 mars, 08:30, Me Aïcha Koné';
/**
 * Its consultationId is the id of the booking listed by apiConsultations below and the one
 * expected in the kept record. Change all three together.
 */
const PAGE: BookingResult = {
  paymentUrl: 'https://pay.exemple.ci/p/9',
  paymentId: 'pay_9',
  consultationId: 41,
};
const at = (iso: string) => new Date(iso).getTime();

beforeEach(() => {
  // Set before the app opens, since the reminders that can still be scheduled depend on the
  // current time.
  jest.useFakeTimers({ now: NOW });
  api.apiConsultationAvailability.mockResolvedValue(AVAILABILITY);
  api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci' } });
  api.apiBookConsultation.mockResolvedValue(PAGE);
  api.apiPaymentStatus.mockResolvedValue('succeeded');
  // My space's list holds the booking, as the service's does once it is paid.
  api.apiConsultations.mockResolvedValue([
    { id: 41, status: 'scheduled', avocatName: 'Me Aïcha Koné', createdAt: '2026-03-01T08:00:00Z' },
  ]);
});
// Puts the real clock back so that the fixed one doesn't leak out of a test.
afterEach(() => jest.useRealTimers());

/** A video consultation booked and paid on the operator's page: the confirmation shows. */
async function bookAndPay(slot = SLOT_1) {
  await walkToPayment(slot);
  await press('Payer 7 500 FCFA');
}

/**
 * Stops short of paying, so a test can read the permission count before the confirmation shows.
 */
async function walkToPayment(slot: string) {
  await openApp('/consultation', { as: AWA });
  await press('Réserver une consultation');
  await walkBookingToPayment(slot, { mode: 'Visio' });
}

/**
 * The async act lets the work started by the press settle, so the state can be read right after
 * the flip.
 */
const flip = () => act(async () => void fireEvent.press(reminderSwitch()));
/**
 * Looked up again on each call: an element held from before a render would show the old state.
 */
const reminderSwitch = () => control('switch', 'Me rappeler');
const switchState = () => reminderSwitch().props.accessibilityState;
/**
 * Cut down to time and title, with the time as ISO text in UTC, so a failed comparison is easy to
 * read.
 */
const scheduled = () =>
  notifications.__scheduled().map(({ content, trigger }) => ({
    at: new Date(trigger.date).toISOString(),
    title: content.title,
  }));

describe('the confirmation', () => {
  it('says when, with whom and how, and offers the reminder, the calendar and My space', async () => {
    await bookAndPay();
    expect(screen.getByRole('header', { name: 'Consultation réservée' })).toBeTruthy();
    expect(screen.getByText('jeudi 5 mars à 09:00')).toBeTruthy();
    expect(screen.getByText('Me Aïcha Koné')).toBeTruthy();
    expect(screen.getByText('Visio')).toBeTruthy();
    expect(reminderSwitch()).toBeTruthy();
    expect(control('button', 'Ajouter à mon agenda')).toBeTruthy();
    expect(control('button', 'Voir Mon espace')).toBeTruthy();
    // Each drawn at least 48 high: the web build ignores a hit slop.
    for (const target of [reminderSwitch(), control('button', 'Ajouter à mon agenda')])
      expect(flat(target).minHeight).toBeGreaterThanOrEqual(48);
    expect(alerts.shown()).toEqual([]);
  });

  it('"Voir Mon espace" puts My space in the wizard’s place, with the booking on top', async () => {
    await bookAndPay();
    await press('Voir Mon espace');
    expect(screen).toHavePathname('/espace');
    expect(screen.getByRole('header', { name: 'Prochaine consultation' })).toBeTruthy();
    expect(screen.getByText('jeudi 5 mars à 09:00')).toBeTruthy();
    expect(screen.getByText('Me Aïcha Koné · Visio')).toBeTruthy();
    // The wizard was replaced and not covered, so going back must not return to a booking already
    // paid.
    await act(async () => router.back());
    expect(screen).not.toHavePathname('/consultation/book');
  });

  it('keeps the consultation the service named, for this user only', async () => {
    await bookAndPay();
    // The key carries the user's id, u1. With nothing kept under it, the test fails on reading the
    // bookings.
    const kept = JSON.parse(keptText('kovira.personal:u1:consultations:booked')!);
    // Compares the whole list, so a second copy of the booking would fail too. "Visio" on screen
    // is kept as "video".
    expect(kept.bookings).toEqual([
      {
        startsAt: '2026-03-05T09:00:00.000Z',
        lawyerName: 'Me Aïcha Koné',
        mode: 'video',
        subject: 'Bail et logement',
        consultationId: 41,
      },
    ]);
  });
});

describe('"Me rappeler"', () => {
  it('is on once the phone allows it: one hour and ten minutes before, in the user’s words', async () => {
    await bookAndPay();
    expect(switchState()).toMatchObject({ checked: true, disabled: false });
    // From a 09:00 start, 60 minutes before gives 08:00 and 10 minutes before gives 08:50. Both
    // lie after the fixed clock.
    expect(scheduled()).toEqual([
      { at: '2026-03-05T08:00:00.000Z', title: 'Consultation à 09:00 avec Me Aïcha Koné' },
      { at: '2026-03-05T08:50:00.000Z', title: 'Consultation à 09:00 avec Me Aïcha Koné' },
    ]);
    // On a locked screen, for whoever holds the phone: nothing of the subject.
    expect(notifications.__scheduled().map((n) => n.content.body)).toEqual([
      'Dans 1 heure · Visio',
      'Dans 10 minutes · Visio',
    ]);
  });

  it('asks for the permission when the confirmation shows, not before', async () => {
    // The first value is the state before the question, the second the answer it will get.
    notifications.__setPermission('undetermined', 'granted');
    // Holds the phone's answer back, so the switch can be checked while the question is still
    // open.
    const answer = deferred<void>();
    notifications.__delayPermissionRequest(answer.promise);
    await walkToPayment(SLOT_1);
    const asked = notifications.__state().permissionRequests;
    await press('Payer 7 500 FCFA');
    expect(notifications.__state().permissionRequests).toBe(asked + 1);
    // While waiting, the switch already reads as on but can't be pressed. The answer only unlocks
    // it.
    expect(switchState()).toMatchObject({ checked: true, disabled: true });
    await act(async () => answer.resolve());
    expect(switchState()).toMatchObject({ checked: true, disabled: false });
    expect(scheduled()).toHaveLength(2);
  });

  it('a refusal leaves it off, with a word and no alert; the booking stands', async () => {
    notifications.__setPermission('undetermined', 'denied');
    await bookAndPay();
    expect(switchState()).toMatchObject({ checked: false, disabled: false });
    expect(
      screen.getByText('Les notifications de Kovira sont bloquées dans les réglages du téléphone.'),
    ).toBeTruthy();
    expect(scheduled()).toEqual([]);
    expect(alerts.shown()).toEqual([]);
    // My space still shows the booking: refusing notifications must not undo what was kept.
    await press('Voir Mon espace');
    expect(screen.getByText('Prochaine consultation')).toBeTruthy();
  });

  it('switched off takes the reminders away; on again sets them again', async () => {
    await bookAndPay();
    // The switch starts on, so the first flip turns it off.
    await flip();
    expect(switchState()).toMatchObject({ checked: false });
    expect(scheduled()).toEqual([]);
    await flip();
    expect(switchState()).toMatchObject({ checked: true });
    // Exactly two: setting them again must not add to earlier ones.
    expect(scheduled()).toHaveLength(2);
  });

  it('sets no reminder in the past: half an hour before, only the ten minutes one', async () => {
    // An hour before 08:30 is 07:30, already past at 08:00, so it is dropped. Ten minutes before
    // is 08:20, still ahead.
    await bookAndPay(SOON);
    expect(scheduled()).toEqual([
      { at: '2026-03-01T08:20:00.000Z', title: 'Consultation à 08:30 avec Me Aïcha Koné' },
    ]);
  });

  it('a sign-out takes the reminders and the kept booking away', async () => {
    await bookAndPay();
    await press('Voir Mon espace');
    expect(scheduled()).toHaveLength(2);
    await press('Déconnexion');
    expect(scheduled()).toEqual([]);
    // The same user comes back, so a booking left behind by the sign-out would show again.
    await act(async () => useAuthStore.setState({ user: AWA }));
    expect(screen.queryByText('Prochaine consultation')).toBeNull();
  });

  it('a confirmation that comes after a change of user is kept for no one, nor reminded', async () => {
    // Keeps the payment page open until the test closes it, which leaves time to change the user
    // in between. It must be in place before the payment is pressed.
    const page = deferred<{ type: 'dismiss' }>();
    browser.openBrowserAsync.mockImplementationOnce(() => page.promise);
    await bookAndPay();
    // The booking was started by AWA, but another user holds the session when the payment page
    // closes.
    await act(async () => useAuthStore.setState({ user: { id: 'u2', email: 'kofi@exemple.ci' } }));
    await act(async () => page.resolve({ type: 'dismiss' }));
    // The confirmation still shows, since the payment succeeded. Only the keeping and the
    // reminders depend on the user being the same.
    expect(screen.getByRole('header', { name: 'Consultation réservée' })).toBeTruthy();
    expect(scheduled()).toEqual([]);
    expect(switchState()).toMatchObject({ checked: false });
    await press('Voir Mon espace');
    expect(screen.queryByText('Prochaine consultation')).toBeNull();
  });
});

describe('"Ajouter à mon agenda"', () => {
  it('opens the phone’s new-event screen filled in: title, start, 15 minutes, a note', async () => {
    await bookAndPay();
    await press('Ajouter à mon agenda');
    // The end is the start plus 15 minutes, 09:00 to 09:15. Comparing the whole list also proves
    // that the screen opened once.
    expect(calendar.__shown()).toEqual([
      {
        title: 'Consultation Kovira avec Me Aïcha Koné',
        startDate: new Date(at('2026-03-05T09:00:00Z')),
        endDate: new Date(at('2026-03-05T09:15:00Z')),
        notes: [
          'Consultation de 15 minutes avec Me Aïcha Koné',
          'Mode : Visio',
          'Sujet : Bail et logement',
          'Retrouve-la dans « Mon espace » de l’app Kovira.',
        ].join('\n'),
      },
    ]);
    expect(alerts.shown()).toEqual([]);
  });

  it('a phone without a calendar app says so, with the time to note', async () => {
    // The error's own text must not reach the user: the alert expected below has its own words and
    // repeats the time.
    calendar.__failWith(new Error('No calendar app'));
    await bookAndPay();
    await press('Ajouter à mon agenda');
    expect(alerts.shown()).toEqual([
      [
        'Agenda indisponible',
        "L'agenda du téléphone n'a pas pu s'ouvrir. Note ta consultation : jeudi 5 mars à 09:00.",
      ],
    ]);
  });
});
