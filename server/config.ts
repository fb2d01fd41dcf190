// Settings of the local Kovira service. Every value can be changed from the
// environment so the demo, the tests and a developer's machine share one program.
const env = process.env;

function list(value: string | undefined, fallback: string[]): string[] {
  if (!value) return fallback;
  return value
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? Math.floor(n) : fallback;
}

/** The two test accounts, in this order: the test client, then the test lawyer. */
export const TEST_EMAILS = list(env.KOVIRA_TEST_EMAILS, [
  'client.test@kovira.ci',
  'avocat.test@kovira.ci',
]);

/** Passwords of the two test accounts (re-applied at every start, so the printed ones always work). */
export const TEST_PASSWORDS = {
  client: env.KOVIRA_TEST_CLIENT_PASSWORD || 'Kovira-client-2025',
  avocat: env.KOVIRA_TEST_AVOCAT_PASSWORD || 'Kovira-avocat-2025',
};

export const DEFAULTS = {
  port: int(env.PORT, 8787),
  host: env.HOST || '127.0.0.1',
  dbFile: env.KOVIRA_DB || 'server/data/kovira.db',
  accessTtlSec: int(env.KOVIRA_ACCESS_TTL_SEC, 15 * 60),
  refreshTtlSec: int(env.KOVIRA_REFRESH_TTL_SEC, 30 * 24 * 3600),
  /** Pause between two pieces of a streamed answer, so the answer visibly grows. */
  chunkDelayMs: int(env.KOVIRA_CHUNK_DELAY_MS, 45),
  testSwitches: env.KOVIRA_TEST_SWITCHES === '1' || env.KOVIRA_TEST_SWITCHES === 'true',
  /** The origin the service is reached at, for the addresses it hands out (payment pages). */
  publicOrigin: env.KOVIRA_PUBLIC_ORIGIN || null,
  loginLimits: {
    /**
     * Failed sign-ins allowed in one window: for one e-mail address from one client address,
     * for that e-mail from every address (higher, so that a stranger cannot lock the owner
     * out), and from one client address whatever the e-mail.
     */
    perAccountAndAddress: Math.max(1, int(env.KOVIRA_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS, 10)),
    perAccount: Math.max(1, int(env.KOVIRA_LOGIN_FAILURES_PER_ACCOUNT, 100)),
    perAddress: Math.max(1, int(env.KOVIRA_LOGIN_FAILURES_PER_ADDRESS, 50)),
    windowSec: Math.max(1, int(env.KOVIRA_LOGIN_WINDOW_SEC, 15 * 60)),
  },
  signupLimits: {
    /** Sign-ups tried from one client address in one window. */
    perAddress: Math.max(1, int(env.KOVIRA_SIGNUPS_PER_ADDRESS, 20)),
    windowSec: Math.max(1, int(env.KOVIRA_SIGNUP_WINDOW_SEC, 60 * 60)),
  },
  limits: {
    /** Questions to the assistant from one asker (an anonymous token, or an account) in a window. */
    questionsPerAsker: Math.max(1, int(env.KOVIRA_QUESTIONS_PER_ASKER, 30)),
    /** Questions without an account from one client address in a window, whatever the token. */
    anonymousQuestionsPerAddress: Math.max(1, int(env.KOVIRA_ANONYMOUS_QUESTIONS_PER_ADDRESS, 300)),
    questionsWindowSec: Math.max(1, int(env.KOVIRA_QUESTIONS_WINDOW_SEC, 10 * 60)),
    /** Free documents one account may have made in the last hour. */
    freeDocumentsPerHour: Math.max(1, int(env.KOVIRA_FREE_DOCUMENTS_PER_HOUR, 10)),
    /** Unpaid bookings holding a slot made from one client address, at once. */
    unpaidHoldsPerAddress: Math.max(1, int(env.KOVIRA_UNPAID_HOLDS_PER_ADDRESS, 5)),
    /** PDFs waiting for a renderer, at most, besides those being rendered (paid documents go first and are not held to it). */
    pdfQueue: Math.max(1, int(env.KOVIRA_PDF_QUEUE, 16)),
    /** Photos being received at once, in the whole service; the others wait their turn. */
    photoUploadsAtOnce: Math.max(1, int(env.KOVIRA_PHOTO_UPLOADS_AT_ONCE, 2)),
    /** How long a photo waits for its turn before it is refused (503); the app waits a minute. */
    photoTurnTimeoutMs: 30_000,
    /** A request's headers must have arrived within this time of its first byte. */
    headersTimeoutMs: Math.max(1000, int(env.KOVIRA_HEADERS_TIMEOUT_MS, 10_000)),
    /** A JSON body (64 KB at most) must have arrived within this time of the request. */
    bodyTimeoutMs: Math.max(1000, int(env.KOVIRA_BODY_TIMEOUT_MS, 15_000)),
    /** A whole request, photo upload included, must have arrived within this time. */
    requestTimeoutMs: Math.max(1000, int(env.KOVIRA_REQUEST_TIMEOUT_MS, 120_000)),
    /** How often the service's housekeeping runs (expiries, slots, old tokens). */
    housekeepingMs: Math.max(100, int(env.KOVIRA_HOUSEKEEPING_MS, 5_000)),
  },
};

export type ServiceLimits = typeof DEFAULTS.limits;

/** Notification ids one request may mark read. */
export const NOTIFICATION_IDS_MAX = 200;
/** Photo uploads of one account being received at once. */
export const PHOTO_UPLOADS_PER_ACCOUNT = 1;
/** Live tokens kept per account and kind: past them, the oldest stop working. */
export const LIVE_TOKENS_PER_ACCOUNT = 50;
/** Rows one housekeeping step changes at most before it lets requests through. */
export const HOUSEKEEPING_BATCH = 100;
/** The largest side of a profile photo, in pixels. */
export const PHOTO_MAX_SIDE = 8192;

/** The largest JSON body any route reads (the photo upload has its own limit). */
export const JSON_BODY_MAX_BYTES = 64 * 1024;

/** Longest texts accepted, in characters. */
export const MAX_LENGTH = {
  email: 254,
  password: 256,
  name: 120,
  phone: 32,
  pushField: 256,
  anonymousToken: 64,
  documentInput: 2000,
  search: 200,
};
/** Words of a search beyond these are not searched for. */
export const SEARCH_MAX_WORDS = 20;

export const CONSULTATION_PRICE_XOF = 7500;
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
/** A pending payment that nobody settles is given up after this long, as operators do. */
export const PAYMENT_TTL_SEC = 30 * 60;
/** At most this many new support cases per user per hour. */
export const DISPUTES_PER_HOUR = 5;
/** The user's messages allowed in one hour: into one case, and into all of the user's cases. */
export const MESSAGES_PER_HOUR = { perCase: 30, perAccount: 60 };
/** A thread is read back with its newest messages only. */
export const THREAD_MAX_MESSAGES = 200;
export const PAYMENT_METHODS = ['wave', 'orange', 'mtn', 'moov', 'card'] as const;
