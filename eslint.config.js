/*
 * Builds the ESLint flat configuration shared by the app, back office, host and back end.
 * Configuration objects are merged in order for each file they match, so the shared presets come
 * first and the project's own parser settings and rules follow to override them. Path-limited
 * blocks then add the import-boundary rule and, for the back end, the promise rules that need type
 * information.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import boundaries from './scripts/lint/boundaries.js'

/**
 * An object holding only `ignores` applies to the whole run; beside other keys it would limit just
 * its own block. The Vue block passes the TypeScript parser on for script sections, so it must
 * follow the Vue preset.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-backoffice/**', 'node_modules/**', 'coverage/**', '**/*.generated.*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'backoffice/**/*.{ts,vue}', 'host/**/*.ts', 'backend/**/*.ts', 'shared/**/*.ts'],
    plugins: { boundaries },
    rules: { 'boundaries/import-boundaries': 'error' },
  },
  {
    // Every storage call is asynchronous: one left unawaited would answer before its write, or lose its error.
    files: ['backend/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
)
