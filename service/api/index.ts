// Every call to the service, each through the transport (transport.ts). HTTP failures become
// plain values (empty list, null, a result with `ok` false or holding only `error`); only
// apiLogin, apiSignup and apiChat raise for them. No reply raises (`RequestFailed`, "no_reply"),
// except where a function says otherwise.
//
// A screen that must tell a failure from an empty reply gives a reading call
// `RAISE_FAILURES`: a refusal or a service failure then raises `RequestFailed` with its kind
// (failures.ts) instead of giving the empty value. A detail that the service does not have
// (404) is still no record.
import { failureOfStatus, RequestFailed, type ReadOptions } from '../http/failures';
import { photoForm } from '../http/photoPart';
import {
  asObject,
  readAvailability,
  readCategory,
  readConsultation,
  readDispute,
  readDisputeThread,
  readDocumentSummary,
  readDocumentTemplate,
  readFiche,
  readFicheSummary,
  readId,
  readLoginReply,
  readMeReply,
  readMyDocument,
  readNotificationList,
  readBookingResult,
  readStartDocumentResult,
  type Availability,
  type BookingResult,
  type Category,
  type Consultation,
  type CreateDisputeResult,
  type Dispute,
  type DisputeThread,
  type DocumentSummary,
  type DocumentTemplate,
  type ErrorResult,
  type Fiche,
  type FicheSummary,
  type Id,
  type MeReply,
  type MyDocument,
  type NotificationList,
  type OkResult,
  type PaymentStatus,
  type PhotoUploadResult,
  type StartDocumentResult,
  type TestBookResult,
  type User,
} from '../records';
import { setAuthTokens } from '../http/tokens';
import {
  authedFetch,
  looseJson,
  request,
  strictJson,
  uploadRequest,
  type Progress,
  type Reply,
} from '../http/transport';
import { encodePathComponent, encodeUriComponent } from '../http/urls';

export { apiChat, apiChatStream } from './answerStream';
export { RAISE_FAILURES, type ReadOptions } from '../http/failures';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

type Raw = Record<string, unknown>;

/** The first member present, neither missing nor null; an empty text counts as present. */
function firstPresent(body: Raw, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = body[name];
    if (value !== undefined && value !== null) return String(value);
  }
  return undefined;
}

function plainGet(path: string): Promise<Reply> {
  return request(path);
}

function authedJson(path: string, method: string, body: unknown): Promise<Reply> {
  return authedFetch(path, { method, body: JSON.stringify(body) });
}

/**
 * Reads a success body strictly (a body that is not JSON is a service failure); a failure
 * reply gives `fallback`, or raises its failure when the caller asked for it. A 404 on a
 * detail (`notFound` given) is `notFound`, never a failure.
 */
function readOnSuccess<T>(
  res: Reply,
  read: (body: unknown) => T,
  fallback: T,
  options: ReadOptions = {},
  notFound?: T,
): T {
  if (res.ok) return read(strictJson(res));
  if (notFound !== undefined && res.status === 404) return notFound;
  if (options.failures === 'raise')
    throw new RequestFailed(failureOfStatus(res.status, looseJson(res).error));
  return fallback;
}

function listOf<T>(member: string, read: (item: unknown) => T): (body: unknown) => T[] {
  return (body) => {
    const items = asObject(body)[member];
    return Array.isArray(items) ? items.map(read) : [];
  };
}

// ---- Query building ----

