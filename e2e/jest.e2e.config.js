/* global __dirname */
// Browser journeys: `npm run e2e` builds the web app, then runs this configuration.
const path = require('node:path');

// Node runs modern JavaScript as it is; only types and imports are rewritten. Above all,
// functions handed to page.evaluate() must reach the browser untouched: the app's own
// Babel preset would turn their async/await into helpers that exist only in Node.
const babel = {
  configFile: false,
  babelrc: false,
  presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
  plugins: ['@babel/plugin-transform-modules-commonjs'],
};

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  testEnvironment: '<rootDir>/e2e/environment.js',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', babel] },
  testTimeout: 60000,
  maxWorkers: 4,
};
