import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { importLayers } from './tools/lint/import_layers.js';

/**
 * The layers of src/, lowest first: a folder imports its own files and the folders of the rows
 * below it, and folders of one row know nothing of each other. docs/ARCHITECTURE.md states the
 * same table.
 */
export const LAYERS = [
  ['log.ts'],
  ['engine', 'store'],
  ['platform', 'models'],
  ['game'],
  ['ui', 'styles'],
  ['screens'],
  ['app'],
  ['main.ts'],
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'bench/reports/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers: { rules: { imports: importLayers } } },
    rules: {
      'layers/imports': [
        'error',
        {
          layers: LAYERS,
        },
      ],
    },
  },
  // Test doubles live in testing/ folders and reach the game only through tests and test pages.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/(^|\\/)testing\\//], ImportExpression[source.value=/(^|\\/)testing\\//]',
          message: 'Test doubles are for tests: the game may not import from a testing/ folder.',
        },
      ],
    },
  },
);
