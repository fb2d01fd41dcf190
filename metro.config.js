// Metro as Expo sets it up, with its transform cache keyed on the app's build settings.
const crypto = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build writes the app config (service origin, test accounts, support address…) into
// expo-constants' code when it transforms that file, but Metro's cache key knows nothing of
// it: a build for port 9000 kept the address of an earlier build for 8787. With the public app
// config, as the settings resolve for this build, in the key, a build whose settings changed
// transforms anew and a build whose settings did not reuses the cache.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const settings = crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex');
config.cacheVersion = `${config.cacheVersion}+settings.${settings.slice(0, 16)}`;

module.exports = config;
