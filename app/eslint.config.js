const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's boundaries. The globs are relative to this folder, so they only reach app/src when
// the service, the local stack and the scripts are linted with this file from the repository root.

const SOURCES = ['src/**/*.ts', 'src/**/*.tsx'];
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**/*.ts'];

/** The pure core's contract modules: computations only, no screen pieces. */
const PURE_CORE = [
  'src/core/**/*.ts',
  'src/report/windows.ts',
  'src/report/metrics.ts',
  'src/report/insights.ts',
  'src/report/pdf.ts',
  'src/report/chartGeometry.ts',
  'src/assistant/readers.ts',
  'src/assistant/foods.ts',
  'src/assistant/meal.ts',
  'src/assistant/forecast.ts',
  'src/careportal/treatment.ts',
  'src/dashboard/widgetPayload.ts',
  'src/background/glucoseTask.ts',
];

// The benchmarks and outside checks import the pure modules with plain Node, which knows no `@/`:
// those modules (and the colour data they read) import each other by relative path. Everywhere
// else the app imports by `@/`.
const RELATIVE_IMPORTS_ALLOWED = [
  ...PURE_CORE,
  'src/report/*.ts',
  'src/assistant/*.ts',
  'src/careportal/*.ts',
  'src/ui/palette.ts',
  'src/ui/reportColors.ts',
];

const NATIVE_MODULES = {
  group: ['expo-*', '!expo-router', '!expo-router/*', '@react-native-async-storage/*'],
  message: 'Native modules are used only in src/platform/: import its adapter instead.',
};
const SUPABASE_CLIENT = [
  {
    group: ['@supabase/*'],
    allowTypeImports: true,
    message: 'The backend client is used only in src/services/: call a service function.',
  },
  {
    group: ['@/services/supabase', '**/services/supabase'],
    message: 'The backend client is used only in src/services/: call a service function.',
  },
];
const PARENT_PATHS = {
  // the native module's interface lies outside src/, where `@/` does not reach
  regex: '^\\.\\./(?!\\.\\./modules/shared-storage$)',
  message: 'Import by `@/…` (relative parent paths only in the pure core).',
};
const UI_FROM_CORE = {
  // colours are data; the band and report colours are read from these two modules
  group: ['@/ui/*', '**/ui/*', '!**/ui/palette', '!**/ui/reportColors'],
  message: 'The pure core does not use ui/ (only its colour data: ui/palette, ui/reportColors).',
};

const restrict = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns.flat() }],
});

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'e2e/artifacts/*'] },
  // Later entries replace the rule for the files they match.
  { files: SOURCES, rules: restrict(NATIVE_MODULES, SUPABASE_CLIENT, PARENT_PATHS) },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    rules: restrict(SUPABASE_CLIENT, PARENT_PATHS),
  },
  {
    files: ['src/services/**/*.ts', 'src/services/**/*.tsx'],
    rules: restrict(NATIVE_MODULES, PARENT_PATHS),
  },
  { files: RELATIVE_IMPORTS_ALLOWED, rules: restrict(NATIVE_MODULES, SUPABASE_CLIENT) },
  { files: PURE_CORE, rules: restrict(NATIVE_MODULES, SUPABASE_CLIENT, UI_FROM_CORE) },
  // Tests spy on the backend client and may reach fixtures by relative path.
  { files: TESTS, rules: restrict(NATIVE_MODULES) },
  {
    files: ['src/platform/**/*.test.ts', 'src/platform/**/*.test.tsx', 'src/platform/testing/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  // Every file: node:test suites run through tsx, where a failing `assert(value)` or
  // `assert.ok(value)` without a message makes Node read the source to word one, and with tsx's
  // positions that read never ends: the suite hangs instead of failing.
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "CallExpression[callee.name='assert'][arguments.length<2]",
          "CallExpression[callee.object.name='assert'][callee.property.name='ok'][arguments.length<2]",
        ].map((selector) => ({
          selector,
          message: 'Give assert.ok a message: without one a failure hangs under tsx.',
        })),
      ],
    },
  },
]);
