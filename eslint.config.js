import { readFileSync } from 'node:fs';

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { droppedFlow } from './scripts/lint/dropped-flow.js';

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

// Colours come from the kit by name (Colors, fade, Gradients), so that one colour has one name.
const colourMessage = 'Take the colour from the kit by name (Colors, fade or Gradients in client/kit).';
/**
 * Spliced into the two selectors below, which anchor it at both ends and ignore case: 'Red' and
 * 'grey' match, 'darkred' does not.
 */
const namedColours =
  'white|black|gr[ae]y|silver|red|maroon|green|lime|olive|blue|navy|teal|aqua|cyan|yellow|gold|orange|purple|fuchsia|magenta|pink|brown|violet|indigo';
/**
 * Hex and rgb/hsl values are caught in any string, so '#fff' and '1px solid #a0b1c2' are both
 * reported. Names are ordinary words too, so they count only under a property or attribute whose
 * name ends in color or colour: backgroundColor: 'red' is reported, label: 'red' is not.
 */
const colourLiterals = [
  'Literal[value=/(^|\\s)#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})($|\\s)/]',
  'Literal[value=/\\b(rgba?|hsla?)\\(/]',
  'TemplateElement[value.raw=/(^|\\s)#[0-9a-fA-F]{3,8}\\b|\\b(rgba?|hsla?)\\(/]',
  `Property[key.name=/colou?rs?$/i] Literal[value=/^(${namedColours})$/i]`,
  `JSXAttribute[name.name=/colou?rs?$/i] Literal[value=/^(${namedColours})$/i]`,
].map((selector) => ({ selector, message: colourMessage }));

const rawControlPaths = [rawTextControls, rawBackground];

// A move commits through moves/, which sends what it announced once it has committed: the game, accounts and
// playlists write no other way.
const throughMoves =
  'Write a move through moves/ (makeMove, liveTransaction): it sends what the move announced after the commit.';
const bareTransaction = { name: '../db/retry', importNames: ['writeTransaction'], message: throughMoves };
const bareWrites = [
  "CallExpression[callee.property.name='write'][callee.object.property.name='writes']",
  "MemberExpression[object.object.name='services'][object.property.name='db'][property.name=/^(insertInto|updateTable|deleteFrom)$/]",
].map((selector) => ({ selector, message: throughMoves }));

// Accounts, playlists and the commit of a move sit beside the game, not on it: what they need of it (a player's
// departure) is handed to them where the app is wired.
const intoTheGame = {
  regex: '^\\.\\./game(/|$)',
  message:
    'Do not reach into game/ from here: take what the game does through Services (plugins/services.ts).',
};

// The layers under the shell: none of them reaches up into app/ or screens/.
const shellAndScreens = {
  regex: '^(\\.\\./)+(app|screens)(/|$)',
  caseSensitive: true,
  message:
    'server/, state/, platform/ and kit/ sit under the shell and the screens: they do not import them.',
};

// The screen files are those the registry imports (the signed-out set, whose screens past the welcome screen
// are in a file of their own, and, in another, the signed-in one); everything else in screens/ is shared by them.
const registry = ['screens.ts', 'accountScreens.ts', 'signedInScreens.ts']
  .map((file) => readFileSync(new URL(`./client/app/${file}`, import.meta.url), 'utf8'))
  .join('\n');
const screenFiles = [...registry.matchAll(/from '\.\.\/screens\/(\w+)\/(\w+)'/g)].map(([, folder, name]) => ({
  folder,
  name,
}));
if (screenFiles.length === 0) throw new Error('No screen imports found in client/app/screens.ts');
const screenFolders = [...new Set(screenFiles.map(({ folder }) => folder))];

/**
 * Builds the ban for one folder. If A holds X and Y, and B holds Z, a file in A may not import
 * './X', '../B/Z' or '../../screens/B/Z', while './helpers' and '../B/helpers' stay allowed
 * because only registered names are listed.
 */
function otherScreens(folder) {
  const alternatives = (names) => `(${names.join('|')})`;
  const here = screenFiles.filter((screen) => screen.folder === folder).map(({ name }) => name);
  const anywhere = screenFolders.map(
    (other) =>
      `${other}/${alternatives(screenFiles.filter((screen) => screen.folder === other).map(({ name }) => name))}`,
  );
  return {
    regex: `^(\\./${alternatives(here)}|(\\.\\./)+(screens/)?${alternatives(anywhere)})$`,
    caseSensitive: true,
    message: 'A screen file is not a library: move what screens share into a module of its own.',
  };
}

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
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's test() and describe() answer promises that the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: true },
      ],
    },
  },
  {
    files: ['game-server/src/{accounts,playlists,game,routes}/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [bareTransaction], patterns: [otherWorkspace] }],
      'no-restricted-syntax': ['error', ...bareWrites],
    },
  },
  {
    files: ['game-server/src/{accounts,playlists}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [bareTransaction], patterns: [otherWorkspace, intoTheGame] },
      ],
    },
  },
  {
    files: ['game-server/src/moves/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherWorkspace, intoTheGame] }] },
  },
  {
    files: ['game-server/{src,test}/**/*.ts'],
    plugins: { oddler: { rules: { 'dropped-flow': droppedFlow } } },
    rules: { 'oddler/dropped-flow': 'error' },
  },
  {
    files: ['client/**/*.{ts,tsx,js}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { paths: rawControlPaths }],
      // Metro resolves pictures and fonts only through require().
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['client/server/**/*.{ts,tsx}', 'client/state/**/*.{ts,tsx}', 'client/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: rawControlPaths, patterns: [shellAndScreens] }] },
  },
  {
    // The kit is where the raw controls are wrapped.
    files: ['client/kit/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [shellAndScreens] }] },
  },
  ...screenFolders.map((folder) => ({
    files: [`client/screens/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: rawControlPaths, patterns: [otherScreens(folder)] }],
    },
  })),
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
