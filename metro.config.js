// Metro as Expo sets it up, with its transform cache keyed on the app's build settings, and the
// start-up settings below (docs/performance.md, "Start-up settings").
const crypto = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const env = process.env;
const on = (name, fallback) =>
  env[name] === undefined || env[name] === ''
    ? fallback
    : env[name] !== '0' && env[name] !== 'false';

// Start-up settings, each overridable when building (1 or 0):
// - KOVIRA_INLINE_REQUIRES (on): a module is evaluated when its code first runs, not when the
//   app starts, so the first screen evaluates what it draws (Android and web).
// - KOVIRA_TREE_SHAKING (on): Expo's tree shaking of production exports, which drops the
//   exports nothing imports. It is Expo's EXPO_UNSTABLE_TREE_SHAKING with
//   EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH, which the Expo CLI reads from the environment of this
//   same process; either of those, when set, decides instead.
const inlineRequires = on('KOVIRA_INLINE_REQUIRES', true);
const expoDecides =
  env.EXPO_UNSTABLE_TREE_SHAKING !== undefined ||
  env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH !== undefined;
if (!expoDecides && on('KOVIRA_TREE_SHAKING', true)) {
  env.EXPO_UNSTABLE_TREE_SHAKING = '1';
  env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
}

const config = getDefaultConfig(__dirname);

// expo-sqlite reaches its database inspector (`expo/devtools`) only in development (`__DEV__`),
// but Metro finds its `require` in every build: some 14 KB of minified code (about twice that
// of Android bytecode) that a release never runs. Release bundles get an empty module there.
const DEVELOPMENT_ONLY = new Set(['expo/devtools']);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEVELOPMENT_ONLY.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

config.transformer.getTransformOptions = async () => ({
  // experimentalImportSupport is Expo's own default, which tree shaking needs.
  transform: { experimentalImportSupport: true, inlineRequires },
});

// The web build writes the app config (service origin, test accounts, support address…) into
// expo-constants' code when it transforms that file, but Metro's cache key knows nothing of
// it: a build for port 9000 kept the address of an earlier build for 8787. With the public app
// config, as the settings resolve for this build, in the key, a build whose settings changed
// transforms anew and a build whose settings did not reuses the cache. The start-up settings
// are in the key too.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const settings = crypto
  .createHash('sha256')
  .update(
    JSON.stringify([
      exp,
      inlineRequires,
      env.EXPO_UNSTABLE_TREE_SHAKING ?? '',
      env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? '',
    ]),
  )
  .digest('hex');
config.cacheVersion = `${config.cacheVersion}+settings.${settings.slice(0, 16)}`;

module.exports = config;
