// `npm run bench:chat`: the chat's cost per chunk, under the same jest-expo set-up as the
// screen tests (the bench drives the real screen with a scripted answer stream).
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  // Relative to this file: the project root.
  rootDir: '..',
  preset: app.preset,
  setupFilesAfterEnv: app.setupFilesAfterEnv,
  moduleNameMapper: app.moduleNameMapper,
  transformIgnorePatterns: app.transformIgnorePatterns,
  testMatch: ['<rootDir>/bench/**/*.bench.test.tsx'],
  globals: { KOVIRA_BENCH: true },
  testTimeout: 120000,
};
