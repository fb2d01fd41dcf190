/**
 * One sound at a time across the app: the phone's voice reading a text and a sheet's
 * recording never play together.
 *
 *   const release = claimSound(stopMe);
 *
 * Whoever starts making sound claims it, giving the function that silences it; the previous
 * holder's function is called at once (a recording pauses, the voice stops). Call `release()`
 * when your sound ends by itself or is stopped by the user, so that nobody silences you
 * later; releasing after someone else has claimed the sound does nothing.
 */
type Holder = { stop: () => void };

let holder: Holder | null = null;

export function claimSound(stop: () => void): () => void {
  const mine: Holder = { stop };
  const previous = holder;
  holder = mine;
  if (previous) {
    try {
      previous.stop();
    } catch {
      // The other sound could not be silenced; ours starts anyway.
    }
  }
  return () => {
    if (holder === mine) holder = null;
  };
}
