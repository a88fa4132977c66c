/** End-to-end tests: Chromium drives the exported web build against the development backend. */
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // The tests read the app's own tables (the routes) by the app's import paths.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
  testSequencer: '<rootDir>/e2e/support/longest_first_sequencer.js',
  testTimeout: 60000,
  // Each worker has a browser and a web port of its own; the one backend keeps a scenario per
  // worker (e2e/support/env.ts).
  maxWorkers: Number(process.env.E2E_WORKERS ?? 4),
};
