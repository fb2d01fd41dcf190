// The session's records: the signed-in user, sign-in and refresh replies, the account's own results.
import { asObject, id, isRecord, optText, record, text, type Id } from './read';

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

/** Result of a photo upload: the new photo's path on success. */
export type PhotoUploadResult = { ok: boolean; image?: string; error?: string };
