import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Each one can be overridden by an environment variable at
// build time, so the same code points at the local service, staging or production.
const env = process.env;

/** Public HTTPS origin of the Kovira service, also the origin of the public web site. */
const DEFAULT_SERVICE_ORIGIN = env.KOVIRA_DEFAULT_ORIGIN || 'https://kovira.ci';

/**
 * KOVIRA_ASYNC_ROUTES=1: the web build loads each route's code when the route is first opened
 * (expo-router's async routes; the router splits no production bundle on Android). Off by
 * default: with it the first screen waits for its layouts' and routes' files one after
 * another, and shows later than from one bundle (docs/performance.md, "Start-up settings").
 */
const ASYNC_ROUTES = env.KOVIRA_ASYNC_ROUTES === '1';

/**
 * The app's four faces (assets/fonts/faces.json), embedded in the Android app by expo-font's
 * plugin: each lands in the app's assets under its file name, which is the name the theme's
 * font table uses, so nothing loads at run time. The web build declares cut-down WOFF2 files
 * of the same faces in its page instead (`npm run fonts`).
 */
const FACES: { family: string; file: string }[] = require('./assets/fonts/faces.json');

/**
 * KOVIRA_ALLOW_BACKUP=1: Android's Auto Backup may copy the app's data to the user's cloud
 * account. Off by default: what the app keeps is personal (conversations, drafts, payments
 * followed, sheets read) and goes at sign-out; a backup would bring it back on another phone.
 */
const ALLOW_BACKUP = env.KOVIRA_ALLOW_BACKUP === '1';

/** Why the app asks for the microphone: dictation into its fields, nothing else. */
const MICROPHONE_TEXT = 'Kovira utilise le micro pour écrire ce que tu dis.';

function list(value: string | undefined, fallback: string[]): string[] {
  if (!value) return fallback;
  return value
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kovira',
  slug: 'kovira',
  version: '1.0.0',
  scheme: 'kovira',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'ci.kovira.app',
    allowBackup: ALLOW_BACKUP,
    adaptiveIcon: {
      foregroundImage: './assets/icon.png',
      backgroundColor: '#f5ebdc',
    },
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Asked for by the native template or libraries, used by nothing in the app: drawing over
    // other apps (push does not need it); the Wi-Fi state (the network module reads it only
    // for the phone's IP address); the calendar (an event goes through the system's own
    // new-event screen, which needs no permission). The storage permissions stay, up to
    // Android 12: the photo library permission of the profile photo is made of them there.
    // The boot permission (RECEIVE_BOOT_COMPLETED, from the notifications module) stays too:
    // Android forgets scheduled notifications when it restarts, and the notifications module
    // schedules the consultation reminders again at boot only with it.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.READ_CALENDAR',
      'android.permission.WRITE_CALENDAR',
    ],
  },
  web: {
    // The page's language, for screen readers and the browser (the html element's lang).
    lang: 'fr',
    output: 'single',
    bundler: 'metro',
    favicon: './assets/icon.png',
  },
  plugins: [
    [
      'expo-router',
      {
        root: './screens',
        ...(ASYNC_ROUTES && { asyncRoutes: { web: 'production', default: false } }),
      },
    ],
    ['expo-font', { fonts: FACES.map((face) => `./node_modules/${face.file}`) }],
    'expo-secure-store',
    // What the phone keeps (conversations, copies, drafts…): service/kept/store.
    'expo-sqlite',
    'expo-web-browser',
    [
      'expo-splash-screen',
      { image: './assets/splash.png', backgroundColor: '#f5ebdc', imageWidth: 200 },
    ],
    ['expo-notifications', { color: '#176146' }],
    // The image picker asks for no microphone of its own: its `microphonePermission: false`
    // would remove RECORD_AUDIO from the manifest, which dictation needs (the same text).
    [
      'expo-image-picker',
      {
        photosPermission: 'Kovira utilise tes photos pour ta photo de profil.',
        cameraPermission: false,
        microphonePermission: MICROPHONE_TEXT,
      },
    ],
    // Dictation: RECORD_AUDIO, and the phone's recognisers made visible to the app (Android's
    // package visibility), without which it would find none.
    [
      'expo-speech-recognition',
      {
        microphonePermission: MICROPHONE_TEXT,
        speechRecognitionPermission: MICROPHONE_TEXT,
      },
    ],
    // Release builds speak HTTPS only; the local service is reached from debug builds.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
  ],
  extra: {
    defaultServiceOrigin: DEFAULT_SERVICE_ORIGIN,
    // Missing unless set: the built-in default origin is used.
    // An empty value is kept: the web build served by the local service uses it to call
    // the origin that served the page.
    apiBaseUrl: env.KOVIRA_API_BASE_URL ?? undefined,
    testEmails: list(env.KOVIRA_TEST_EMAILS, ['client.test@kovira.ci', 'avocat.test@kovira.ci']),
    supportEmail: env.KOVIRA_SUPPORT_EMAIL || 'support@kovira.ci',
    eas: { projectId: env.KOVIRA_PUSH_PROJECT_ID || undefined },
  },
});
