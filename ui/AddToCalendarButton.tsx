import { useRef } from 'react';

import { addToCalendar } from '@/platform/calendar/calendar';
import { bookingWhenLabel, type UpcomingBooking } from '@/service/kept/keptBookings';

import { showAlert } from './alert';
import { PrimaryButton } from './kit/PrimaryButton';

/**
 * "Ajouter à mon agenda" for a booked consultation: the phone's new-event screen, filled in
 * (the web build downloads the event as an .ics file). A phone without a calendar app is
 * told so, with the time to note down.
 */
export function AddToCalendarButton({ booking }: { booking: UpcomingBooking }) {
  // One new-event screen at a time: a second tap while it opens does nothing.
  const opening = useRef(false);
  async function add() {
    if (opening.current) return;
    opening.current = true;
    try {
      if (!(await addToCalendar(booking))) {
        showAlert(
          'Agenda indisponible',
          `L'agenda du téléphone n'a pas pu s'ouvrir. Note ta consultation : ${bookingWhenLabel(booking)}.`,
        );
      }
    } finally {
      opening.current = false;
    }
  }
  return <PrimaryButton label="Ajouter à mon agenda" onPress={() => void add()} outline />;
}
