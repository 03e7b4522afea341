import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Lint configs that refuse any relative import leaving `src/<folder>/` other than `src/log.ts`,
 * from files at the folder's top and one folder down (its `testing/`).
 */
function standsAlone(folder, message) {
  const leaving = (up) => ({ regex: `^${up}(?!log\\.ts$)`, message });
  return [
    { files: [`src/${folder}/*.{ts,tsx}`], rules: { 'no-restricted-imports': ['error', { patterns: [leaving('\\.\\./')] }] } },
    { files: [`src/${folder}/*/**/*.{ts,tsx}`], rules: { 'no-restricted-imports': ['error', { patterns: [leaving('\\.\\./\\.\\./')] }] } },
  ];
}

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
  // The engine and the store stand alone: nothing of ours outside their own folder but the log.
  ...standsAlone('engine', 'The engine stands alone: it may import only its own files and src/log.ts.'),
  ...standsAlone('store', 'The store knows records only through its codecs: it may import only its own files and src/log.ts.'),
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
