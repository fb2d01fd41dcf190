// Node stand-in for expo-notifications, faking the platform at its boundary: the permission
// the user gives, the token the push service issues, the channels created, the foreground
// handler installed and the user's taps on delivered notifications.
type PermissionStatus = 'granted' | 'denied' | 'undetermined';
type Permission = { status: PermissionStatus; granted: boolean; canAskAgain: boolean };
type Listener = (response: unknown) => void;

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
