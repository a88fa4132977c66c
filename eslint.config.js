// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');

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
// Inside a feature, records, data and state sit under the views: a flow reaches an overlay, a
// sheet or a page through a port that the composition root fills, never by importing the view.
const FEATURE_VIEWS = ['./src/features/*/screens/**', './src/features/*/widgets/**'];
const featureShapeZones = [
  ...['models', 'data', 'state'].map((folder) => ({
    target: `./src/features/*/${folder}/**`,
    from: FEATURE_VIEWS,
    message: `A feature's ${folder}/ does not import its screens/ or widgets/ (reach them through a port).`,
  })),
  // Records under the gateways, gateways under the state: a port that data/ implements is
  // declared in data/ (or models/), not in the state that calls it.
  {
    target: './src/features/*/models/**',
    from: ['./src/features/*/data/**', './src/features/*/state/**'],
    message: "A feature's models/ imports only the layers below (no data/ or state/).",
  },
  {
    target: './src/features/*/data/**',
    from: './src/features/*/state/**',
    message: "A feature's data/ imports its models/, not its state/.",
  },
];

// Features and data keep no state in their modules: a module-level `let` (or `var`) or a static
// class field that is not readonly is one value per process, shared by every registry, test and
// user session. Such state lives in an instance that the composition root builds.
const MODULE_STATE_MESSAGE =
  'No module-level mutable state in features and data: keep the state in an instance the composition root (src/app) builds and hands over through the provider registry.';
const moduleStateRule = [
  'error',
  ...[
    "Program > VariableDeclaration[kind='let']",
    "Program > VariableDeclaration[kind='var']",
    "Program > ExportNamedDeclaration > VariableDeclaration[kind='let']",
    "Program > ExportNamedDeclaration > VariableDeclaration[kind='var']",
    // `static x`, `static #x`: the readonly ones are constants.
    'PropertyDefinition[static=true][readonly!=true]',
  ].map((selector) => ({ selector, message: MODULE_STATE_MESSAGE })),
];

// A screen, a toast or an error state shows the interface's own text for a failure, never the
// error's message or text form (a request line, an HTTP status, a server's HTML page, an
// exception): such a text goes through `userFacingFailureText` (src/data/network), which gives
// the server's readable message or the catalogue's text for the kind, and logs the rest.
const ERROR_NAME =
  '/^(e|err|caught|thrown|cause|unexpected|\\w*([Ee]rror|[Ff]ailure|[Ee]xception))$/';
const ERROR_MESSAGE = `MemberExpression[object.name=${ERROR_NAME}][property.name='message']`;
const ERROR_TEXT = `CallExpression[callee.name='String'][arguments.0.name=${ERROR_NAME}]`;
const SHOWN_PLACES = [
  // A toast or any `show…` call: toast.showError(…), this.deps.showErrorToast(…), ports.toast(…).
  'CallExpression[callee.name=/^(toast|show[A-Z]\\w*)$/]',
  'CallExpression[callee.property.name=/^(toast|show[A-Z]\\w*)$/]',
  // A view's state: setState({ … }), and an error state's field, assigned or in an object.
  'CallExpression[callee.name=/^set[A-Z]\\w*$/]',
  'AssignmentExpression[left.property.name=/^error(Message|Text)?$/]',
  'Property[key.name=/^error(Message|Text)?$/]',
  // A view's text.
  'JSXExpressionContainer',
];
const FAILURE_TEXT_MESSAGE =
  "A screen, toast or error state shows userFacingFailureText(error, …), never an error's message or text form (they go to the log).";
const failureTextRule = SHOWN_PLACES.flatMap((place) =>
  [ERROR_MESSAGE, ERROR_TEXT].map((shown) => ({
    selector: `${place} ${shown}`,
    message: FAILURE_TEXT_MESSAGE,
  })),
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/**',
      'bench/blank_app/dist/*',
      'bench/blank_app/dist-builds/**',
      'e2e/artifacts/*',
      'coverage/*',
      'node_modules/*',
    ],
  },
  {
    settings: {
      'import/resolver': {
        // Platform variants (".web.ts", ".native.ts") resolve like Metro resolves them.
        typescript: { project: './tsconfig.json', extensions: allExtensions },
        node: { extensions: allExtensions },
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
      'import/no-restricted-paths': [
        'error',
        { zones: [...productionZones, ...featureShapeZones] },
      ],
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
    files: ['src/features/**/*.{ts,tsx}', 'src/data/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-syntax': moduleStateRule },
  },
  {
    // The features' repositories, controllers and views (flat config replaces a rule's options,
    // so the features' block repeats the module-state rule), and the app's pages.
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-syntax': [...moduleStateRule, ...failureTextRule] },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-syntax': ['error', ...failureTextRule] },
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
          paths: [
            {
              name: 'react-native',
              importNames: ['ActivityIndicator'],
              message: 'Use Spinner from shared/widgets/spinner: it is named for screen readers.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/widgets/spinner.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
