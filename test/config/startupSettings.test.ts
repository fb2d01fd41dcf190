// The start-up settings (docs/performance.md, "Start-up settings"): what a build gets from each
// variable, Expo's own tree-shaking switches deciding when they are set, and the route split's
// setting.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

const SETTINGS = [
  'KOVIRA_INLINE_REQUIRES',
  'KOVIRA_TREE_SHAKING',
  'KOVIRA_ASYNC_ROUTES',
  'EXPO_UNSTABLE_TREE_SHAKING',
  'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH',
];

/**
 * Runs `script` in a process of its own with only these start-up settings, as each build
 * is (the configs read the environment once, when loaded), and gives what it wrote as JSON.
 */
function runWith(settings: Record<string, string>, script: string) {
  const env = { ...process.env };
  for (const name of SETTINGS) delete env[name];
  Object.assign(env, settings);
  return JSON.parse(
    execFileSync(process.execPath, ['-e', script], { cwd: ROOT, env, encoding: 'utf8' }),
  );
}

const METRO = `
  const config = require('./metro.config.js');
  config.transformer.getTransformOptions().then(({ transform }) => {
    const { EXPO_UNSTABLE_TREE_SHAKING: treeShaking, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: graph } = process.env;
    process.stdout.write(JSON.stringify({ inlineRequires: transform.inlineRequires,
      importSupport: transform.experimentalImportSupport, treeShaking: treeShaking ?? null, graph: graph ?? null }));
  });`;

test.each([
  ['nothing set', {}, { inlineRequires: true, treeShaking: '1', graph: '1' }],
  [
    'inline requires off',
    { KOVIRA_INLINE_REQUIRES: '0' },
    { inlineRequires: false, treeShaking: '1', graph: '1' },
  ],
  [
    'tree shaking off',
    { KOVIRA_TREE_SHAKING: '0' },
    { inlineRequires: true, treeShaking: null, graph: null },
  ],
  [
    "Expo's own switch set",
    { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' },
    { inlineRequires: true, treeShaking: null, graph: '1' },
  ],
])('a build with %s', (_name, settings, expected) => {
  expect(runWith(settings, METRO)).toEqual({ importSupport: true, ...expected });
});

const ROUTER = `
  const { getConfig } = require('expo/config');
  const { exp } = getConfig('.', { isPublicConfig: true, skipSDKVersionRequirement: true });
  process.stdout.write(JSON.stringify(exp.extra.router.asyncRoutes ?? null));`;

test.each([
  ['off by default', {}, null],
  [
    'on with KOVIRA_ASYNC_ROUTES=1',
    { KOVIRA_ASYNC_ROUTES: '1' },
    { web: 'production', default: false },
  ],
])('the route split is %s', (_name, settings, expected) => {
  expect(runWith(settings, ROUTER)).toEqual(expected);
});

const RESOLVE = `
  const config = require('./metro.config.js');
  const asked = (dev) =>
    config.resolver.resolveRequest(
      { dev, resolveRequest: () => ({ type: 'sourceFile', filePath: 'devtools.js' }) },
      'expo/devtools',
      'android',
    );
  process.stdout.write(JSON.stringify({ release: asked(false), development: asked(true) }));`;

test('a release bundle leaves out the development inspector that expo-sqlite requires', () => {
  expect(runWith({}, RESOLVE)).toEqual({
    release: { type: 'empty' },
    development: { type: 'sourceFile', filePath: 'devtools.js' },
  });
});
