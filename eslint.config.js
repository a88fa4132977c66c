// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of `src/`, from top to bottom: a layer imports only from the layers below it.
// `src/generated/l10n` belongs to none of them and is readable from every layer.
const LAYERS = ['app', 'features', 'data', 'domain', 'infra', 'shared', 'core'];
const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'];

function zonesFor(folderOf, message) {
  return LAYERS.slice(1).map((layer, index) => ({
    target: `./src/${layer}`,
    from: LAYERS.slice(0, index + 1).map(folderOf),
    message,
  }));
}

// The resolver turns relative and `@/` imports into files, so both forms are covered.
const productionZones = zonesFor(
  (upper) => `./src/${upper}`,
  'A layer imports only from the layers below it (app > features > data > domain > infra > shared > core).',
);
// Tests compose pieces of several layers the way the composition root does, so they may import
// production code of any layer; test helpers, though, only from their own layer and below.
const testZones = zonesFor(
  (upper) => `./src/${upper}/**/testing/**`,
  'A test uses the test helpers of its own layer and the layers below it.',
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'e2e/artifacts/*', 'coverage/*', 'node_modules/*'],
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: true,
      },
    },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**'],
    ignores: TEST_FILES,
    rules: {
      'import/no-restricted-paths': ['error', { zones: productionZones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: TEST_FILES,
    rules: {
      'import/no-restricted-paths': ['error', { zones: testZones }],
    },
  },
  {
    files: ['src/infra/logging/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
