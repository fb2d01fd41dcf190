// Every call to the service. HTTP failures become plain values (empty list, null, a result
// with `ok` false or holding only `error`); only apiLogin, apiSignup and apiChat raise for
// them. Transport failures raise, except where a function says otherwise.
import { photoForm } from './photoPart';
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
} from './records';
import { SERVICE_ORIGIN } from './settings';
import { authedFetch, getAccessToken, refreshAccessToken, setAuthTokens } from './tokens';
import { encodePathComponent, encodeUriComponent } from './urls';

export { apiChat, apiChatStream } from './answerStream';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

type Raw = Record<string, unknown>;

/** Body of a reply as JSON; raises when it is not JSON (empty included). */
async function strictJson(res: Response): Promise<unknown> {
  return res.json();
}

/** Body of a reply as a JSON object; empty, not JSON or not an object all count as {}. */
async function looseJson(res: Response): Promise<Raw> {
  // A body that cannot be read (the connection dropped) is a transport failure and
  // raises; only a body that is empty or not JSON counts as {}.
  const text = await res.text();
  try {
    return asObject(JSON.parse(text));
  } catch {
    return {};
  }
}

/** The first member present, neither missing nor null; an empty text counts as present. */
function firstPresent(body: Raw, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = body[name];
    if (value !== undefined && value !== null) return String(value);
  }
  return undefined;
}

function plainGet(path: string): Promise<Response> {
  return fetch(SERVICE_ORIGIN + path);
}

function authedJson(path: string, method: string, body: unknown): Promise<Response> {
  return authedFetch(path, { method, body: JSON.stringify(body) });
}

/** Reads a success body strictly; a failure reply gives `fallback` without its body read. */
async function readOnSuccess<T>(
  res: Response,
  read: (body: unknown) => T,
  fallback: T,
): Promise<T> {
  if (!res.ok) return fallback;
  return read(await strictJson(res));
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
  const res = await fetch(SERVICE_ORIGIN + '/api/mobile/auth/login', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) {
    const body = await looseJson(res);
    throw new Error(firstPresent(body, 'error') ?? 'login_failed');
  }
  const reply = readLoginReply(await strictJson(res));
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
  const res = await fetch(SERVICE_ORIGIN + '/api/auth/signup', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(withoutMissing({ email, password, name, phone })),
  });
  if (res.ok) return;
  const body = await looseJson(res);
  throw new Error(firstPresent(body, 'message', 'error') ?? 'signup_failed');
}

export async function apiMe(): Promise<MeReply | null> {
  return readOnSuccess(await authedFetch('/api/mobile/me'), readMeReply, null);
}

export type ProfileUpdate = { name: string; phone: string; language: string };

export async function apiUpdateProfile({
  name,
  phone,
  language,
}: ProfileUpdate): Promise<OkResult> {
  const res = await authedJson('/api/mobile/me', 'PATCH', { name, phone, language });
  if (res.ok) return { ok: true };
  return failure(await looseJson(res), 'error');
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

/**
 * Uploads a profile photo. It does not go through authedFetch: the HTTP client must set the
 * multipart Content-Type with its boundary, so the only header set here is Authorization.
 */
export async function apiUploadMyPhoto(uri: string): Promise<PhotoUploadResult> {
  const name = photoFileName(uri);
  const form = await photoForm(uri, name, photoMediaType(name));
  const send = (token: string | null) =>
    fetch(SERVICE_ORIGIN + '/api/mobile/me/photo', {
      method: 'POST',
      headers: token ? { Authorization: 'Bearer ' + token } : {},
      body: form,
    });
  let res = await send(await getAccessToken());
  if (res.status === 401) {
    const token = await refreshAccessToken();
    if (token) res = await send(token);
  }
  const body = await looseJson(res);
  if (res.ok) {
    const image = body.image;
    return typeof image === 'string' ? { ok: true, image } : { ok: true };
  }
  return failure(body, 'message', 'error');
}

// ---- Catalogue ----

export async function apiCategories(): Promise<Category[]> {
  return readOnSuccess(
    await plainGet('/api/mobile/categories'),
    listOf('categories', readCategory),
    [],
  );
}

export async function apiFiches(filter?: CatalogueFilter): Promise<FicheSummary[]> {
  const res = await plainGet('/api/mobile/fiches' + catalogueQuery(filter));
  return readOnSuccess(res, listOf('fiches', readFicheSummary), []);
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
  const fiche = await readOnSuccess(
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

export async function apiDocuments(filter?: CatalogueFilter): Promise<DocumentSummary[]> {
  const res = await plainGet('/api/mobile/documents' + catalogueQuery(filter));
  return readOnSuccess(res, listOf('documents', readDocumentSummary), []);
}

export async function apiDocumentDetail(slug: string): Promise<DocumentTemplate | null> {
  const res = await plainGet('/api/documents/' + encodePathComponent(slug));
  return readOnSuccess<DocumentTemplate | null>(res, readDocumentTemplate, null);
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
  const body = await looseJson(res);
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

export async function apiMyDocuments(): Promise<MyDocument[]> {
  return readOnSuccess(
    await authedFetch('/api/mobile/documents/mine'),
    listOf('documents', readMyDocument),
    [],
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

export async function apiConsultationAvailability(category: string): Promise<Availability> {
  const res = await plainGet(
    // A query value: its dots are data, not a path's dot segments.
    '/api/consultations/availability?category=' + encodeUriComponent(category),
  );
  return readOnSuccess(res, readAvailability, { avocats: [], slots: [] });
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
  const body = await looseJson(res);
  if (res.ok) return readBookingResult(body);
  return { error: firstPresent(body, 'message', 'error') ?? 'error' };
}

export async function apiConsultations(): Promise<Consultation[]> {
  return readOnSuccess(
    await authedFetch('/api/mobile/consultations'),
    listOf('consultations', readConsultation),
    [],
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
  return failure(await looseJson(res), 'error');
}

export async function apiTestBookConfirm(): Promise<TestBookResult | ErrorResult> {
  const res = await authedJson('/api/mobile/test/book-confirm', 'POST', {});
  const body = await looseJson(res);
  if (res.ok) return { consultationId: readId(body.consultationId) };
  return { error: firstPresent(body, 'error') ?? 'error' };
}

// ---- Notifications ----

export async function apiNotifications(): Promise<NotificationList> {
  return readOnSuccess(await authedFetch('/api/mobile/notifications'), readNotificationList, {
    notifications: [],
    unreadCount: 0,
  });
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

export async function apiDisputes(): Promise<Dispute[]> {
  return readOnSuccess(
    await authedFetch('/api/mobile/disputes'),
    listOf('disputes', readDispute),
    [],
  );
}

export type DisputeRequest = { type: string; description: string };

export async function apiCreateDispute({
  type,
  description,
}: DisputeRequest): Promise<CreateDisputeResult | ErrorResult> {
  const res = await authedJson('/api/mobile/disputes', 'POST', { type, description });
  const body = await looseJson(res);
  if (res.ok) return { id: readId(body.id) };
  return { error: firstPresent(body, 'error') ?? 'error' };
}

export async function apiDisputeThread(id: Id): Promise<DisputeThread | null> {
  const res = await authedFetch('/api/mobile/disputes/' + encodePathComponent(id) + '/messages');
  return readOnSuccess<DisputeThread | null>(res, readDisputeThread, null);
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
