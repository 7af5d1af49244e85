/*
 * Builds the lint rules for the whole repository as an ordered list, in which every entry matching
 * a file adds to or replaces what earlier entries set. Recommended presets come first, then rules
 * that need type information for the app, e2e and server code, then narrower ones for folders
 * inside the app. When two matching entries configure the same rule, the later options replace the
 * earlier ones instead of merging with them. Order therefore matters: the exemption for require
 * has to stand after the preset it relaxes.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Shared by two entries below, because the one for screens and payment replaces the
 * no-restricted-syntax options of the wider app/src entry: without it there, the ban would lapse
 * in those two folders. The selector matches the identifier wherever it appears, so importing
 * isRecord is reported as well as calling it.
 */
const noRawAnswers = {
  selector: "Identifier[name='isRecord']",
  message: 'Read answers in services/api/, which hands on named types.',
};

/**
 * The first object holds nothing but ignores, which makes it global: no entry lints those paths.
 * Further down, ignores beside files only narrows its own entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      '**/.expo/**',
      'e2e/results/**',
      'server/data/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Promise and switch mistakes that review kept catching, checked with the types.
    files: ['{app,e2e}/**/*.{ts,tsx}', 'server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe/test/it return promises its runner awaits itself.
          allowForKnownSafeCalls: [
            { from: 'package', name: ['describe', 'it', 'test', 'suite'], package: 'node:test' },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens lay out in the app's column (platform/appColumn), never in the whole window.
    files: ['app/src/**/*.{ts,tsx}', 'app/scripts/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/appColumn.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['useWindowDimensions', 'Dimensions', 'Modal'],
              message: 'Use useColumnSize or ColumnModal from platform/appColumn.',
            },
          ],
        },
      ],
    },
  },
  {
    // Answers are read once, in services/: what lies above them holds named types.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/services/**'],
    rules: { 'no-restricted-syntax': ['error', noRawAnswers] },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/payment/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        noRawAnswers,
        {
          selector: 'TSUnknownKeyword',
          message: 'Screens hold typed values: read the answer in services/api/ into a named type.',
        },
      ],
    },
  },
  {
    files: [
      'app/src/theme/{images,fonts.web,iconFont.web}.ts',
      'app/index.web.ts',
      'app/test/**',
      'app/*.js',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/test/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