export function formEncode(value: string): string {
  return encodeUriComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export type CatalogueFilter = { cat?: string | null; q?: string | null; limit?: number | null };

function catalogueQuery(filter: CatalogueFilter | undefined): string {
  const params: string[] = [];
  if (filter?.cat) params.push('cat=' + formEncode(filter.cat));
  if (filter?.q) params.push('q=' + formEncode(filter.q));
  if (filter?.limit) params.push('limit=' + String(Math.trunc(filter.limit)));
  return params.length ? '?' + params.join('&') : '';
}

// ---- Account ----

/**
 * Signs in, stores the session, and gives the user exactly as the service sent it. A
 * success reply without a user object raises "login_failed" and stores nothing.
 */
export async function apiLogin(email: string, password: string): Promise<User> {
  const res = await request('/api/mobile/auth/login', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(firstPresent(looseJson(res), 'error') ?? 'login_failed');
  const reply = readLoginReply(strictJson(res));
  // Without a user there is nobody to sign in: a failed sign-in, and nothing is stored.
  if (!reply.user) throw new Error('login_failed');
  await setAuthTokens(reply);
  return reply.user;
}

export type SignupForm = {
  email: string;
  password: string;
  name?: string | null;
  phone?: string | null;
};

export async function apiSignup(form: SignupForm): Promise<void> {
  const { email, password, name, phone } = form;
  const res = await request('/api/auth/signup', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(withoutMissing({ email, password, name, phone })),
  });
  if (res.ok) return;
  throw new Error(firstPresent(looseJson(res), 'message', 'error') ?? 'signup_failed');
}

export async function apiMe(options?: ReadOptions): Promise<MeReply | null> {
  return readOnSuccess(await authedFetch('/api/mobile/me'), readMeReply, null, options);
}

export type ProfileUpdate = { name: string; phone: string; language: string };

export async function apiUpdateProfile({
  name,
  phone,
  language,
}: ProfileUpdate): Promise<OkResult> {
  const res = await authedJson('/api/mobile/me', 'PATCH', { name, phone, language });
  if (res.ok) return { ok: true };
  return failure(looseJson(res), 'error');
}

function failure(body: Raw, ...names: string[]): OkResult {
  const error = firstPresent(body, ...names);
  return error === undefined ? { ok: false } : { ok: false, error };
}

export async function apiDeleteAccount(): Promise<boolean> {
  const res = await authedFetch('/api/mobile/me', { method: 'DELETE' });
  return res.ok;
}

/** The upload's file name, from the end of the local address. */
export function photoFileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1) || 'photo.jpg';
}

export function photoMediaType(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() || 'jpg';
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

export type UploadOptions = {
  /** Told as the photo's bytes leave: sent so far, and the whole when known. */
  onProgress?: Progress;
  /** Aborting it cancels the upload; the call then raises the abort. */
  signal?: AbortSignal;
};

/** Uploads a profile photo; the HTTP client sets the multipart type with its boundary. */
export async function apiUploadMyPhoto(
  uri: string,
  { onProgress, signal }: UploadOptions = {},
): Promise<PhotoUploadResult> {
  const name = photoFileName(uri);
  const form = await photoForm(uri, name, photoMediaType(name));
  const res = await uploadRequest('/api/mobile/me/photo', { form, onProgress, signal });
  const body = looseJson(res);
  if (res.ok) {
    const image = body.image;
    return typeof image === 'string' ? { ok: true, image } : { ok: true };
  }
  return failure(body, 'message', 'error');
}

// ---- Catalogue ----

export async function apiCategories(options?: ReadOptions): Promise<Category[]> {
  return readOnSuccess(
    await plainGet('/api/mobile/categories'),
    listOf('categories', readCategory),
    [],
    options,
  );
}

export async function apiFiches(
  filter?: CatalogueFilter,
  options?: ReadOptions,
): Promise<FicheSummary[]> {
  const res = await plainGet('/api/mobile/fiches' + catalogueQuery(filter));
  return readOnSuccess(res, listOf('fiches', readFicheSummary), [], options);
}

export async function apiFicheDetail(slug: string): Promise<Fiche | null> {
  return (await apiFicheLookup(slug)).fiche;
}

/**
 * The sheet as `apiFicheDetail` gives it, and whether a missing sheet is one the service
 * says it does not have (404), rather than a failure of the service (a 503 says nothing
 * about the sheet). The reader drops its kept copy only for the first.
 */
export async function apiFicheLookup(
  slug: string,
): Promise<{ fiche: Fiche | null; notFound: boolean }> {
  const res = await plainGet('/api/mobile/fiches/' + encodePathComponent(slug));
  const fiche = readOnSuccess(
    res,
    (body) => {
      const member = asObject(body).fiche;
      return member !== null && typeof member === 'object' && !Array.isArray(member)
        ? readFiche(member)
        : null;
    },
    null,
  );
  return { fiche, notFound: res.status === 404 };
}

export async function apiDocuments(
  filter?: CatalogueFilter,
  options?: ReadOptions,
): Promise<DocumentSummary[]> {
  const res = await plainGet('/api/mobile/documents' + catalogueQuery(filter));
  return readOnSuccess(res, listOf('documents', readDocumentSummary), [], options);
}

export async function apiDocumentDetail(
  slug: string,
  options?: ReadOptions,
): Promise<DocumentTemplate | null> {
  const res = await plainGet('/api/documents/' + encodePathComponent(slug));
  return readOnSuccess<DocumentTemplate | null>(res, readDocumentTemplate, null, options, null);
}

// ---- Documents and payments ----

export type DocumentOrder = {
  inputs: Record<string, string>;
  buyerEmail?: string | null;
  buyerPhone?: string | null;
  paymentMethod?: string | null;
};

export async function apiStartDocument(
  slug: string,
  order: DocumentOrder,
): Promise<StartDocumentResult | ErrorResult> {
  const { inputs, buyerEmail, buyerPhone, paymentMethod } = order;
  const res = await authedJson(
    '/api/mobile/documents/' + encodePathComponent(slug) + '/start',
    'POST',
    withoutMissing({ inputs, buyerEmail, buyerPhone, paymentMethod }),
  );
  const body = looseJson(res);
  if (res.ok) return readStartDocumentResult(body);
  return { error: firstPresent(body, 'message', 'error') ?? 'error' };
}

/** Leaves out members whose value is missing (undefined or null), keeping the order. */
function withoutMissing(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record))
    if (value !== undefined && value !== null) out[key] = value;
  return out;
}

