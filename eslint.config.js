/*
 * Lints the project's TypeScript and JavaScript through a list of entries, where a later match
 * overrides an earlier one. So `console.log` is an error in general but passes under `scripts/` or
 * `e2e/`.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * An entry holding nothing but `ignores` applies globally, so these folders are skipped by the
 * later entries too.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      'var',
      'coverage',
      'test-results',
      'playwright-report',
      'public',
      'dist-e2e',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error', 'info', 'debug'] }],
    },
  },
  {
    files: ['scripts/**', 'bench/**', 'server/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
