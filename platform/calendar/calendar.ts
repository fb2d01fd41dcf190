// "Ajouter à mon agenda": a booked consultation put in the user's calendar. On Android the
// system's own new-event screen opens, filled in (title, start, 15 minutes, a note); the user
// saves it there. That screen needs no calendar permission (the app asks for none). The web
// build downloads an .ics file of the same event instead (calendar.web.ts).
//
// For the screens:
//
//   addToCalendar(booking) → Promise<boolean>
//     true once the new-event screen has been shown (Android cannot tell whether the user
//     then saved it); false when the phone has no calendar app to show it, or it fails —
//     say so to the user. Never raises.
//
// The legacy entry of expo-calendar is the one with the permission-free new-event screen; the
// main entry's calls of the same name only raise on this SDK.
import { createEventInCalendarAsync } from 'expo-calendar/legacy';

import type { UpcomingBooking } from '../../service/kept/keptBookings';
import { consultationEvent } from './consultationEvent';

export async function addToCalendar(booking: UpcomingBooking): Promise<boolean> {
  try {
    const { title, start, end, notes } = consultationEvent(booking);
    if (Number.isNaN(start.getTime())) return false;
    await createEventInCalendarAsync({ title, startDate: start, endDate: end, notes });
    return true;
  } catch {
    return false;
  }
}
