import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import prettier from 'eslint-plugin-prettier/recommended';
import reactHooks from 'eslint-plugin-react-hooks';
import regexp from 'eslint-plugin-regexp';
import tseslint from 'typescript-eslint';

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
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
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
    // Only src/platform/ talks to the platform; everything above it goes through its modules.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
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
