// What Android may copy off the phone, as the app config and its plugins write the manifest
// (`expo config --type introspect`, the same step as `expo prebuild`): what the app keeps is
// personal and goes at sign-out, so no backup may bring it back on another phone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** The main application's attributes in the manifest a build with `env` gets. */
function application(env: Record<string, string> = {}): Record<string, string> {
  const out = execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, KOVIRA_ALLOW_BACKUP: '', ...env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  const manifest = JSON.parse(out)._internal.modResults.android.manifest.manifest;
  return manifest.application[0].$;
}

test('Auto Backup is off: nothing of the app goes to the cloud', () => {
  expect(application()['android:allowBackup']).toBe('false');
}, 30000);

test('a transfer to a new phone (Android 12 and later) takes no database and no file of the app', () => {
  // From Android 12 on, allowBackup governs the cloud alone; a device-to-device transfer
  // follows the data extraction rules, here the secure storage's: shared preferences only,
  // its own left out. The store's database and the recordings' files are in neither list.
  const rules = application()['android:dataExtractionRules'];
  expect(rules).toBe('@xml/secure_store_data_extraction_rules');
  const file = path.join(
    path.dirname(require.resolve('expo-secure-store/package.json', { paths: [ROOT] })),
    'android/src/main/res/xml/secure_store_data_extraction_rules.xml',
  );
  const xml = fs.readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  for (const part of ['cloud-backup', 'device-transfer']) {
    const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? '';
    const included = [...section.matchAll(/<include domain="([^"]+)"/g)].map((m) => m[1]);
    expect(included).toEqual(['sharedpref']);
  }
}, 30000);

test('a build may turn it back on, with KOVIRA_ALLOW_BACKUP=1', () => {
  expect(application({ KOVIRA_ALLOW_BACKUP: '1' })['android:allowBackup']).toBe('true');
}, 30000);
