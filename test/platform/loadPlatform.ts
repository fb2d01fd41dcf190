// Loads a fresh copy of the sheet's player and kept recordings, built for a given site origin
// (which serves the recordings: KOVIRA_DEFAULT_ORIGIN) and another service origin
// (KOVIRA_API_BASE_URL), both read through the app config when the modules load, with the
// platform stand-ins that copy uses: every test starts from a phone that holds nothing and a
// player that holds nothing, used by a guest. With `samePhone`, the app starts again on the
// phone of the last load instead (its store's database is still there; the files are the
// test's to keep).
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as PlayerModule from '../../platform/audio/audioPlayer';
import type * as KeptModule from '../../platform/audio/keptAudio';
import type * as SpeechModule from '../../platform/speech/speech';
import type * as PersonalModule from '../../service/kept/personalData';
import type * as KeptStoreModule from '../../service/kept/store/keptStore';
import type * as AudioStub from '../stubs/expo-audio';
import type * as FileSystemStub from '../stubs/expo-file-system';
import type * as SqliteStub from '../stubs/expo-sqlite';
import { loadWithEnv } from '../http/isolated';

export type Platform = {
  player: typeof PlayerModule;
  kept: typeof KeptModule;
  /** The phone's voice, which shares the sound with the recordings. */
  speech: typeof SpeechModule;
  audio: typeof AudioStub;
  fs: typeof FileSystemStub;
  /** Whose personal data the phone keeps (a guest at load). */
  personal: typeof PersonalModule;
  /** The store of kept texts, where each owner's index of recordings lives. */
  store: typeof KeptStoreModule;
  sqlite: typeof SqliteStub;
};

/** A service origin apart from every site the tests serve: nothing listens there. */
const ANOTHER_SERVICE = 'http://127.0.0.1:1';

export function loadPlatform(
  siteOrigin: string,
  {
    serviceOrigin = ANOTHER_SERVICE,
    samePhone = false,
  }: { serviceOrigin?: string; samePhone?: boolean } = {},
): Platform {
  const env = { KOVIRA_DEFAULT_ORIGIN: siteOrigin, KOVIRA_API_BASE_URL: serviceOrigin };
  const p = loadWithEnv(env, () => ({
    player: require('../../platform/audio/audioPlayer'),
    kept: require('../../platform/audio/keptAudio'),
    speech: require('../../platform/speech/speech'),
    audio: require('expo-audio'),
    fs: require('expo-file-system'),
    personal: require('../../service/kept/personalData'),
    store: require('../../service/kept/store/keptStore'),
    sqlite: require('expo-sqlite'),
  }));
  if (!samePhone) p.sqlite.__reset();
  p.personal.setPersonalOwner(p.personal.GUEST);
  return p;
}
