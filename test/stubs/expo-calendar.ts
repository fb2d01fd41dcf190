// Node and jest-expo stand-in for expo-calendar/legacy, faking the platform at its boundary:
// the system's new-event screen that the app opens, with what it was given, or its failure
// (no calendar app on the phone).
type EventData = Record<string, unknown>;

let shown: EventData[] = [];
let failure: Error | null = null;

export function __reset(): void {
  shown = [];
  failure = null;
}
/** The new-event screens opened so far, with the event each was given. */
export function __shown(): EventData[] {
  return shown;
}
export function __failWith(error: Error | null): void {
  failure = error;
}

export async function createEventInCalendarAsync(eventData: EventData = {}) {
  if (failure) throw failure;
  shown.push(eventData);
  // What Android answers, whatever the user did on the screen.
  return { action: 'done', id: null };
}
