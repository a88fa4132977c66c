/** Unit and screen tests run in Node under jest-expo; end-to-end tests live in e2e/ and run separately. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: 'node',
  roots: ['<rootDir>/src', '<rootDir>/e2e/backend'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: {
    // Platform files: jest runs the Node variant (the preset would pick the .native one).
    '^(?:.*/)?platform_diagnostic_directory$':
      '<rootDir>/src/infra/diagnostics/platform_diagnostic_directory.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Screen tests with fake timers re-render many times; give them room on a loaded machine.
  testTimeout: 20000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|jotai|uuid|@noble/.*))',
  ],
};
