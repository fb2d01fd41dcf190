import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { bearer, checkToken, type TokenTtl } from './auth';
import { MAX_LENGTH, type ServiceLimits } from './config';
import type { DB } from './db';
import { isPhoneNumber, PHONE_MESSAGE } from './fields';
import type { Housekeeping } from './housekeeping';
import type { PaymentOutcome } from './payments';
import type { PdfRenderer } from './pdf-renderer';
import type { Recordings } from './recordings';
import type { StalledLink } from './stalled-link';
import type { Tally } from './tally';
import type { LoginLimits, LoginThrottle, SignupLimits, SignupThrottle } from './throttle';
import type { UploadGate } from './upload-gate';

export type Env = { Variables: { userId: number } };
export type C = Context<Env>;

/** Behaviour that the test switches change at run time. */
export type Switches = {
  stream: {
    /** Refuse the stream with this status (the plain chat still answers). */
    refuseStatus: number | null;
    /** Stop after this many "chunk" events. */
    cutAfterChunks: number | null;
    /** "abort" breaks the connection (a read failure for the client); "end" closes the body cleanly without "done". */
    cutMode: 'abort' | 'end';
    chunkDelayMs: number | null;
  };
  payments: {
    /** Settle every pending payment on its Nth status query. */
    settleAfterQueries: number | null;
    outcome: PaymentOutcome;
    /** The operator never reports back: the payment page's buttons change nothing. */
    never: boolean;
  };
  /** Lawyers' slots are no longer reopened from their schedules (after a test cleared them). */
  slotsFrozen: boolean;
  /** No connection for the app: every request under /api/ has its connection broken unanswered. */
  networkDown: boolean;
  /** A link that carries nothing back: every request under /api/ is taken in, then held unanswered. */
  networkStalled: boolean;
};

export const defaultSwitches = (): Switches => ({
  stream: { refuseStatus: null, cutAfterChunks: null, cutMode: 'abort', chunkDelayMs: null },
  payments: { settleAfterQueries: null, outcome: 'succeeded', never: false },
  slotsFrozen: false,
  networkDown: false,
  networkStalled: false,
});

export type LoggedRequest = {
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** "Bearer [redacted]" when a bearer token was sent, null without the header. */
  authorization: string | null;
  contentType: string | null;
  /** The parsed JSON body, passwords and session tokens masked. */
  body: unknown;
  status?: number;
};

export type Ctx = {
  db: DB;
  ttl: TokenTtl;
  chunkDelayMs: number;
  /** Where the service is reached, for the absolute addresses it hands out. */
  origin: string;
  /** The limits the service started with, which a test reset goes back to. */
  loginLimits: LoginLimits;
  throttle: LoginThrottle;
  signupLimits: SignupLimits;
  signupThrottle: SignupThrottle;
  pdf: PdfRenderer;
  recordings: Recordings;
  /** The limits of what clients may repeat, besides sign-in and sign-up. */
  limits: ServiceLimits;
  /** Questions to the assistant: per asker (anonymous token or account), per address (anonymous). */
  questions: { byAsker: Tally; byAddress: Tally };
  uploads: UploadGate;
  housekeeping: Housekeeping;
  /** Status queries of each pending payment, counted only while a test switch settles on them. */
  statusQueries: Map<string, number>;
  /** Where the service writes a line about each request it could not answer (a 500). */
  log: (line: string) => void;
  testSwitches: boolean;
  switches: Switches;
  /** The requests held while the network is stalled. */
  stalledLink: StalledLink;
  requests: LoggedRequest[];
};

export function fail(
  c: Context,
  status: ContentfulStatusCode,
  error: string,
  extra?: Record<string, unknown>,
) {
  return c.json({ error, ...extra }, status);
}

export type JsonObject = Record<string, unknown>;

/** The request body as a JSON object, or null when it is missing, not JSON or not an object. */
export async function readJson(c: Context): Promise<JsonObject | null> {
  try {
    const value: unknown = await c.req.json();
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A record's number as the app sends it back (a number, or its digits as text); null otherwise. */
export function idOf(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}
export const trimmed = (v: unknown): string => str(v).trim();

/** The texts with a length cap: the code of the refusal and what the French message names. */
const CAPPED = {
  email: { error: 'email_too_long', what: "L'adresse e-mail", max: MAX_LENGTH.email },
  name: { error: 'name_too_long', what: 'Le nom', max: MAX_LENGTH.name },
  phone: { error: 'phone_too_long', what: 'Le numéro de téléphone', max: MAX_LENGTH.phone },
  pushToken: {
    error: 'token_too_long',
    what: 'Le jeton de notification',
    max: MAX_LENGTH.pushField,
  },
  pushPlatform: { error: 'platform_too_long', what: 'La plateforme', max: MAX_LENGTH.pushField },
  pushApp: { error: 'app_too_long', what: "Le nom de l'application", max: MAX_LENGTH.pushField },
  anonymousToken: {
    error: 'anonymous_token_too_long',
    what: 'Le jeton anonyme',
    max: MAX_LENGTH.anonymousToken,
  },
  search: { error: 'query_too_long', what: 'La recherche', max: MAX_LENGTH.search },
} as const;

export type Capped = keyof typeof CAPPED;

export const isTooLong = (kind: Capped, text: string): boolean => text.length > CAPPED[kind].max;

/** The refusal of a text over its cap; `field` names the form's field when there are several. */
export function tooLong(c: Context, kind: Capped, field?: string) {
  const { error, what, max } = CAPPED[kind];
  return fail(c, 400, error, {
    ...(field ? { field } : {}),
    message: `${what} ne doit pas dépasser ${max} caractères.`,
  });
}

/** The refusal of a phone too long or not a number, naming its field; null when it is fine. */
export function checkPhone(c: Context, phone: string, field: string): Response | null {
  if (isTooLong('phone', phone)) return tooLong(c, 'phone', field);
  if (!isPhoneNumber(phone))
    return fail(c, 400, 'invalid_phone', { field, message: PHONE_MESSAGE });
  return null;
}

export function requireUser(ctx: Ctx): MiddlewareHandler<Env> {
  return async (c, next) => {
    const token = bearer(c.req.header('authorization'));
    if (!token) return fail(c, 401, 'unauthorized');
    const check = checkToken(ctx.db, token, 'access');
    if ('error' in check) return fail(c, 401, check.error);
    c.set('userId', check.userId);
    await next();
  };
}

/** For the assistant: no token is fine, a token that is no longer valid is refused. */
export function optionalUser(ctx: Ctx, c: Context): { userId: number | null } | { error: string } {
  const token = bearer(c.req.header('authorization'));
  if (!token) return { userId: null };
  const check = checkToken(ctx.db, token, 'access');
  return 'error' in check ? { error: check.error } : { userId: check.userId };
}
