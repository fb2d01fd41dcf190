// Loads a fresh copy of the sheet's player and kept recordings, aimed at a given service
// origin (resolved once when the service client is loaded, from KOVIRA_API_BASE_URL through
// the app config), with the platform stand-ins that copy uses: every test starts from a phone
// that holds nothing and a player that holds nothing.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as PlayerModule from '../../platform/audioPlayer';
import type * as KeptModule from '../../platform/keptAudio';
import type * as AudioStub from '../stubs/expo-audio';
import type * as FileSystemStub from '../stubs/expo-file-system';
import type * as StorageStub from '../stubs/async-storage';

export type Platform = {
  player: typeof PlayerModule;
  kept: typeof KeptModule;
  audio: typeof AudioStub;
  fs: typeof FileSystemStub;
  storage: typeof StorageStub;
};

export function loadPlatform(origin: string): Platform {
  const saved = process.env.KOVIRA_API_BASE_URL;
  process.env.KOVIRA_API_BASE_URL = origin;
  let loaded!: Platform;
  try {
    jest.isolateModules(() => {
      loaded = {
        player: require('../../platform/audioPlayer'),
        kept: require('../../platform/keptAudio'),
        audio: require('expo-audio'),
        fs: require('expo-file-system'),
        storage: require('@react-native-async-storage/async-storage'),
      };
    });
  } finally {
    if (saved === undefined) delete process.env.KOVIRA_API_BASE_URL;
    else process.env.KOVIRA_API_BASE_URL = saved;
  }
  return loaded;
}
