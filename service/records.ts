// Records read from the service's JSON replies, with their readers.
//
// Readers never throw on a success reply that lacks a member: a missing member, null, or a
// member of the wrong type takes the default written next to it (empty text, 0, false, an
// empty list). Optional members that are null come out missing, so screens test one case.
// Unknown members are dropped, except in the signed-in user, which is kept as received.

/** An opaque identifier, sent back exactly as it came (JSON string or number). */
export type Id = string | number;

type Raw = Record<string, unknown>;

export function asObject(value: unknown): Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};
}
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
function optText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
function optNum(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
function optBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}
function id(value: unknown): Id {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}
function optId(value: unknown): Id | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
function list<T>(value: unknown, read: (item: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(read) : [];
}
/** Drops members whose value is undefined, so optional members are truly missing. */
function compact<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

// ---- Session ----

/**
 * The signed-in user. After sign-in: the reply's `user` exactly as received, every member
 * kept. After a refresh from `apiMe`: exactly `id`, `email`, `name`, `role`.
 */
export type User = {
  id: Id;
  email: string;
  name?: string;
  role?: string;
  [member: string]: unknown;
};

/**
 * The sign-in reply. `accessToken` defaults to "" (no usable token). `user` is kept as
 * received; a reply without one gives null, and then the stored user is removed.
 */
export type LoginReply = {
  accessToken: string;
  refreshToken?: string;
  user: User | null;
};

export function readLoginReply(value: unknown): LoginReply {
  const raw = asObject(value);
  const user =
    raw.user !== null && typeof raw.user === 'object' && !Array.isArray(raw.user)
      ? (raw.user as User)
      : null;
  return compact({
    accessToken: text(raw.accessToken),
    refreshToken: optText(raw.refreshToken),
    user,
  });
}

/** The refresh reply: only `accessToken` is read. */
export type RefreshReply = { accessToken: string };

/** Body of a failure reply: both members optional, and the body may not be JSON at all. */
export type ErrorReply = { error?: string; message?: string };

/** The user as `apiMe` gives it. `id` defaults to "", `email` to "". */
export type MeUser = {
  id: Id;
  email: string;
  name?: string;
  role?: string;
  phone?: string;
  language?: string;
  image?: string;
};

/** Reply of `apiMe`. A success reply without a `user` object is read as no record (null). */
export type MeReply = { user: MeUser };

/**
 * A success reply without a `user` object is unreadable: it raises like a body that is
 * not JSON, so a restored session stays as it was instead of being signed out.
 */
export function readMeReply(value: unknown): MeReply {
  const user = asObject(value).user;
  if (user === null || typeof user !== 'object' || Array.isArray(user)) {
    throw new Error('bad_reply');
  }
  const raw = user as Raw;
  return {
    user: compact({
      id: id(raw.id),
      email: text(raw.email),
      name: optText(raw.name),
      role: optText(raw.role),
      phone: optText(raw.phone),
      language: optText(raw.language),
      image: optText(raw.image),
    }),
  };
}

// ---- Catalogue ----

/** A subject. `slug` and `label` default to "". */
export type Category = { slug: string; label: string };

export function readCategory(value: unknown): Category {
  const raw = asObject(value);
  return { slug: text(raw.slug), label: text(raw.label) };
}

/** A template in the catalogue. `slug`, `title` default to "", `priceXof` to 0. */
export type DocumentSummary = {
  slug: string;
  title: string;
  description?: string;
  priceXof: number;
};

export function readDocumentSummary(value: unknown): DocumentSummary {
  const raw = asObject(value);
  return compact({
    slug: text(raw.slug),
    title: text(raw.title),
    description: optText(raw.description),
    priceXof: num(raw.priceXof),
  });
}

/** A choice of a "select" field: a string is both value and label. */
export type DocumentFieldOption = string | { value: string; label: string };

/**
 * One field of a template's form. `key`, `label`, `type` default to "" (an empty type is a
 * one-line text field). Option elements that are neither strings nor objects are dropped;
 * an object's `value` and `label` default to "".
 */
export type DocumentField = {
  key: string;
  label: string;
  type: string;
  required?: boolean;
  placeholder?: string;
  options?: DocumentFieldOption[];
};

function readOption(value: unknown): DocumentFieldOption | null {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Raw;
  return { value: text(raw.value), label: text(raw.label) };
}

export function readDocumentField(value: unknown): DocumentField {
  const raw = asObject(value);
  return compact({
    key: text(raw.key),
    label: text(raw.label),
    type: text(raw.type),
    required: optBool(raw.required),
    placeholder: optText(raw.placeholder),
    options: Array.isArray(raw.options)
      ? raw.options.map(readOption).filter((o): o is DocumentFieldOption => o !== null)
      : undefined,
  });
}

/**
 * A template with its form. `title`, `description` default to "", `priceXof` to 0, and a
 * missing `schema` or `fields` to a form without fields.
 */
export type DocumentTemplate = {
  title: string;
  description: string;
  priceXof: number;
  schema: { fields: DocumentField[] };
};

export function readDocumentTemplate(value: unknown): DocumentTemplate {
  const raw = asObject(value);
  return {
    title: text(raw.title),
    description: text(raw.description),
    priceXof: num(raw.priceXof),
    schema: { fields: list(asObject(raw.schema).fields, readDocumentField) },
  };
}

/** A sheet in the list. Every member defaults to "". */
export type FicheSummary = { slug: string; title: string; summary: string; categorySlug: string };

export function readFicheSummary(value: unknown): FicheSummary {
  const raw = asObject(value);
  return {
    slug: text(raw.slug),
    title: text(raw.title),
    summary: text(raw.summary),
    categorySlug: text(raw.categorySlug),
  };
}

/** A spoken version of a sheet. `language`, `audioUrl` default to "", `durationSec` to 0. */
export type FicheAudio = { language: string; audioUrl: string; durationSec: number };

export function readFicheAudio(value: unknown): FicheAudio {
  const raw = asObject(value);
  return {
    language: text(raw.language),
    audioUrl: text(raw.audioUrl),
    durationSec: num(raw.durationSec),
  };
}

/** A whole sheet. Texts default to "", `audios` to an empty list. */
export type Fiche = {
  categorySlug: string;
  title: string;
  summary: string;
  audios: FicheAudio[];
  bodyMd: string;
  disclaimer: string;
};

export function readFiche(value: unknown): Fiche {
  const raw = asObject(value);
  return {
    categorySlug: text(raw.categorySlug),
    title: text(raw.title),
    summary: text(raw.summary),
    audios: list(raw.audios, readFicheAudio),
    bodyMd: text(raw.bodyMd),
    disclaimer: text(raw.disclaimer),
  };
}

// ---- Consultations ----

/** A lawyer. `userId` and `name` default to "". */
export type Avocat = { userId: Id; name: string };

export function readAvocat(value: unknown): Avocat {
  const raw = asObject(value);
  return { userId: id(raw.userId), name: text(raw.name) };
}

/** A bookable slot. `id`, `startsAt`, `avocatUserId` default to "". */
export type Slot = { id: Id; startsAt: string; avocatUserId: Id };

export function readSlot(value: unknown): Slot {
  const raw = asObject(value);
  return { id: id(raw.id), startsAt: text(raw.startsAt), avocatUserId: id(raw.avocatUserId) };
}

/** Lawyers and slots of one subject. Both lists default to empty. */
export type Availability = { avocats: Avocat[]; slots: Slot[] };

export function readAvailability(value: unknown): Availability {
  const raw = asObject(value);
  return { avocats: list(raw.avocats, readAvocat), slots: list(raw.slots, readSlot) };
}

/**
 * A booked consultation. `id`, `status`, `createdAt` default to "". `ratingStars` missing,
 * null or 0 all mean not rated yet.
 */
export type Consultation = {
  id: Id;
  avocatName?: string;
  status: string;
  createdAt: string;
  ratingStars?: number;
};

export function readConsultation(value: unknown): Consultation {
  const raw = asObject(value);
  return compact({
    id: id(raw.id),
    avocatName: optText(raw.avocatName),
    status: text(raw.status),
    createdAt: text(raw.createdAt),
    ratingStars: optNum(raw.ratingStars),
  });
}

/** A failure result that holds only an error code or text. */
export type ErrorResult = { error: string };

/**
 * A booking that went through. Every member is optional: an unreadable success body gives
 * an empty result (neither confirmed nor a payment page). `error` is never set here, so
 * `'error' in result` (or `result.error !== undefined`) tells the failure apart.
 */
export type BookingResult = {
  confirmed?: boolean;
  paymentUrl?: string;
  paymentId?: Id;
  error?: undefined;
};

export function readBookingResult(value: unknown): BookingResult {
  const raw = asObject(value);
  return compact({
    confirmed: optBool(raw.confirmed),
    paymentUrl: optText(raw.paymentUrl),
    paymentId: optId(raw.paymentId),
  });
}

// ---- Documents ----

/** A document order that went through. `docId` defaults to ""; see `BookingResult` for `error`. */
export type StartDocumentResult = {
  paid?: boolean;
  docId: Id;
  paymentUrl?: string;
  paymentId?: Id;
  error?: undefined;
};

export function readStartDocumentResult(value: unknown): StartDocumentResult {
  const raw = asObject(value);
  return compact({
    paid: optBool(raw.paid),
    docId: id(raw.docId),
    paymentUrl: optText(raw.paymentUrl),
    paymentId: optId(raw.paymentId),
  });
}

/**
 * A payment's state. "succeeded", "failed", "expired" and "refunded" are final; anything
 * else is still pending. The client gives "unknown" when it cannot tell.
 */
export type PaymentStatus = string;

export const FINAL_PAYMENT_STATUSES: readonly string[] = [
  'succeeded',
  'failed',
  'expired',
  'refunded',
];

/**
 * A generated document. `id`, `templateSlug`, `status`, `createdAt` default to "",
 * `priceXof` to 0, `ready` to false (the PDF is not offered).
 */
export type MyDocument = {
  id: Id;
  title?: string;
  templateSlug: string;
  status: string;
  createdAt: string;
  priceXof: number;
  ready: boolean;
};

export function readMyDocument(value: unknown): MyDocument {
  const raw = asObject(value);
  return compact({
    id: id(raw.id),
    title: optText(raw.title),
    templateSlug: text(raw.templateSlug),
    status: text(raw.status),
    createdAt: text(raw.createdAt),
    priceXof: num(raw.priceXof),
    ready: raw.ready === true,
  });
}

// ---- Account ----

/**
 * A notification. `id`, `title`, `createdAt` default to "". `readAt` missing, null or empty
 * means unread; any other value means read, so one that is not text (a number, true) is kept
 * as its JSON text rather than dropped, which would make it unread.
 */
export type Notification = {
  id: Id;
  title: string;
  body?: string;
  href?: string;
  readAt?: string;
  createdAt: string;
};

function readMark(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function readNotification(value: unknown): Notification {
  const raw = asObject(value);
  return compact({
    id: id(raw.id),
    title: text(raw.title),
    body: optText(raw.body),
    href: optText(raw.href),
    readAt: readMark(raw.readAt),
    createdAt: text(raw.createdAt),
  });
}

/** The inbox. `notifications` defaults to an empty list, `unreadCount` to 0. */
export type NotificationList = { notifications: Notification[]; unreadCount: number };

export function readNotificationList(value: unknown): NotificationList {
  const raw = asObject(value);
  return {
    notifications: list(raw.notifications, readNotification),
    unreadCount: num(raw.unreadCount),
  };
}

// ---- Support cases ----

/** A support case. `id`, `type`, `status`, `createdAt` default to "". */
export type Dispute = {
  id: Id;
  type: string;
  status: string;
  reason?: string;
  createdAt: string;
};

export function readDispute(value: unknown): Dispute {
  const raw = asObject(value);
  return compact({
    id: id(raw.id),
    type: text(raw.type),
    status: text(raw.status),
    reason: optText(raw.reason),
    createdAt: text(raw.createdAt),
  });
}

/** One message of a case. Members default to "" (an empty `sender` is a system message). */
export type DisputeMessage = { id: Id; sender: string; body: string };

export function readDisputeMessage(value: unknown): DisputeMessage {
  const raw = asObject(value);
  return { id: id(raw.id), sender: text(raw.sender), body: text(raw.body) };
}

/** A case's thread. `messages` defaults to an empty list, `status` to "". */
export type DisputeThread = { messages: DisputeMessage[]; status: string };

export function readDisputeThread(value: unknown): DisputeThread {
  const raw = asObject(value);
  return { messages: list(raw.messages, readDisputeMessage), status: text(raw.status) };
}

// ---- Assistant ----

/** A chip under an answer. `type`, `url`, `label` default to ""; `emoji` is optional. */
export type ChatAction = { type: string; url: string; label: string; emoji?: string };

export function readChatAction(value: unknown): ChatAction {
  const raw = asObject(value);
  return compact({
    type: text(raw.type),
    url: text(raw.url),
    label: text(raw.label),
    emoji: optText(raw.emoji),
  });
}

/**
 * The chips of an answer. Elements that are not objects, and chips with neither a label
 * nor an emoji (a button with nothing to read), are dropped.
 */
export function readChatActions(value: unknown): ChatAction[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item) => item !== null && typeof item === 'object' && !Array.isArray(item))
    .map(readChatAction)
    .filter((action) => action.label !== '' || (action.emoji ?? '') !== '');
}

