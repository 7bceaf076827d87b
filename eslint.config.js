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

// Colours come from the kit by name (Colors, fade, Gradients), so that one colour has one name.
const colourMessage = 'Take the colour from the kit by name (Colors, fade or Gradients in client/kit).';
const namedColours =
  'white|black|gr[ae]y|silver|red|maroon|green|lime|olive|blue|navy|teal|aqua|cyan|yellow|gold|orange|purple|fuchsia|magenta|pink|brown|violet|indigo';
const colourLiterals = [
  'Literal[value=/(^|\\s)#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})($|\\s)/]',
  'Literal[value=/\\b(rgba?|hsla?)\\(/]',
  'TemplateElement[value.raw=/(^|\\s)#[0-9a-fA-F]{3,8}\\b|\\b(rgba?|hsla?)\\(/]',
  `Property[key.name=/colou?rs?$/i] Literal[value=/^(${namedColours})$/i]`,
  `JSXAttribute[name.name=/colou?rs?$/i] Literal[value=/^(${namedColours})$/i]`,
].map((selector) => ({ selector, message: colourMessage }));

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
    files: ['client/**/*.{ts,tsx,js}'],
    // Tests compare against the literal values on purpose.
    ignores: ['client/kit/**', 'client/**/__tests__/**', 'client/test/**'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    files: ['**/*.cjs', 'client/*.config.js', 'client/babel.config.js', 'client/metro.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
