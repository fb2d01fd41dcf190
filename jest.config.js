// Two kinds of tests:
// - "node": service, session logic, formats, pure logic beside the features and widgets, and
//   the local service. They talk to real HTTP servers on 127.0.0.1 with Node's own fetch
//   (jest-expo's fetch never reaches one).
//   Platform modules are replaced at their boundary by small stand-ins in test/stubs.
// - "app": widgets, screens and routing under jest-expo: every .test.tsx, beside its code.
const stubs = {
  '^expo-constants$': '<rootDir>/test/stubs/expo-constants.ts',
  '^expo-secure-store$': '<rootDir>/test/stubs/expo-secure-store.ts',
  '^expo/fetch$': '<rootDir>/test/stubs/expo-fetch.ts',
  '^expo-notifications$': '<rootDir>/test/stubs/expo-notifications.ts',
  '^expo-device$': '<rootDir>/test/stubs/expo-device.ts',
  '^expo-calendar/legacy$': '<rootDir>/test/stubs/expo-calendar.ts',
  '^@react-native-async-storage/async-storage$': '<rootDir>/test/stubs/async-storage.ts',
  '^expo-sqlite$': '<rootDir>/test/stubs/expo-sqlite.ts',
  '^expo-speech$': '<rootDir>/test/stubs/expo-speech.ts',
  '^expo-file-system$': '<rootDir>/test/stubs/expo-file-system.ts',
  '^expo-sharing$': '<rootDir>/test/stubs/expo-sharing.ts',
  '^expo-audio$': '<rootDir>/test/stubs/expo-audio.ts',
  '^expo-network$': '<rootDir>/test/stubs/expo-network.ts',
  '^expo-clipboard$': '<rootDir>/test/stubs/expo-clipboard.ts',
  // The package root and its build files (the app imports one of those alone).
  '^expo-speech-recognition(/.*)?$': '<rootDir>/test/stubs/expo-speech-recognition.ts',
};

module.exports = {
  globalSetup: '<rootDir>/test/global-setup.js',
  // A screen test file's first render loads the whole route tree; with every worker busy that
  // alone can pass jest's 5 s. Waits inside tests use fake timers: this bounds no real wait.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/platform/**/*.test.ts',
        '<rootDir>/session/**/*.test.ts',
        '<rootDir>/theme/**/*.test.ts',
        '<rootDir>/ui/**/*.test.ts',
        '<rootDir>/features/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        // The build settings as the native build would read them.
        '<rootDir>/test/config/**/*.test.ts',
      ],
      // platform/ needs AppState alone of react-native, whose own source does not load in node.
      moduleNameMapper: {
        ...stubs,
        '^react-native$': '<rootDir>/test/stubs/react-native.ts',
        // The app's own "@/" paths (tsconfig.json), as jest-expo maps them in the app project.
        '^@/(.*)$': '<rootDir>/$1',
      },
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // React Native's own FormData (Flow source) builds the Android upload body in tests.
      transformIgnorePatterns: ['/node_modules/(?!react-native/Libraries/Network/FormData\\.js$)'],
    },
    {
      displayName: 'app',
      // The app ships on Android: screens are tested with Android's platform files.
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/'],
      // Platform modules faked at their boundary, as in the node project.
      moduleNameMapper: {
        '^expo-secure-store$': stubs['^expo-secure-store$'],
        '^expo-notifications$': stubs['^expo-notifications$'],
        '^expo-calendar/legacy$': stubs['^expo-calendar/legacy$'],
        '^expo-speech$': stubs['^expo-speech$'],
        '^expo-file-system$': stubs['^expo-file-system$'],
        '^expo-sharing$': stubs['^expo-sharing$'],
        '^expo-audio$': stubs['^expo-audio$'],
        '^expo-network$': stubs['^expo-network$'],
        '^expo-clipboard$': stubs['^expo-clipboard$'],
        '^expo-sqlite$': stubs['^expo-sqlite$'],
        '^expo-speech-recognition(/.*)?$': stubs['^expo-speech-recognition(/.*)?$'],
      },
      setupFilesAfterEnv: ['<rootDir>/test/setup-app.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|zustand|standard-navigation)',
      ],
    },
  ],
};
