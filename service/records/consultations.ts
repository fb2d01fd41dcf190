// The consultations' records: lawyers and their slots, a booked consultation, a booking's result.
import { id, list, optBool, optId, optNum, optText, record, text, type Id } from './read';

/** A lawyer. `userId` and `name` default to "". */
export type Avocat = { userId: Id; name: string };

export const readAvocat = record<Avocat>({ userId: id, name: text });

/** A bookable slot. `id`, `startsAt`, `avocatUserId` default to "". */
export type Slot = { id: Id; startsAt: string; avocatUserId: Id };

export const readSlot = record<Slot>({ id, startsAt: text, avocatUserId: id });

/** Lawyers and slots of one subject. Both lists default to empty. */
export type Availability = { avocats: Avocat[]; slots: Slot[] };

export const readAvailability = record<Availability>({
  avocats: list(readAvocat),
  slots: list(readSlot),
});

/**
 * A booked consultation. `id`, `status`, `createdAt` default to "". `ratingStars` missing,
 * null or 0 all mean not rated yet. `startsAt` is left out when missing or not a text.
 */
export type Consultation = {
  id: Id;
  avocatName?: string;
  status: string;
  createdAt: string;
  ratingStars?: number;
  /** When it starts, ISO 8601, when the service says (not every service does). */
  startsAt?: string;
};

export const readConsultation = record<Consultation>({
  id,
  avocatName: optText,
  status: text,
  createdAt: text,
  ratingStars: optNum,
  startsAt: optText,
});

/**
 * A booking that went through. Every member is optional: an unreadable success body gives
 * an empty result (neither confirmed nor a payment page). `error` is never set here, so
 * `'error' in result` (or `result.error !== undefined`) tells the failure apart.
 */
export type BookingResult = {
  confirmed?: boolean;
  paymentUrl?: string;
  paymentId?: Id;
  /** The consultation booked, when the service names it (it may not). */
  consultationId?: Id;
  error?: undefined;
};

export const readBookingResult = record<BookingResult>({
  confirmed: optBool,
  paymentUrl: optText,
  paymentId: optId,
  consultationId: optId,
  // Never set by a success reply.
  error: () => undefined,
});

/** The test booking that was confirmed; `consultationId` defaults to "". */
export type TestBookResult = { consultationId: Id; error?: undefined };
