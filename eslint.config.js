// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-android/*',
      'e2e/artifacts/*',
      'coverage/*',
      'node_modules/*',
    ],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/infra/logging/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Production code never reaches a test double, nor the Node-only SQLite driver (that one is
    // for the ".node" variant that tests and tools run).
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/testing/**',
      '**/*.node.ts',
      '**/*.node.tsx',
      'src/data/storage/sqlite/better_sqlite_driver.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing', '**/testing/**'],
              message: 'Test doubles live in testing/ folders and are for tests only.',
            },
            {
              group: ['better-sqlite3', '**/better_sqlite_driver'],
              message:
                'better-sqlite3 runs in Node only; the app opens SQLite through platform_sqlite.',
            },
          ],
        },
      ],
    },
  },
]);
