import { apiWithdrawPush, type PushWithdrawal } from '../service/api';
import { secureStorage } from '../service/http/secureStorage';
import { ACCESS_KEY, PUSH_TOKEN_KEY, REFRESH_KEY } from '../service/http/tokens';
import { sendFirst } from '../service/http/transport';

// Each sign-out starts a new generation. A registration still waiting for the push
// service when the user signs out must not store its token or register it afterwards:
// the phone would keep receiving the signed-out account's notifications.
let generation = 0;

export function pushGeneration(): number {
  return generation;
}

// A sign-out does not wait for the service to hear of it: the push token is kept with the
// session's own tokens under this key, the session is cleared at once, and the withdrawal goes
// out ahead of any other request (the transport's `sendFirst`), now and, while it gets no
// reply, at the next start and each time the connection comes back. So a phone offline or on
// a stalled link signs out at once, and its signed-out user's notifications stop as soon as
// the service can be told, before the next user's own registration of the same token.
export const WITHDRAWAL_KEY = 'kovira.pushWithdrawal';

/** Older ones are dropped past this many: sign-outs that never reached the service. */
const KEPT_AT_MOST = 5;

let kept: PushWithdrawal[] | null = null;
let writing: Promise<void> = Promise.resolve();

function readKept(text: string | null): PushWithdrawal[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value)
      ? value.filter((w): w is PushWithdrawal => typeof w?.token === 'string' && w.token !== '')
      : [];
  } catch {
    return [];
  }
}

async function keptNow(): Promise<PushWithdrawal[]> {
  kept ??= readKept(await secureStorage.get(WITHDRAWAL_KEY));
  return kept;
}

/** Writes the list as it is now, after any write still going: storage keeps their order. */
function persist(): Promise<void> {
  writing = writing
    .catch(() => {})
    .then(() => {
      const list = kept ?? [];
      return list.length > 0
        ? secureStorage.set(WITHDRAWAL_KEY, JSON.stringify(list))
        : secureStorage.del(WITHDRAWAL_KEY);
    });
  return writing;
}

/**
 * Withdraws the stored push token at sign-out: kept at once with the session's tokens (the
 * token's own key goes), then sent ahead of any other request without waiting for it. Only a
 * failure of the secure storage is raised.
 */
export async function unregisterPush(): Promise<void> {
  generation += 1;
  const token = await secureStorage.get(PUSH_TOKEN_KEY);
  if (!token) return;
  const access = await secureStorage.get(ACCESS_KEY);
  const refresh = await secureStorage.get(REFRESH_KEY);
  const list = await keptNow();
  list.push({ token, access, refresh });
  list.splice(0, Math.max(0, list.length - KEPT_AT_MOST));
  await persist();
  await secureStorage.del(PUSH_TOKEN_KEY);
  void sendKeptWithdrawals();
}

/** Sends the kept withdrawals ahead of any other request; those that got no reply stay kept. */
export function sendKeptWithdrawals(): Promise<void> {
  return sendFirst(async () => {
    const list = await keptNow();
    for (const withdrawal of [...list]) {
      if (!(await apiWithdrawPush(withdrawal))) continue;
      list.splice(list.indexOf(withdrawal), 1);
      await persist();
    }
  });
}

/** Whether a withdrawal was left kept, read at once: the start sends it before anything else. */
export function withdrawalKeptNow(): boolean {
  try {
    return secureStorage.getNow(WITHDRAWAL_KEY) !== null;
  } catch {
    return false;
  }
}

/**
 * A session the service refused has nothing left to withdraw its token with: the token is
 * forgotten here, and a registration still running stores nothing.
 */
export async function forgetPushToken(): Promise<void> {
  generation += 1;
  await secureStorage.del(PUSH_TOKEN_KEY);
}

/** What a tap hands over: the notification's data, or an empty object. */
export type PushTapData = Record<string, unknown>;

export type PushSubscription = { remove(): void };
