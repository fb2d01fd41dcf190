// Loads a fresh copy of the sheet's player and kept recordings, built for a given site origin
// (which serves the recordings: KOVIRA_DEFAULT_ORIGIN) and another service origin
// (KOVIRA_API_BASE_URL), both read through the app config when the modules load, with the
// platform stand-ins that copy uses: every test starts from a phone that holds nothing and a
// player that holds nothing.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as PlayerModule from '../../platform/audio/audioPlayer';
import type * as KeptModule from '../../platform/audio/keptAudio';
import type * as SpeechModule from '../../platform/speech/speech';
import type * as AudioStub from '../stubs/expo-audio';
import type * as FileSystemStub from '../stubs/expo-file-system';
import type * as StorageStub from '../stubs/async-storage';
import { loadWithEnv } from '../http/isolated';

export type Platform = {
  player: typeof PlayerModule;
  kept: typeof KeptModule;
  /** The phone's voice, which shares the sound with the recordings. */
  speech: typeof SpeechModule;
  audio: typeof AudioStub;
  fs: typeof FileSystemStub;
  storage: typeof StorageStub;
};

/** A service origin apart from every site the tests serve: nothing listens there. */
const ANOTHER_SERVICE = 'http://127.0.0.1:1';

export function loadPlatform(siteOrigin: string, serviceOrigin = ANOTHER_SERVICE): Platform {
  const env = { KOVIRA_DEFAULT_ORIGIN: siteOrigin, KOVIRA_API_BASE_URL: serviceOrigin };
  return loadWithEnv(env, () => ({
    player: require('../../platform/audio/audioPlayer'),
    kept: require('../../platform/audio/keptAudio'),
    speech: require('../../platform/speech/speech'),
    audio: require('expo-audio'),
    fs: require('expo-file-system'),
    storage: require('@react-native-async-storage/async-storage'),
  }));
}
