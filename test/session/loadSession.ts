// Loads a fresh copy of the session store and push code over a fresh service client,
// aimed at a test server. Build settings are read when the modules load, so the origin
// and the push project id are set in the environment only while they load.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as StoreModule from '../../session/authStore';
import type * as PushModule from '../../session/push';
import type * as KeptChatModule from '../../service/kept/keptConversations';
import type * as PersonalModule from '../../service/kept/personalData';
import type * as RemindersModule from '../../platform/calendar/reminders';
import type * as HandOffsModule from '../../service/kept/handOffs';
import type * as KeptBookingsModule from '../../service/kept/keptBookings';
import type * as ApiModule from '../../service/api';
import type * as KeptScreensModule from '../../service/kept/keptScreens';
import type * as KeptStoreModule from '../../service/kept/store/keptStore';
import type * as KeptSheetsModule from '../../service/kept/keptSheets';
import type * as DraftsModule from '../../service/kept/drafts';
import type * as SqliteStub from '../stubs/expo-sqlite';
import type * as NotificationsStub from '../stubs/expo-notifications';
import type { SecureStoreStub } from '../http/client';
import { loadWithEnv } from '../http/isolated';

export type SessionClient = {
  store: typeof StoreModule;
  push: typeof PushModule;
  notifications: typeof NotificationsStub;
  storage: SecureStoreStub;
  personal: typeof PersonalModule;
  reminders: typeof RemindersModule;
  handOffs: typeof HandOffsModule;
  bookings: typeof KeptBookingsModule;
  chats: typeof KeptChatModule;
  api: typeof ApiModule;
  /** The copies the screens keep. */
  keptScreens: typeof KeptScreensModule;
  sheets: typeof KeptSheetsModule;
  drafts: typeof DraftsModule;
  /** The store personal data lives in (keptKeys and keptText of test/stubs/kept read it). */
  kept: typeof KeptStoreModule;
  /** The phone's database, under the store. */
  sqlite: typeof SqliteStub;
};

/**
 * `stored` is what secure storage holds when this app process starts: the session store reads
 * it as it is created. `samePhone`: the app starts again on the phone of the last load (what
 * the store kept is still there); otherwise on a phone that keeps nothing.
 */
export function loadSession(env: {
  origin: string;
  pushProjectId?: string;
  stored?: Record<string, string>;
  samePhone?: boolean;
}): SessionClient {
  return loadWithEnv(
    { KOVIRA_API_BASE_URL: env.origin, KOVIRA_PUSH_PROJECT_ID: env.pushProjectId },
    () => {
      const storage = require('expo-secure-store') as SecureStoreStub;
      storage.__reset();
      for (const [key, value] of Object.entries(env.stored ?? {})) storage.__store.set(key, value);
      const client: SessionClient = {
        store: require('../../session/authStore'),
        push: require('../../session/push'),
        notifications: require('expo-notifications'),
        storage,
        personal: require('../../service/kept/personalData'),
        reminders: require('../../platform/calendar/reminders'),
        handOffs: require('../../service/kept/handOffs'),
        bookings: require('../../service/kept/keptBookings'),
        chats: require('../../service/kept/keptConversations'),
        api: require('../../service/api'),
        keptScreens: require('../../service/kept/keptScreens'),
        sheets: require('../../service/kept/keptSheets'),
        drafts: require('../../service/kept/drafts'),
        kept: require('../../service/kept/store/keptStore'),
        sqlite: require('expo-sqlite'),
      };
      if (!env.samePhone) client.sqlite.__reset();
      return client;
    },
  );
}
