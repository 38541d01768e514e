import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import prettier from 'eslint-plugin-prettier/recommended';
import reactHooks from 'eslint-plugin-react-hooks';
import regexp from 'eslint-plugin-regexp';
import tseslint from 'typescript-eslint';

/**
 * The client's layers, lowest first (README "Layout"). Each may import only the ones before
 * it. Every entry is a glob: the rule takes globs or plain paths, not both in one zone.
 */
const LAYERS = [
  ['platform/', ['src/platform/**']],
  [
    'The stores and the lifecycle listener',
    ['src/utils/{credentials,background_refusal,session,resume_listener}.ts'],
  ],
  ['model/', ['src/model/**']],
  ['utils/network/', ['src/utils/network/**']],
  ['The position reporters', ['src/utils/{location_manager,background}.ts']],
  ['bloc/', ['src/bloc/**']],
  ['controls/', ['src/controls/**', 'src/{theme,constants}.ts']],
  ['The route names and the session context', ['src/utils/{routes,session_context}.ts*']],
  ['screens/', ['src/screens/**']],
  ['The composition root', ['{index.ts,src/main.tsx,src/utils/router.tsx}']],
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'android/',
      'ios/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'reports/',
      '*.config.js',
      'babel.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  regexp.configs['flat/recommended'],
  reactHooks.configs.flat.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-console': 'error',
    },
  },
  {
    // Imports point downwards only: a circle would let a lower layer reach a screen.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.jsx'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Imports point downwards only. The stores sit below the records, the position reporters
    // above the service client they send through. Tests and their helpers reach every layer.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/**/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: LAYERS.slice(0, -1).map(([name, target], index) => ({
            target,
            from: LAYERS.slice(index + 1).flatMap(([, paths]) => paths),
            message: `${name} imports only from the layers below it.`,
          })),
        },
      ],
    },
  },
  {
    // Only src/platform/ talks to the platform; everything above it goes through its modules.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    // The loopback harness installs Node's own fetch for the tests that talk to it.
    ignores: ['src/platform/**', 'src/testing/loopback_server.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Linking', 'AppState'],
              message: 'Linking and AppState are reached through src/platform/.',
            },
          ],
          patterns: [
            {
              group: ['expo', 'expo/*', 'expo-*', 'expo-*/*'],
              message: 'Expo modules are reached through src/platform/.',
            },
            {
              group: ['@react-native-async-storage/*'],
              message: 'AsyncStorage is reached through src/platform/preferences.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'HTTP goes through src/platform/http.' },
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'global', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: 'HTTP goes through src/platform/http.',
        })),
        {
          object: 'Platform',
          property: 'OS',
          message: 'Platform differences live in src/platform/ (os.ts or a .web.ts variant).',
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // The mutation-testing configuration: plain CommonJS that Stryker and Jest load on Node.
    files: ['mutation/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', 'src/**/testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
