import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The host and the app never import each other: the rules and records both use live in contract/.
const noHostImports = { regex: '^(\\.\\./)+server/', message: 'The app does not import the host; move what both use to contract/.' };
const noAppImports = { regex: '^(\\.\\./)+web/', message: 'The host does not import the app; move what both use to contract/.' };

export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'desktop/dist/**', 'node_modules/**', 'test-results/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['web/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['web/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHostImports] }] },
  },
  {
    // Pages never reach into each other; what one page offers another goes through its index.ts.
    files: ['web/src/pages/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '^\\.\\./(?!\\.\\.)[^/]+/(?!index$)[^/]+$',
          message: 'Import another page only through its index.ts; shared code lives in web/src/shared.',
        }, noHostImports],
      }],
    },
  },
  {
    // The lower layers never reach up into the app frame; the contexts they read live in web/src/context.
    files: ['web/src/{shared,context,host,bridge,pairing}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+app/', message: 'Read the contexts from web/src/context.' }, noHostImports],
      }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAppImports] }] },
  },
  {
    // The host's lower layers (outside services, runs, HTTP, sessions, files) never reach up into its features.
    files: ['server/src/{adapters,runs,http,auth,files,db}/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+features/', message: 'Shared host code lives below the features; move it to server/src/files or the like.' }, noAppImports],
      }],
    },
  },
  {
    // The contract stands on its own, so either side can take it without the other.
    files: ['contract/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./', message: 'The contract imports neither the host nor the app.' }] }] },
  },
  {
    // The wire's schemas may take the contract's own rules from the folder above, and nothing beyond it.
    files: ['contract/wire/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./\\.\\./', message: 'The contract imports neither the host nor the app.' }] }] },
  },
  {
    // Pages talk to the host only through the HostClient.
    files: ['web/src/pages/**/*.{ts,tsx}', 'web/src/app/**/*.{ts,tsx}', 'web/src/shared/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use the HostClient.' }],
    },
  },
);