export async function apiMyDocuments(options?: ReadOptions): Promise<MyDocument[]> {
  return readOnSuccess(
    await authedFetch('/api/mobile/documents/mine'),
    listOf('documents', readMyDocument),
    [],
    options,
  );
}

export async function apiPaymentStatus(paymentId: Id): Promise<PaymentStatus> {
  const res = await plainGet('/api/payments/' + encodePathComponent(paymentId) + '/status');
  return readOnSuccess(
    res,
    (body) => {
      const status = asObject(body).status;
      return typeof status === 'string' ? status : 'unknown';
    },
    'unknown',
  );
}

// ---- Consultations ----

export async function apiConsultationAvailability(
  category: string,
  options?: ReadOptions,
): Promise<Availability> {
  const res = await plainGet(
    // A query value: its dots are data, not a path's dot segments.
    '/api/consultations/availability?category=' + encodeUriComponent(category),
  );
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
  const res = await authedJson(
    '/api/mobile/consultations/book',
    'POST',
    withoutMissing({ slotId, category, brief, mode, buyerEmail, buyerPhone, paymentMethod }),
  );
  const body = looseJson(res);
  if (res.ok) return readBookingResult(body);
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
  return failure(looseJson(res), 'error');
}

export async function apiTestBookConfirm(): Promise<TestBookResult | ErrorResult> {
  const res = await authedJson('/api/mobile/test/book-confirm', 'POST', {});
  const body = looseJson(res);
  if (res.ok) return { consultationId: readId(body.consultationId) };
  return { error: firstPresent(body, 'error') ?? 'error' };
}

// ---- Notifications ----

export async function apiNotifications(options?: ReadOptions): Promise<NotificationList> {
  return readOnSuccess(
    await authedFetch('/api/mobile/notifications'),
    readNotificationList,
    { notifications: [], unreadCount: 0 },
    options,
  );
}

/** Marks notifications read; every failure is dropped, the inbox reloads anyway. */
export async function apiMarkNotificationRead(selection: object): Promise<void> {
  try {
    await authedJson('/api/mobile/notifications/read', 'POST', selection);
  } catch {
    // dropped on purpose
  }
}

// ---- Support cases ----

export async function apiDisputes(options?: ReadOptions): Promise<Dispute[]> {
  return readOnSuccess(
    await authedFetch('/api/mobile/disputes'),
    listOf('disputes', readDispute),
    [],
    options,
  );
}

export type DisputeRequest = { type: string; description: string };

export async function apiCreateDispute({
  type,
  description,
}: DisputeRequest): Promise<CreateDisputeResult | ErrorResult> {
  const res = await authedJson('/api/mobile/disputes', 'POST', { type, description });
  const body = looseJson(res);
  if (res.ok) return { id: readId(body.id) };
  return { error: firstPresent(body, 'error') ?? 'error' };
}

export async function apiDisputeThread(
  id: Id,
  options?: ReadOptions,
): Promise<DisputeThread | null> {
  const res = await authedFetch('/api/mobile/disputes/' + encodePathComponent(id) + '/messages');
  return readOnSuccess<DisputeThread | null>(res, readDisputeThread, null, options, null);
}

export async function apiSendDisputeMessage(id: Id, body: string): Promise<boolean> {
  const res = await authedJson(
    '/api/mobile/disputes/' + encodePathComponent(id) + '/messages',
    'POST',
    { body },
  );
  return res.ok;
}

// ---- Push ----

export async function apiRegisterPush(
  token: string,
  platform: string,
  app: string,
): Promise<boolean> {
  const res = await authedFetch('/api/mobile/push/register', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ token, platform, app }),
  });
  return res.ok;
}

/** Withdraws the push token; every failure is dropped, sign-out goes on regardless. */
export async function apiUnregisterPush(token: string): Promise<void> {
  try {
    await authedFetch('/api/mobile/push/unregister', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ token }),
    });
  } catch {
    // dropped on purpose
  }
}
