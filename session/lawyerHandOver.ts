// From the chat to a lawyer: what a conversation hands to the booking wizard, so that the
// user does not tell their story twice. It stays in memory, for whoever uses the app when it
// was handed over; the route carries only its name, never the user's words (a web address
// ends up in the browser's history).
//
//   chat     router.push(bookingWith({ questions, subjects }))
//   wizard   const handOver = lawyerHandOver(useRouteParam(HAND_OVER_PARAM));   // or null
import { personalOwnerTerm } from '../service/kept/personalData';

/** The booking's route parameter naming the hand-over. */
export const HAND_OVER_PARAM = 'depuis';

export type LawyerHandOver = {
  /** The conversation's questions, oldest first. */
  questions: readonly string[];
  /** The subjects of the sheets the conversation led to, the most likely first. */
  subjects: readonly string[];
};

// The last one only: a conversation handed over again replaces it.
let last: { key: string; term: number; handOver: LawyerHandOver } | null = null;
let count = 0;

/** Keeps `handOver` for the booking, and gives the name the route carries. */
export function handOverToLawyer(handOver: LawyerHandOver): string {
  count += 1;
  const key = `c${count}`;
  last = { key, term: personalOwnerTerm(), handOver };
  return key;
}

/**
 * What was handed over under `key`, as often as it is asked (a screen may be drawn twice);
 * null when nothing was, or someone else uses the app since.
 */
export function lawyerHandOver(key: string): LawyerHandOver | null {
  if (!last || !key || last.key !== key || last.term !== personalOwnerTerm()) return null;
  return last.handOver;
}

/** The booking wizard's route, opened with a conversation. */
export function bookingWith(handOver: LawyerHandOver) {
  return {
    pathname: '/consultation/book' as const,
    params: { [HAND_OVER_PARAM]: handOverToLawyer(handOver) },
  };
}
