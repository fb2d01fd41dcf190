// A booked consultation as a calendar event: the same event on the phone's new-event screen
// (calendar.ts) and in the web build's .ics file (calendar.web.ts).
import {
  CONSULTATION_MINUTES,
  CONSULTATION_MODE_LABEL,
  bookingStart,
  type UpcomingBooking,
} from '../../service/kept/keptBookings';

export type CalendarEvent = {
  /** The same for the same booking, so that a calendar given it twice keeps one event. */
  uid: string;
  title: string;
  start: Date;
  end: Date;
  notes: string;
};

/** The booking's own id when the service gave one, else its start: never changes for it. */
function uidOf(booking: UpcomingBooking, start: number): string {
  const key =
    booking.consultationId === undefined ? `debut-${start}` : String(booking.consultationId);
  return `consultation-${encodeURIComponent(key)}@kovira.ci`;
}

export function consultationEvent(booking: UpcomingBooking): CalendarEvent {
  const start = bookingStart(booking);
  const lawyer = booking.lawyerName.trim();
  const subject = booking.subject.trim();
  const lines = [
    lawyer
      ? `Consultation de ${CONSULTATION_MINUTES} minutes avec ${lawyer}`
      : `Consultation de ${CONSULTATION_MINUTES} minutes avec un avocat`,
    // A consultation only the service's list knows has no mode the app knows of.
    ...(booking.mode ? [`Mode : ${CONSULTATION_MODE_LABEL[booking.mode] ?? booking.mode}`] : []),
    ...(subject ? [`Sujet : ${subject}`] : []),
    'Retrouve-la dans « Mon espace » de l’app Kovira.',
  ];
  return {
    uid: uidOf(booking, start),
    title: lawyer ? `Consultation Kovira avec ${lawyer}` : 'Consultation Kovira',
    start: new Date(start),
    end: new Date(start + CONSULTATION_MINUTES * 60_000),
    notes: lines.join('\n'),
  };
}