/** The plain chat reply. `conversationId` and `answer` default to "" when missing. */
export type ChatReply = { conversationId: Id; answer: string; actions?: ChatAction[] };

export function readChatReply(value: unknown): ChatReply {
  const raw = asObject(value);
  return compact({
    conversationId: id(raw.conversationId),
    answer: text(raw.answer),
    actions: Array.isArray(raw.actions) ? readChatActions(raw.actions) : undefined,
  });
}

/** One event of the assistant's answer. */
export type AnswerEvent =
  | { type: 'start'; conversationId: Id }
  | { type: 'chunk'; text: string }
  | { type: 'actions'; actions: ChatAction[] }
  | { type: 'done' }
  | { type: 'error'; message: string };

/**
 * An event as the stream delivers it, or null when it cannot be read: not an object, a
 * type of its own, or a member the event is about missing or of the wrong type (a start
 * without an identifier, a chunk without text, actions without a list). Such an event is
 * skipped; the answer goes on. An "error" is an error whatever its message: a missing
 * message reads as "".
 */
export function readAnswerEvent(value: unknown): AnswerEvent | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Raw;
  switch (raw.type) {
    case 'start': {
      const conversationId = optId(raw.conversationId);
      return conversationId === undefined ? null : { type: 'start', conversationId };
    }
    case 'chunk':
      return typeof raw.text === 'string' ? { type: 'chunk', text: raw.text } : null;
    case 'actions':
      return Array.isArray(raw.actions)
        ? { type: 'actions', actions: readChatActions(raw.actions) }
        : null;
    case 'done':
      return { type: 'done' };
    case 'error':
      return { type: 'error', message: text(raw.message) };
    default:
      return null;
  }
}

// ---- Small results ----

/** Result of calls that report success or an optional error code. */
export type OkResult = { ok: boolean; error?: string };

/** Result of a photo upload: the new photo's path on success. */
export type PhotoUploadResult = { ok: boolean; image?: string; error?: string };

/** The test booking that was confirmed; `consultationId` defaults to "". */
export type TestBookResult = { consultationId: Id; error?: undefined };

/** The new support case; `id` defaults to "". */
export type CreateDisputeResult = { id: Id; error?: undefined };

export { id as readId, text as readText, optText as readOptText, compact as compactRecord };
