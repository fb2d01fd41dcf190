// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');

// Who may import whom. The app is rooms stacked on each other; an import may point down this
// list, never up, and never sideways from one feature into another:
//
//   screens/    the route map: one line per route      → everything below
//   features/   one folder per area the user sees      → session/, ui/, theme/, platform/,
//               (chat, sheets, documents, …)              service/; never another feature
//   session/    the signed-in state, the gate, push    → ui/, theme/, platform/, service/
//   ui/         the widget kit and the shared hooks    → theme/, platform/, service/
//   theme/      tokens and formats                     → platform/, service/
//   platform/   the phone's facilities, web twins      → service/
//   service/    HTTP, tokens, records, storage         → nothing of the app
//
// Inside service/ the rooms are layered the same way, each importing only those below it:
//
//   service/payments/  an order's payment, from the button to its outcome
//   service/kept/      what the phone keeps, and whose it is
//   service/api/       the endpoint calls, one file per resource, and the answer stream
//   service/http/      the transport, tokens, failures, addresses and build settings
//   service/rules/     the app's own pure rules (fields, slot times, search, conversation)
//   service/records/   the service's records and their readers
//
// What two features share goes down to ui/ or service/. server/ is another program (the local
// stand-in of the Kovira service): it speaks the same contract over HTTP and shares no code
// with the app, either way. e2e/ drives both from the outside and may import server/ to start
// it; nothing of the app imports e2e/ or server/.
const ROOMS = ['screens', 'features', 'session', 'ui', 'theme', 'platform', 'service'];
const APP = ROOMS.map((room) => `./${room}`);
const above = (room) => APP.slice(0, ROOMS.indexOf(room));
const OUTSIDE = ['./server', './e2e'];

const SERVICE_ROOMS = ['payments', 'kept', 'api', 'http', 'rules', 'records'].map(
  (room) => `./service/${room}`,
);

const FEATURES = fs
  .readdirSync(path.join(__dirname, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `./features/${entry.name}`);

const zones = [
  ...ROOMS.filter((room) => room !== 'screens').map((room) => ({
    target: `./${room}`,
    from: [...above(room), ...OUTSIDE],
    message: `${room}/ imports only the rooms below it: screens → features → session → ui → theme, then platform → service.`,
  })),
  ...SERVICE_ROOMS.slice(1).map((room, index) => ({
    target: room,
    from: SERVICE_ROOMS.slice(0, index + 1),
    message:
      'Inside service/, a room imports only the rooms below it: payments → kept → api → http → rules → records.',
  })),
  { target: './screens', from: OUTSIDE, message: 'The app imports nothing of server/ or e2e/.' },
  ...FEATURES.map((feature) => ({
    target: feature,
    from: FEATURES.filter((other) => other !== feature),
    message:
      'A feature imports nothing of another feature: move what both need to ui/ or service/.',
  })),
  { target: './server', from: [...APP, './e2e'], message: 'server/ shares no code with the app.' },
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
      'import/no-restricted-paths': ['error', { zones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The app logs nothing: a failure is shown to the user or dropped.
    files: ROOMS.map((room) => `${room}/**`),
    rules: { 'no-console': 'error' },
  },
]);
