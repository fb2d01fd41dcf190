// Node stand-in for expo-notifications, faking the platform at its boundary: the permission
// the user gives, the token the push service issues, the channels created, the foreground
// handler installed, the local notifications scheduled (by identifier, a new one replacing
// an old one of the same identifier, as Android does) and the user's taps on delivered
// notifications.
type PermissionStatus = 'granted' | 'denied' | 'undetermined';
type Permission = { status: PermissionStatus; granted: boolean; canAskAgain: boolean };
type Listener = (response: unknown) => void;
type Content = { title?: string; body?: string; data?: Record<string, unknown> };
type Trigger = { type: string; date: Date | number; channelId?: string };
export type Scheduled = { identifier: string; content: Content; trigger: Trigger };

export const AndroidImportance = {
  UNKNOWN: 0,
  UNSPECIFIED: 1,
  NONE: 2,
  MIN: 3,
  LOW: 4,
  DEFAULT: 5,
  HIGH: 6,
  MAX: 7,
} as const;

export const SchedulableTriggerInputTypes = {
  CALENDAR: 'calendar',
  DAILY: 'daily',
  WEEKLY: 'weekly',
  MONTHLY: 'monthly',
  YEARLY: 'yearly',
  DATE: 'date',
  TIME_INTERVAL: 'timeInterval',
} as const;

type State = {
  /** What the permission reads before any request. */
  current: PermissionStatus;
  /** What the user answers when asked. */
  answer: PermissionStatus;
  token: string | Error;
  channels: { id: string; channel: Record<string, unknown> }[];
  permissionRequests: number;
  tokenRequests: { projectId?: string }[];
  handler: { handleNotification: (n: unknown) => Promise<unknown> } | null;
  listeners: Set<Listener>;
  /** The tap that opened the app from a closed state, until the app clears it. */
  lastResponse: unknown | null;
  /** While set, the push service answers only when it resolves. */
  tokenDelay: Promise<void> | null;
  /** The local notifications waiting for their time, by identifier. */
  scheduled: Map<string, Scheduled>;
  /** While set, scheduling fails with it, once `schedulesBeforeFailure` more have worked. */
  scheduleFailure: Error | null;
  schedulesBeforeFailure: number;
  /** While set, a permission request is answered only when it resolves. */
  requestDelay: Promise<void> | null;
};

function fresh(): State {
  return {
    current: 'granted',
    answer: 'granted',
    token: 'ExponentPushToken[stub-token]',
    channels: [],
    permissionRequests: 0,
    tokenRequests: [],
    handler: null,
    listeners: new Set(),
    lastResponse: null,
    tokenDelay: null,
    scheduled: new Map(),
    scheduleFailure: null,
    schedulesBeforeFailure: 0,
    requestDelay: null,
  };
}

// The handler and the listeners outlive __reset: the app installs them once, at load.
let state = fresh();

export function __reset(): void {
  const { handler, listeners } = state;
  state = { ...fresh(), handler, listeners };
}
export function __setPermission(
  current: PermissionStatus,
  answer: PermissionStatus = current,
): void {
  state.current = current;
  state.answer = answer;
}
/** The token the push service will issue, or the error it will fail with. */
export function __setToken(token: string | Error): void {
  state.token = token;
}
export function __state(): State {
  return state;
}
function responseTo(data?: Record<string, unknown> | null) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: Date.now(),
      request: { identifier: 'n1', content: { title: 't', body: 'b', data } },
    },
  };
}
/** The user taps a delivered notification carrying `data` (or none). */
export function __tap(data?: Record<string, unknown> | null): void {
  const response = responseTo(data);
  state.lastResponse = response;
  for (const listener of [...state.listeners]) listener(response);
}
/** The app was closed and the user opened it by tapping a notification. */
export function __launchedByTap(data?: Record<string, unknown> | null): void {
  state.lastResponse = responseTo(data);
}
/** Holds the push service's answer until `until` resolves. */
export function __delayToken(until: Promise<void> | null): void {
  state.tokenDelay = until;
}
/** Scheduling fails with `error` after `after` more successes (null: it works again). */
export function __failScheduling(error: Error | null, after = 0): void {
  state.scheduleFailure = error;
  state.schedulesBeforeFailure = after;
}
/** Holds the answer to a permission request until `until` resolves. */
export function __delayPermissionRequest(until: Promise<void> | null): void {
  state.requestDelay = until;
}
/** The local notifications waiting, soonest first. */
export function __scheduled(): Scheduled[] {
  return [...state.scheduled.values()].sort((a, b) => +a.trigger.date - +b.trigger.date);
}
/** A notification arrives while the app is open: what the installed handler decides. */
export async function __present(): Promise<unknown> {
  if (!state.handler) return undefined;
  return state.handler.handleNotification({
    date: Date.now(),
    request: { identifier: 'n2', content: {} },
  });
}

function permission(status: PermissionStatus): Permission {
  return { status, granted: status === 'granted', canAskAgain: status !== 'denied' };
}

export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  state.channels.push({ id, channel });
  return { id, ...channel };
}
export async function getPermissionsAsync(): Promise<Permission> {
  return permission(state.current);
}
export async function requestPermissionsAsync(): Promise<Permission> {
  state.permissionRequests += 1;
  if (state.requestDelay) await state.requestDelay;
  state.current = state.answer;
  return permission(state.current);
}
export async function getExpoPushTokenAsync(options: { projectId?: string } = {}) {
  state.tokenRequests.push(options);
  if (state.tokenDelay) await state.tokenDelay;
  if (state.token instanceof Error) throw state.token;
  return { type: 'expo', data: state.token };
}
export function setNotificationHandler(handler: State['handler']): void {
  state.handler = handler;
}
export function addNotificationResponseReceivedListener(listener: Listener) {
  state.listeners.add(listener);
  return { remove: () => void state.listeners.delete(listener) };
}
export function getLastNotificationResponse(): unknown | null {
  return state.lastResponse;
}
export function clearLastNotificationResponse(): void {
  state.lastResponse = null;
}
export async function scheduleNotificationAsync(request: {
  identifier?: string;
  content: Content;
  trigger: Trigger;
}): Promise<string> {
  if (state.scheduleFailure) {
    if (state.schedulesBeforeFailure === 0) throw state.scheduleFailure;
    state.schedulesBeforeFailure -= 1;
  }
  const identifier = request.identifier ?? `local-${state.scheduled.size + 1}`;
  state.scheduled.set(identifier, {
    identifier,
    content: request.content,
    trigger: request.trigger,
  });
  return identifier;
}
export async function cancelScheduledNotificationAsync(identifier: string): Promise<void> {
  state.scheduled.delete(identifier);
}
export async function getAllScheduledNotificationsAsync() {
  return [...state.scheduled.values()].map(({ identifier, content, trigger }) => ({
    identifier,
    content,
    trigger,
  }));
}
