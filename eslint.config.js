// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');

const APP = ['./screens', './session', './theme', './platform', './service'];
const others = (...mine) => APP.filter((dir) => !mine.includes(dir));

// Who may import whom. The app is four rooms stacked on each other; an import may point
// down this list, never up or sideways:
//
//   screens/  the routes: what users see and do   → session/, theme/, service/
//   session/  the signed-in state, the gate, push  → theme/, service/
//   theme/    looks, formats, shared widgets/hooks → nothing of the app
//   platform/ the phone's facilities (audio, speech,
//             calendar, reminders), web twins      → service/
//   service/  HTTP, tokens, records, endpoints     → nothing of the app
//
// server/ is another program (the local stand-in of the Kovira service): it speaks the same
// contract over HTTP and shares no code with the app, either way. e2e/ drives both from the
// outside and may import server/ to start it; nothing of the app imports e2e/ or server/.
const zones = [
  { target: './service', from: [...others('./service'), './server', './e2e'] },
  { target: './theme', from: [...others('./theme'), './server', './e2e'] },
  { target: './platform', from: [...others('./platform', './service'), './server', './e2e'] },
  { target: './session', from: ['./screens', './server', './e2e'] },
  { target: './screens', from: ['./server', './e2e'] },
  { target: './server', from: [...APP, './e2e'] },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*'] },
  {
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: allExtensions },
      },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: zones.map((zone) => ({
            ...zone,
            message:
              'Imports point down: screens → session → theme, service. server/ stands apart.',
          })),
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The app logs nothing: a failure is shown to the user or dropped.
    files: ['service/**', 'platform/**', 'session/**', 'theme/**', 'screens/**'],
    rules: { 'no-console': 'error' },
  },
]);
