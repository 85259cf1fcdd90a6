/*
 * Sets the lint rules of the repository: the recommended JavaScript rules and the strict
 * TypeScript ones for a start, then for TypeScript files the React hooks rules, the local Ionic
 * rule and limits on length.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import ionicTextChild from './eslint/ionicTextChild.js';

/**
 * Where several entries match a file the later one wins, so the exemption for tests and seed data
 * must stay last: a 400-line test matches the limit of 350 first and then has it turned off. The
 * ignores stand in an entry of their own because only then do they hold for the whole run.
 */
export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'test-results', 'playwright-report', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, davovi: { rules: { 'ionic-text-child': ionicTextChild } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'davovi/ionic-text-child': 'error',
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
      'max-lines': ['error', { max: 350, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // Tests, fixtures and seed data are long lists of cases and records.
    files: [
      '**/*.test.{ts,tsx}',
      'e2e/**',
      'school-server/src/seed/**',
      'school-server/src/testing/**',
      'bench/stream.ts',
    ],
    rules: { 'max-lines-per-function': 'off', 'max-lines': 'off' },
  },
);
