import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const rawTextControls = {
  name: 'react-native',
  importNames: ['Text', 'TextInput', 'Button'],
  message: "Use the kit's control (Txt, Input, Button) from client/kit.",
};

const rawBackground = {
  name: 'react-native',
  importNames: ['ImageBackground'],
  message: "Use the kit's Backdrop: it covers the window and holds the screen's column.",
};

// A workspace reaches another only through its package name and exports.
const otherWorkspace = {
  regex: '^(\\.\\./)+(contract|client|game-server|testkit|e2e|bench)/',
  message: 'Import the workspace by its package name (@oddler/...), through its exports.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      '**/dist.next/**',
      '**/dist.old/**',
      '**/.expo/**',
      'data/**',
      '**/data/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['{contract,game-server,testkit,e2e,bench,scripts}/**/*.{ts,js,mjs}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherWorkspace] }] },
  },
  {
    files: ['client/**/*.{ts,tsx,js}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { paths: [rawTextControls, rawBackground] }],
      // Metro resolves pictures and fonts only through require().
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['client/kit/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.cjs', 'client/*.config.js', 'client/babel.config.js', 'client/metro.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
