// The linter: faults the type check lets through. vue-tsc already proves names
// and types (templates included); these rules catch promises nobody waits for,
// loose comparisons, dead code, template mistakes and the like. Layout is left
// to the authors: no formatting rules.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const sources = ['**/*.ts', '**/*.vue'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],

  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // Server replies carry numbers as text at times; a loose comparison is marked where it is meant.
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // `any` is a choice the author makes in plain sight (test doubles, replies read loosely), not a slip.
      '@typescript-eslint/no-explicit-any': 'off',
      // Input checks match control characters on purpose (NUL, ASCII ranges).
      'no-control-regex': 'off',
    },
  },

  {
    files: sources,
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // A promise left alone swallows its failure: await it, or say `void` on purpose.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // An async function where a plain callback is expected runs unawaited; event handlers may.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      // The type check knows the globals of each file better than a fixed list.
      'no-undef': 'off',

      // Templates: names that resolve to nothing, and what their script declares but never uses.
      'vue/no-undef-components': ['error', { ignorePatterns: ['^van-', '^el-', '^router-', '^RouterView$', '^RouterLink$', '^component$', '^transition', '^keep-alive$', '^teleport$', '^Teleport$'] }],
      'vue/no-undef-properties': 'error',
      'vue/no-unused-refs': 'error',
      'vue/no-unused-emit-declarations': 'error',
      'vue/require-explicit-emits': 'error',
      'vue/no-ref-object-reactivity-loss': 'error',
      // Screen files are named by their route (pages/index/index.vue), as the page stack expects.
      'vue/multi-word-component-names': 'off',
    },
  },

  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Runs in the page before the app's code, as a classic script.
    files: ['app/public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
);
