import tseslint from 'typescript-eslint';
// Formatting is Prettier's own check (`npm run format:check`); this turns off the rules it owns.
import prettierOff from 'eslint-config-prettier/flat';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers of src/, top to bottom: imports only run down this list, never up.
const FEATURES = [
  'analytics',
  'links',
  'notifications',
  'site',
  'support',
  'update',
  'webview',
].map((name) => `./src/${name}`);
const layerZones = [
  {
    target: './src/lib',
    from: ['./src/preview', './src/platform', './src/core', ...FEATURES, './src/app', './index.ts'],
  },
  {
    target: './src/preview',
    from: ['./src/platform', './src/core', ...FEATURES, './src/app', './index.ts'],
  },
  { target: './src/platform', from: ['./src/core', ...FEATURES, './src/app', './index.ts'] },
  { target: './src/core', from: [...FEATURES, './src/app', './index.ts'] },
  { target: FEATURES, from: ['./src/app', './index.ts'] },
  { target: './src/app', from: ['./index.ts'] },
].map((zone) => ({
  ...zone,
  message: 'Imports run down the layers: index, app, features, core, platform, preview, lib.',
}));
// The preview's stand-ins for the phone (its shade, activity, site frame) serve the web adapters
// alone; the app above the platform never sees them.
const previewZone = {
  target: ['./index.ts', './src/app', './src/core', ...FEATURES],
  from: './src/preview',
  message: "The preview's stand-ins are for the web adapters; the app is handed its services.",
};
// Test support is for tests; the app's own modules never reach it.
const testSupportZone = {
  target: './src',
  from: './src/test',
  message: 'Product code does not import test support.',
};
// The adapters over the phone's packages, and the record of them, are taken by the composition
// root alone: every other module is handed its services.
const ADAPTERS = ['./src/platform/*/*.native.{ts,tsx}', './src/platform/*/*.web.{ts,tsx}'];
const DEVICE_PLATFORM = './src/app/devicePlatform.ts';
const adapterZones = [ADAPTERS, DEVICE_PLATFORM].map((from) => ({
  target: ['./index.ts', './src/**/*'],
  from,
  message: 'Only the composition root takes the adapters; everything else is handed its services.',
}));
// The composition root: the entry point takes the platform record, which takes the adapters.
// An adapter may build on another adapter of its own platform (the web view's page tokens come
// from the random source).
const COMPOSITION_ROOT = [
  'index.ts',
  'src/app/devicePlatform.ts',
  ...ADAPTERS.map((glob) => glob.slice(2)),
];
// Tests build what they need through the app's constructors; no product module carries a hook
// for them.
const TEST_HOOK = '/ForTest(s|ing)?$/';
const testHookSelectors = [
  `ExportNamedDeclaration > FunctionDeclaration[id.name=${TEST_HOOK}]`,
  `ExportNamedDeclaration VariableDeclarator[id.name=${TEST_HOOK}]`,
  `ClassDeclaration MethodDefinition[key.name=${TEST_HOOK}]`,
  `ClassDeclaration PropertyDefinition[key.name=${TEST_HOOK}]`,
  `ExportNamedDeclaration ObjectExpression > Property[key.name=${TEST_HOOK}]`,
].map((selector) => ({
  selector,
  message: 'No hooks for tests in product code: tests build their subjects through constructors.',
}));
// Test code may reach across the layers (a test wires real pieces together) and is nobody's import.
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'android/',
      'ios/',
      '.expo/',
      '.scratch/',
      'e2e/screenshots/',
      '.stryker-tmp/',
      'reports/',
      // The modules that scripts/layerRules.test.ts writes into the layers for a moment, made to
      // break the rules: that test lints them itself, while `npm test` lints the tree beside it.
      'src/**/layerProbe*/',
    ],
  },
  ...tseslint.configs.recommended,
  prettierOff,
  { plugins: { import: importPlugin } },
  {
    // React's rules of hooks: called in the same order on every render, with every value an
    // effect or callback reads among its dependencies. Plain test files hold no components (and
    // their `use…` helpers are no hooks).
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test collects its suites itself; their returned promises are not ours to await.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'suite', 'test', 'it'] },
          ],
        },
      ],
    },
  },
  {
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    settings: {
      ...importPlugin.configs.typescript.settings,
      // Packages are not ours to layer, and some ship Flow that no TypeScript parser reads.
      'import/ignore': ['node_modules'],
      // Metro picks `foo.native.ts` for Android before `foo.ts`; the graph follows the phone.
      'import/resolver': {
        node: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'] },
      },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, previewZone, testSupportZone, ...adapterZones] },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-syntax': ['error', ...testHookSelectors],
    },
  },
  {
    files: COMPOSITION_ROOT,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, previewZone, testSupportZone] },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      // One icon font: the package's index pulls every icon set (4 MB of fonts) into the app.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import '@expo/vector-icons/MaterialIcons': the index ships every icon set.",
            },
          ],
          patterns: [
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/MaterialIcons'],
              message: 'MaterialIcons is the one icon font of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/test/**',
      'e2e/**',
      'bench/**',
      'dev/**',
      'scripts/**',
    ],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
