// Lint: typescript-eslint's type-aware recommended rules everywhere, React's hook rules for the page.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    // Generated: the built app, the dictionary and word lists, WordNet's examples.
    ignores: [
      'dist/**',
      'public/assets/**',
      'supabase/functions/word-suggestions/freedict-eng-tur.ts',
      'supabase/functions/word-suggestions/wordnet-examples.ts',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A rejection passed on as it came (typed unknown) is not ours to wrap.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // As tsc's noUnused* checks: a leading underscore marks a name left unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // These four judge code for the React Compiler, which this app does not use, and fire on its deliberate patterns:
      // a ref that holds the latest value, written as the component renders;
      'react-hooks/refs': 'off',
      // state reset or measured in an effect when its input changes (the layout must be known first);
      'react-hooks/set-state-in-effect': 'off',
      // components taken from a cache or a table during render (lazyScreen, dictionaryIcon), the same object each time;
      'react-hooks/static-components': 'off',
      // the list virtualiser (@tanstack/react-virtual), which the compiler cannot memoise.
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/*.test-support.ts'],
    rules: {
      // A test's stand-in for an async callback is written `async () => value`: the promise is the contract, not an await.
      '@typescript-eslint/require-await': 'off',
      // Vitest's asymmetric matchers (expect.any, expect.stringMatching, …) are typed `any` and sit inside expected values.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      // Tests hand methods to expect() and take them from tables of cases; nothing calls them unbound.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // The function's Deno entry is checked by `deno check`; this file is plain ESM.
    files: ['supabase/functions/word-suggestions/index.ts', 'eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
