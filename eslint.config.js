// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'node_modules/*', '.expo/*'] },
  {
    // The app logs nothing: a failure is shown to the user or dropped.
    files: ['service/**', 'session/**', 'theme/**', 'screens/**'],
    rules: { 'no-console': 'error' },
  },
]);
