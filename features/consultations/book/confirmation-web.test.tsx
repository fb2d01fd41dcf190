/*
 * Walks a booking to payment with the web version of the reminders module swapped in, then pays.
 * The confirmation must appear with the calendar button but without the reminder switch.
 * Notification state is read on both sides of the payment, so the check covers what the
 * confirmation itself does.
 */
import { screen } from '@testing-library/react-native';

import { walkBookingToPayment } from '@/test/screens/booking';
import { api, AWA, control, notifications, openApp, press } from '@/test/screens/harness';

// The web build's reminders: a page cannot wake up at a time, so none are offered.
jest.mock('@/platform/calendar/reminders', () =>
  jest.requireActual('@/platform/calendar/reminders.web'),
);

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') }));
afterEach(() => jest.useRealTimers());

it('the web build’s confirmation offers no reminder and asks for no permission', async () => {
  api.apiConsultationAvailability.mockResolvedValue({
    avocats: [{ userId: 'a1', name: 'Me Aïcha Koné' }],
    slots: [{ id: 's1', startsAt: '2026-03-05T09:00:00Z', avocatUserId: 'a1' }],
  });
  api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci' } });
  // No payment page in this answer: the booking is confirmed straight from the payment button.
  api.apiBookConsultation.mockResolvedValue({ confirmed: true });
  await openApp('/consultation', { as: AWA });
  await press('Réserver une consultation');
  await walkBookingToPayment('jeudi 5 mars, 09:00, Me Aïcha Koné');
  // Counted just before paying, so requests made earlier in the walk don't matter.
  const asked = notifications.__state().permissionRequests;
  await press('Payer 7 500 FCFA');

  expect(screen.getByRole('header', { name: 'Consultation réservée' })).toBeTruthy();
  expect(screen.queryByText('Me rappeler')).toBeNull();
  expect(control('button', 'Ajouter à mon agenda')).toBeTruthy();
  expect(notifications.__state().permissionRequests).toBe(asked);
  expect(notifications.__scheduled()).toEqual([]);
});
