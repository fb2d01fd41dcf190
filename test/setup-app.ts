// Setup shared by widget, screen and routing tests: the platform and the service faked at
// their boundary, declared once. A test file may still replace one of these with its own
// jest.mock; its mock wins.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/service/api/answerStream', () =>
  require('./screens/fakeService').fakeApiModule(jest.requireActual('@/service/api/answerStream')),
);
jest.mock('@/service/api', () =>
  require('./screens/fakeService').fakeApiModule(jest.requireActual('@/service/api')),
);
jest.mock('expo-constants', () => require('./stubs/expo-constants'));
jest.mock('expo-web-browser', () => require('./stubs/expo-web-browser'));
jest.mock('expo-image-picker', () => require('./stubs/expo-image-picker'));
jest.mock('@react-native-async-storage/async-storage', () => require('./stubs/async-storage'));
jest.mock('expo-crypto', () => ({
  getRandomValues: (bytes: Uint8Array) => jest.requireActual('node:crypto').getRandomValues(bytes),
}));

beforeEach(() => {
  // Looked up here, not at the top: a test file's own mocks are in place by now.
  require('./screens/fakeService').resetFakeApi(require('@/service/api'));
  require('expo-secure-store').__reset?.();
  require('expo-web-browser').__reset?.();
  require('expo-speech').__reset?.();
  require('expo-image-picker').__reset?.();
  require('expo-calendar/legacy').__reset?.();
  require('expo-notifications').__reset?.();
  require('@react-native-async-storage/async-storage').__reset?.();
  require('expo-sqlite').__reset?.();
  require('expo-file-system').__reset?.();
  require('expo-sharing').__reset?.();
  require('expo-network').__reset?.();
  require('expo-clipboard').__reset?.();
  require('expo-audio').__reset?.();
  require('expo-speech-recognition').__reset?.();
});

// The player, the voice, dictation and the kept recordings live as long as the app: each test
// ends with nothing playing, nothing being read, nothing listening, nothing kept and the usual
// speeds.
afterEach(async () => {
  const { act } = require('@testing-library/react-native');
  const { audioPlayer } = require('@/platform/audio/audioPlayer');
  const { speech } = require('@/platform/speech/speech');
  const { dictation } = require('@/platform/dictation/dictation');
  const kept = require('@/platform/audio/keptAudio');
  // The screen may still be drawn: what it draws from changes inside act.
  await act(async () => {
    audioPlayer.stop();
    audioPlayer.setRate(1);
    speech.stop();
    speech.setRate(1);
    dictation.abort();
    for (const recording of await kept.keptRecordings()) {
      await kept.removeKeptAudio(recording.audioUrl);
    }
  });
});

// A phone at the usual font size. React Native's own test setup reports a font scale of 2;
// the test of large text sets the one it checks.
{
  const { Dimensions } = require('react-native');
  const phone = { width: 360, height: 740, scale: 2, fontScale: 1 };
  Dimensions.set({ window: phone, screen: phone });
}
