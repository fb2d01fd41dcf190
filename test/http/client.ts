// Loads a fresh copy of the service client aimed at a given origin: the origin is resolved
// once when the client is loaded, from KOVIRA_API_BASE_URL through the app config.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as TokensModule from '../../service/http/tokens';
import type * as TransportModule from '../../service/http/transport';
import type * as TrafficModule from '../../service/http/traffic';
import type * as UrlsModule from '../../service/http/urls';
import type * as ApiModule from '../../service/api';
import type * as PaymentModule from '../../service/payments/payment';
import type * as HandOffsModule from '../../service/kept/handOffs';
import type * as PersonalModule from '../../service/kept/personalData';
import type * as AsyncStorageStub from '../stubs/async-storage';
import type * as StreamModule from '../../service/api/answerStream';
import type * as SettingsModule from '../../service/http/settings';

import { loadWithEnv } from './isolated';

export type SecureStoreStub = {
  __store: Map<string, string>;
  __reset(): void;
  __failWith(error: Error | null): void;
};

export type FetchStub = { __onBodyRead(listener: ((bytes: number) => void) | null): void };

export type Client = {
  tokens: typeof TokensModule;
  transport: typeof TransportModule;
  traffic: typeof TrafficModule;
  urls: typeof UrlsModule;
  api: typeof ApiModule;
  payment: typeof PaymentModule;
  /** What the phone keeps of the payments it followed, and whose it is. */
  handOffs: typeof HandOffsModule;
  personal: typeof PersonalModule;
  /** The key-value storage personal data lives in. */
  appStorage: typeof AsyncStorageStub;
  stream: typeof StreamModule;
  settings: typeof SettingsModule;
  store: SecureStoreStub;
  fetchStub: FetchStub;
};

export function loadClient(origin: string | undefined): Client {
  return loadWithEnv({ KOVIRA_API_BASE_URL: origin }, () => ({
    tokens: require('../../service/http/tokens'),
    transport: require('../../service/http/transport'),
    traffic: require('../../service/http/traffic'),
    urls: require('../../service/http/urls'),
    api: require('../../service/api'),
    payment: require('../../service/payments/payment'),
    handOffs: require('../../service/kept/handOffs'),
    personal: require('../../service/kept/personalData'),
    appStorage: require('@react-native-async-storage/async-storage'),
    stream: require('../../service/api/answerStream'),
    settings: require('../../service/http/settings'),
    store: require('expo-secure-store'),
    fetchStub: require('expo/fetch'),
  }));
}
