import Constants from 'expo-constants';

// Build settings, read once from the app config (see app.config.ts).
type Extra = {
  defaultServiceOrigin?: string;
  apiBaseUrl?: string | null;
  testEmails?: string[];
  supportEmail?: string;
  eas?: { projectId?: string | null };
};

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

const BUILT_IN_ORIGIN = 'https://kovira.ci';

/** Only a missing value selects the default; any value present is used unchanged. */
export function resolveServiceOrigin(
  apiBaseUrl: string | null | undefined,
  fallback: string,
): string {
  return apiBaseUrl == null ? fallback : apiBaseUrl;
}

/** Origin of the public web site: always the built-in default, whatever `apiBaseUrl` says. */
export const SITE_ORIGIN: string = extra.defaultServiceOrigin || BUILT_IN_ORIGIN;

/** Origin of every service call, resolved once when the client is loaded. */
export const SERVICE_ORIGIN: string = resolveServiceOrigin(extra.apiBaseUrl, SITE_ORIGIN);

/** Test accounts, lower case: first the client, then the lawyer. */
export const TEST_EMAILS: readonly string[] = extra.testEmails ?? [
  'client.test@kovira.ci',
  'avocat.test@kovira.ci',
];

/**
 * One of the service's own test accounts, however its e-mail is typed. The stored user is
 * kept as the sign-in reply gave it: an e-mail that came as a number, or anything else, is
 * read as text, never trusted to be one.
 */
export function isTestEmail(email?: unknown): boolean {
  const text = typeof email === 'string' ? email : typeof email === 'number' ? String(email) : '';
  if (!text) return false;
  return TEST_EMAILS.includes(text.trim().toLowerCase());
}

export const SUPPORT_EMAIL: string = extra.supportEmail || 'support@kovira.ci';

/** Push project id; without it the phone is not registered for push. */
export const PUSH_PROJECT_ID: string | undefined = extra.eas?.projectId || undefined;
