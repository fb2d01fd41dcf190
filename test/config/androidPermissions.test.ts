// The Android permissions the app ends up asking for: those of its own manifest, as the app
// config and its plugins write it (`expo config --type introspect`, the same step as
// `expo prebuild`), merged with those the native libraries declare, less those the config
// blocks (`tools:node="remove"`). Libraries fetched by Gradle (Firebase for push) cannot be
// seen offline and are left out.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

type Permission = { name: string; maxSdk?: number; removed: boolean };

/** What the app needs, and up to which Android version. */
const NEEDED: Record<string, number | undefined> = {
  // Every call to the service.
  'android.permission.INTERNET': undefined,
  // Push notifications on Android 13 and later.
  'android.permission.POST_NOTIFICATIONS': undefined,
  // Whether the phone is online, so that screens reload when the connection comes back.
  'android.permission.ACCESS_NETWORK_STATE': undefined,
  // Playing a sheet's recordings (the audio module sets the audio mode).
  'android.permission.MODIFY_AUDIO_SETTINGS': undefined,
  // The notification's default vibration on the Android versions before channels (7.x).
  'android.permission.VIBRATE': undefined,
  // Consultation reminders are scheduled on the phone; Android drops them when it restarts,
  // and the notifications module schedules them again at boot only with this permission.
  'android.permission.RECEIVE_BOOT_COMPLETED': undefined,
  // Dictation into the chat and the long fields (the phone's speech recogniser listens).
  'android.permission.RECORD_AUDIO': undefined,
  // The photo library permission of the profile photo: up to Android 12 the image picker asks
  // for both storage permissions (a permission left out of the manifest is refused without a
  // prompt); from Android 13 it asks for nothing and the system photo picker needs none.
  'android.permission.READ_EXTERNAL_STORAGE': 32,
  'android.permission.WRITE_EXTERNAL_STORAGE': 32,
};

function permissionOf(attrs: Record<string, string>): Permission {
  const max = attrs['android:maxSdkVersion'];
  return {
    name: attrs['android:name'],
    maxSdk: max === undefined ? undefined : Number(max),
    removed: attrs['tools:node'] === 'remove',
  };
}

let introspected: any;

/** The app config as `expo prebuild` would leave it, read once. */
function introspect(): any {
  introspected ??= JSON.parse(
    execFileSync(
      path.join(ROOT, 'node_modules/.bin/expo'),
      ['config', '--type', 'introspect', '--json'],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    ),
  );
  return introspected;
}

/** The app's own manifest, as the config and its plugins leave it. */
function appManifestPermissions(): { permissions: Permission[]; modules: string[] } {
  const config = introspect();
  const manifest = config._internal.modResults.android.manifest.manifest;
  const entries = (manifest['uses-permission'] ?? []) as { $: Record<string, string> }[];
  return {
    permissions: entries.map((entry) => permissionOf(entry.$)),
    modules: config._internal.autolinkedModules,
  };
}

/** The permissions a native library's own manifest declares. */
function libraryPermissions(name: string): Permission[] {
  let dir: string;
  try {
    dir = path.dirname(
      require.resolve(`${name}/package.json`, {
        paths: [ROOT, path.join(ROOT, 'node_modules/expo')],
      }),
    );
  } catch {
    return [];
  }
  const file = path.join(dir, 'android/src/main/AndroidManifest.xml');
  if (!fs.existsSync(file)) return [];
  const xml = fs.readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...xml.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, body]) =>
    permissionOf(
      Object.fromEntries([...body.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]])),
    ),
  );
}

/** What the merged manifest of a release build asks for: name → highest Android version. */
function mergedPermissions(): Map<string, number | undefined> {
  const app = appManifestPermissions();
  const dependencies = Object.keys(
    JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies,
  );
  const removed = new Set(app.permissions.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map<string, number | undefined>();
  const add = (p: Permission, replaces: boolean) => {
    if (p.removed || removed.has(p.name)) return;
    // The app's own maxSdkVersion replaces the libraries' (tools:replace); otherwise the
    // merged entry holds for the widest range of its declarations.
    if (replaces || !merged.has(p.name)) merged.set(p.name, p.maxSdk);
    else if (merged.get(p.name) !== undefined)
      merged.set(
        p.name,
        p.maxSdk === undefined ? undefined : Math.max(p.maxSdk, merged.get(p.name)!),
      );
  };
  for (const name of new Set([...app.modules, ...dependencies]))
    for (const p of libraryPermissions(name)) add(p, false);
  for (const p of app.permissions) add(p, true);
  return merged;
}

test('the Android build asks only for the permissions the app uses, each for the versions that need it', () => {
  const listed = (entries: [string, number | undefined][]) =>
    entries.map(([name, max]) => (max === undefined ? name : `${name} up to API ${max}`)).sort();
  expect(listed([...mergedPermissions()])).toEqual(listed(Object.entries(NEEDED)));
}, 30000);

test("the phone's speech recognisers are visible to the app, or dictation would find none", () => {
  // From Android 11 an app sees only the services its manifest asks to see.
  const manifest = introspect()._internal.modResults.android.manifest.manifest;
  const actions = ((manifest.queries ?? []) as { intent?: { action?: { $: object }[] }[] }[])
    .flatMap((query) => query.intent ?? [])
    .flatMap((intent) => intent.action ?? [])
    .map((action) => (action.$ as Record<string, string>)['android:name']);
  expect(actions).toContain('android.speech.RecognitionService');
}, 30000);
