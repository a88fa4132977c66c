/**
 * Unit and screen tests run in Node under jest-expo, as do the tests of the backend and of the
 * scripts; end-to-end tests live in e2e/ and run separately.
 */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: 'node',
  roots: ['<rootDir>/src', '<rootDir>/e2e/backend', '<rootDir>/scripts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The d3 packages ship ES modules as .mjs; their UMD builds load under jest as they are.
    '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js',
  },
  // A module's ".node" variant wins over its device variant (see jest.resolver.js).
  resolver: '<rootDir>/jest.resolver.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.teardown_order.js'],
  // Screen tests with fake timers re-render many times; give them room on a loaded machine.
  testTimeout: 60000,
  // A worker that ran many screen suites holds 600-700 MB, and tearing such a process down at the
  // end of the run takes longer than the runner waits on a busy machine (it is then killed and
  // reported as leaking). Recycled past this size, every worker stays small and exits in time.
  workerIdleMemoryLimit: '512MB',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|jotai|uuid|@noble/.*|marked))',
  ],
};
