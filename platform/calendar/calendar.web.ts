// The web build's "Ajouter à mon agenda": the browser downloads an .ics file of the event,
// which the user's calendar opens. Same interface as calendar.ts, whose header describes it.
import type { UpcomingBooking } from '../../service/kept/keptBookings';
import { consultationEvent } from './consultationEvent';
import { icsCalendar } from './ics';

/** The file's name: "consultation-kovira-2026-03-05.ics", the phone's day of the start. */
function fileName(start: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`;
  return `consultation-kovira-${day}.ics`;
}

export async function addToCalendar(booking: UpcomingBooking): Promise<boolean> {
  try {
    const event = consultationEvent(booking);
    if (Number.isNaN(event.start.getTime())) return false;
    const text = icsCalendar(event, new Date());
    // A data address needs no object URL to let go of afterwards.
    const link = document.createElement('a');
    link.href = `data:text/calendar;charset=utf-8,${encodeURIComponent(text)}`;
    link.download = fileName(event.start);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  } catch {
    return false;
  }
}
