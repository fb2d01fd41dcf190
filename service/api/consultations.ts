// Consultations: the slots, a booking, my consultations, a rating.
import { type ReadOptions } from '../http/failures';
import { authedFetch, looseJson } from '../http/transport';
import { encodePathComponent, encodeUriComponent } from '../http/urls';
import {
  type Availability,
  type BookingResult,
  type Consultation,
  type ErrorResult,
  type Id,
  type OkResult,
  readAvailability,
  readBookingResult,
  readConsultation,
  readId,
  type TestBookResult,
} from '../records';
import {
  authedJson,
  failure,
  firstPresent,
  listOf,
  plainGet,
  readOnSuccess,
  withoutMissing,
} from './call';

/**
 * Finds free slots, books one, lists the caller's consultations and rates them. Availability is
 * fetched with the plain request, the rest with the authenticated one. Reads fall back to empty
 * values through readOnSuccess; writes parse the body loosely and turn a refusal into a result the
 * caller must inspect.
 */
export async function apiConsultationAvailability(
  category: string,
  options?: ReadOptions,
): Promise<Availability> {
  const res = await plainGet(
    // A query value: its dots are data, not a path's dot segments.
    '/api/consultations/availability?category=' + encodeUriComponent(category),
  );
  // No `notFound` is given, so a 404 counts as a failure here: two empty lists, or a raise if
  // asked for.
  return readOnSuccess(res, readAvailability, { avocats: [], slots: [] }, options);
}

export type Booking = {
  slotId: Id;
  category: string;
  brief: string;
  mode: 'chat' | 'video' | string;
  buyerEmail?: string | null;
  buyerPhone?: string | null;
  paymentMethod: string;
};

export async function apiBookConsultation(booking: Booking): Promise<BookingResult | ErrorResult> {
  const { slotId, category, brief, mode, buyerEmail, buyerPhone, paymentMethod } = booking;
  // A null or undefined buyerEmail or buyerPhone is left out of the JSON altogether; an empty
  // string is still sent.
  const res = await authedJson(
    '/api/mobile/consultations/book',
    'POST',
    withoutMissing({ slotId, category, brief, mode, buyerEmail, buyerPhone, paymentMethod }),
  );
  const body = looseJson(res);
  if (res.ok) return readBookingResult(body);
  // `message` wins over `error`: { message: 'Slot taken', error: 'conflict' } gives 'Slot taken'.
  // With neither present, the text is 'error'.
  return { error: firstPresent(body, 'message', 'error') ?? 'error' };
}

export async function apiConsultations(options?: ReadOptions): Promise<Consultation[]> {
  return readOnSuccess(
    await authedFetch('/api/mobile/consultations'),
    listOf('consultations', readConsultation),
    [],
    options,
  );
}

export async function apiRateConsultation(
  id: Id,
  stars: number,
  comment: string | null,
): Promise<OkResult> {
  // `comment` goes out as null when there is none: the service tells "no comment" that way.
  const res = await authedJson(
    '/api/mobile/consultations/' + encodePathComponent(id) + '/rating',
    'POST',
    {
      stars,
      comment,
    },
  );
  if (res.ok) return { ok: true };
  // Unlike a booking, a refusal without an `error` member gets no default text: the result is just
  // { ok: false }.
  return failure(looseJson(res), 'error');
}

export async function apiTestBookConfirm(): Promise<TestBookResult | ErrorResult> {
  const res = await authedJson('/api/mobile/test/book-confirm', 'POST', {});
  const body = looseJson(res);
  if (res.ok) return { consultationId: readId(body.consultationId) };
  return { error: firstPresent(body, 'error') ?? 'error' };
}
