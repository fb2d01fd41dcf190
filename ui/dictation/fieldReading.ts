import { speech } from '@/platform/speech/speech';

const PREFIX = 'field:';

/** The voice's id for a field read back: what a screen stops when it is left. */
export const fieldReadingId = (fieldId: string) => `${PREFIX}${fieldId}`;

/** Stops the voice if it reads a field back. */
export function stopFieldReading(): void {
  const { speakingId } = speech.getSnapshot();
  if (speakingId?.startsWith(PREFIX)) speech.stop(speakingId);
}
