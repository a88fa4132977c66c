// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of `src/`, from top to bottom: a layer imports only from the layers below it.
// `src/generated/l10n` belongs to none of them and is readable from every layer.
const LAYERS = ['app', 'features', 'data', 'domain', 'infra', 'shared', 'core'];
const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'];

// Still read by the features from `app` until the root provider atoms move below them
// (issue 22); nothing else of `app` may be imported by a lower layer.
const PENDING_APP_EXCEPTIONS = {
  features: ['./providers/provider_registry.ts', './consent/privacy_consent_providers.ts'],
};

function zonesFor(folderOf, message, exceptions = {}) {
  return LAYERS.slice(1).flatMap((layer, index) =>
    LAYERS.slice(0, index + 1).map((upper) => ({
      target: `./src/${layer}`,
      from: folderOf(upper),
      ...(upper === 'app' && exceptions[layer] ? { except: exceptions[layer] } : {}),
      message,
    })),
  );
}

// The resolver turns relative and `@/` imports into files, so both forms are covered.
const productionZones = zonesFor(
  (upper) => `./src/${upper}`,
  'A layer imports only from the layers below it (app > features > data > domain > infra > shared > core).',
  PENDING_APP_EXCEPTIONS,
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
