// The blank root reads the app's node_modules (two folders up) and keeps its transforms in
// a cache of its own, which the start-up bench empties before building it: nothing the
// app's build left in Metro's shared cache is reused.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const os = require('node:os');
const path = require('node:path');

const appRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);

config.watchFolders = [appRoot];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];
config.cacheStores = [
  new FileStore({
    root:
      process.env.KOVIRA_BLANK_METRO_CACHE || path.join(os.tmpdir(), 'kovira-start-blank-metro'),
  }),
];

module.exports = config;
