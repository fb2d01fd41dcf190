// Records read from the service's JSON replies, with their readers.
//
// Readers never throw on a success reply that lacks a member: a missing member, null, or a
// member of the wrong type takes the default written next to it (empty text, 0, false, an
// empty list). Optional members that are null come out missing, so screens test one case.
// Unknown members are dropped, except in the signed-in user, which is kept as received.

/** An opaque identifier, sent back exactly as it came (JSON string or number). */
export type Id = string | number;

type Raw = Record<string, unknown>;
type Reader<T> = (value: unknown) => T;

const isRecord = (value: unknown): value is Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function asObject(value: unknown): Raw {
  return isRecord(value) ? value : {};
}

// ---- Reading ----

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
/** A list, each element read by `read`; anything but an array is an empty list. */
function list<T>(read: Reader<T>): Reader<T[]> {
  return (value) => (Array.isArray(value) ? value.map(read) : []);
}

/**
 * The reader of one kind of record: each member read from the reply's member of the same
 * name, by the reader given for it. A member that reads as undefined is left out, so
 * optional members are truly missing.
 */
function record<T extends object>(members: { [K in keyof T]-?: Reader<T[K]> }): Reader<T> {
  const names = Object.keys(members) as (keyof T & string)[];
  return (value) => {
    const raw = asObject(value);
    const read: Partial<T> = {};
    for (const name of names) {
      const member = members[name](raw[name]);
      if (member !== undefined) read[name] = member;
    }
    return read as T;
  };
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

export const readLoginReply = record<LoginReply>({
  accessToken: text,
  refreshToken: optText,
  user: (user) => (isRecord(user) ? (user as User) : null),
});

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
  if (!isRecord(user)) throw new Error('bad_reply');
  return { user: readMeUser(user) };
}

const readMeUser = record<MeUser>({
  id,
  email: text,
  name: optText,
  role: optText,
  phone: optText,
  language: optText,
  image: optText,
});

// ---- Catalogue ----

/** A subject. `slug` and `label` default to "". */
export type Category = { slug: string; label: string };

export const readCategory = record<Category>({ slug: text, label: text });

/** A template in the catalogue. `slug`, `title` default to "", `priceXof` to 0. */
export type DocumentSummary = {
  slug: string;
  title: string;
  description?: string;
  priceXof: number;
};

export const readDocumentSummary = record<DocumentSummary>({
  slug: text,
  title: text,
  description: optText,
  priceXof: num,
});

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

const readOptionObject = record<{ value: string; label: string }>({ value: text, label: text });

function readOptions(value: unknown): DocumentFieldOption[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((option) => typeof option === 'string' || isRecord(option))
    .map((option) => (typeof option === 'string' ? option : readOptionObject(option)));
}

export const readDocumentField = record<DocumentField>({
  key: text,
  label: text,
  type: text,
  required: optBool,
  placeholder: optText,
  options: readOptions,
});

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

export const readDocumentTemplate = record<DocumentTemplate>({
  title: text,
  description: text,
  priceXof: num,
  schema: record({ fields: list(readDocumentField) }),
});

/** A sheet in the list. Every member defaults to "". */
export type FicheSummary = { slug: string; title: string; summary: string; categorySlug: string };

export const readFicheSummary = record<FicheSummary>({
  slug: text,
  title: text,
  summary: text,
  categorySlug: text,
});

/** A spoken version of a sheet. `language`, `audioUrl` default to "", `durationSec` to 0. */
export type FicheAudio = { language: string; audioUrl: string; durationSec: number };

export const readFicheAudio = record<FicheAudio>({
  language: text,
  audioUrl: text,
  durationSec: num,
});

/** A whole sheet. Texts default to "", `audios` to an empty list. */
export type Fiche = {
  categorySlug: string;
  title: string;
  summary: string;
  audios: FicheAudio[];
  bodyMd: string;
  disclaimer: string;
};

export const readFiche = record<Fiche>({
  categorySlug: text,
  title: text,
  summary: text,
  audios: list(readFicheAudio),
  bodyMd: text,
  disclaimer: text,
});

// ---- Consultations ----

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
 * null or 0 all mean not rated yet.
 */
export type Consultation = {
  id: Id;
  avocatName?: string;
  status: string;
  createdAt: string;
  ratingStars?: number;
};

export const readConsultation = record<Consultation>({
  id,
  avocatName: optText,
  status: text,
  createdAt: text,
  ratingStars: optNum,
});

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

// ---- Documents ----

/** A document order that went through. `docId` defaults to ""; see `BookingResult` for `error`. */
export type StartDocumentResult = {
  paid?: boolean;
  docId: Id;
  paymentUrl?: string;
  paymentId?: Id;
  error?: undefined;
};

export const readStartDocumentResult = record<StartDocumentResult>({
  paid: optBool,
  docId: id,
  paymentUrl: optText,
  paymentId: optId,
  // Never set by a success reply.
  error: () => undefined,
});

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

export const readMyDocument = record<MyDocument>({
  id,
  title: optText,
  templateSlug: text,
  status: text,
  createdAt: text,
  priceXof: num,
  ready: (ready) => ready === true,
});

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

export const readNotification = record<Notification>({
  id,
  title: text,
  body: optText,
  href: optText,
  readAt: readMark,
  createdAt: text,
});

/** The inbox. `notifications` defaults to an empty list, `unreadCount` to 0. */
export type NotificationList = { notifications: Notification[]; unreadCount: number };

export const readNotificationList = record<NotificationList>({
  notifications: list(readNotification),
  unreadCount: num,
});

// ---- Support cases ----

/** A support case. `id`, `type`, `status`, `createdAt` default to "". */
export type Dispute = {
  id: Id;
  type: string;
  status: string;
  reason?: string;
  createdAt: string;
};

export const readDispute = record<Dispute>({
  id,
  type: text,
  status: text,
  reason: optText,
  createdAt: text,
});

/** One message of a case. Members default to "" (an empty `sender` is a system message). */
export type DisputeMessage = { id: Id; sender: string; body: string };

export const readDisputeMessage = record<DisputeMessage>({ id, sender: text, body: text });

/** A case's thread. `messages` defaults to an empty list, `status` to "". */
export type DisputeThread = { messages: DisputeMessage[]; status: string };

export const readDisputeThread = record<DisputeThread>({
  messages: list(readDisputeMessage),
  status: text,
});

// ---- Assistant ----

/** A chip under an answer. `type`, `url`, `label` default to ""; `emoji` is optional. */
export type ChatAction = { type: string; url: string; label: string; emoji?: string };

export const readChatAction = record<ChatAction>({
  type: text,
  url: text,
  label: text,
  emoji: optText,
});

/**
 * The chips of an answer. Elements that are not objects, and chips with neither a label
 * nor an emoji (a button with nothing to read), are dropped.
 */
export function readChatActions(value: unknown): ChatAction[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map(readChatAction)
    .filter((action) => action.label !== '' || (action.emoji ?? '') !== '');
}

/** The plain chat reply. `conversationId` and `answer` default to "" when missing. */
export type ChatReply = { conversationId: Id; answer: string; actions?: ChatAction[] };

export const readChatReply = record<ChatReply>({
  conversationId: id,
  answer: text,
  actions: (actions) => (Array.isArray(actions) ? readChatActions(actions) : undefined),
});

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
  if (!isRecord(value)) return null;
  const raw = value;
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

export { id as readId };
