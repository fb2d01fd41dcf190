// The import rule of eslint.config.js, on small fixtures: the rooms' arrows point down,
// features never import each other, and server/ stands apart. `npm test` lints the whole
// tree with the same rule; these cases show what it refuses.
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
// The config as an object: jest's module sandbox cannot load a config file the way the
// ESLint command does.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: config,
  // Only the import rule: the others need the fixture on disk.
  ruleFilter: ({ ruleId }) => ruleId === 'import/no-restricted-paths',
});

/** The import rule's complaints about `source` as if it were the file `file`. */
async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

const importOf = (from: string) => `import * as room from '${from}';\nexport const x = room;\n`;

describe('imports point down the rooms', () => {
  test.each([
    ['features/chat/x.ts', '@/features/sheets/siteAction', 'A feature imports nothing of another'],
    ['features/account/x.ts', '@/features/consultations/book/wizard', 'A feature imports nothing'],
    ['ui/x.ts', '@/features/chat/anonToken', 'ui/ imports only the rooms below it'],
    ['ui/x.ts', '@/session/authStore', 'ui/ imports only the rooms below it'],
    ['session/x.ts', '@/features/auth/AuthFrame', 'session/ imports only the rooms below it'],
    ['theme/x.ts', '@/ui/kit/Card', 'theme/ imports only the rooms below it'],
    ['platform/x.ts', '@/ui/browser', 'platform/ imports only the rooms below it'],
    ['service/x.ts', '@/platform/audio/soundFocus', 'service/ imports only the rooms below it'],
    ['service/x.ts', '@/server/app', 'service/ imports only the rooms below it'],
    ['server/x.ts', '@/service/records', 'server/ shares no code with the app'],
    ['service/kept/x.ts', '@/service/payments/payment', 'Inside service/, a room imports only'],
    ['service/api/x.ts', '@/service/kept/keptCopies', 'Inside service/, a room imports only'],
    ['service/http/x.ts', '@/service/api', 'Inside service/, a room imports only'],
    ['service/rules/x.ts', '@/service/http/transport', 'Inside service/, a room imports only'],
    ['service/records/x.ts', '@/service/rules/slotTime', 'Inside service/, a room imports only'],
    ['service/records/x.ts', '../kept/personalData', 'Inside service/, a room imports only'],
  ])('%s may not import %s', async (file, from, message) => {
    const found = await refusals(file, importOf(from));
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  test.each([
    ['screens/x.tsx', '@/features/chat/ChatScreen'],
    ['features/chat/x.ts', '@/features/chat/anonToken'],
    ['features/chat/x.ts', '@/session/authStore'],
    ['ui/x.ts', '@/theme/tokens'],
    ['ui/x.ts', '@/service/payments/payment'],
    ['theme/x.ts', '@/service/rules/slotTime'],
    ['platform/x.ts', '@/service/http/settings'],
    ['service/payments/x.ts', '@/service/kept/handOffs'],
    ['service/kept/x.ts', '@/service/api'],
    ['service/api/x.ts', '@/service/http/transport'],
    ['service/http/x.ts', '@/service/records'],
    ['e2e/x.ts', '@/server/app'],
  ])('%s may import %s', async (file, from) => {
    expect(await refusals(file, importOf(from))).toEqual([]);
  });
});
